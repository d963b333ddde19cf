// Journeys of the mock exam: a timed subject, its correction locked until the time is up or the pupil stops; touch only the journeys' server.
import { type Page, expect, test } from '@playwright/test';
import { checkA11y, chooseMenuEntry, openedDocument, startPastTutorial } from './support';

/** A new pupil of 3ème, signed in in the app. */
async function signInNewPupil(page: Page): Promise<{ id: number; token: string }> {
  // The class id is looked up by name because registration takes the id, sent as text.
  const { classes } = await (await page.request.get('/classes/all')).json();
  const troisieme = classes.find((c: { name: string }) => c.name === '3ème');
  // Time in base 36 plus a random number keeps names apart between tests started together. The
  // parts give 5 + 8 + at most 4 = 17 characters, within the cut at 20.
  const username = `blanc${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.slice(0, 20);
  const registered = await page.request.post('/register', {
    data: { username, password: 'secret1', email: null, statut: 'eleve', classe: String(troisieme.id) },
  });
  const { user } = await registered.json();
  // Takes effect from the next navigation on, so this helper has to run before the app is opened.
  await page.addInitScript((stored) => localStorage.setItem('CapacitorStorage.user', stored), JSON.stringify(user));
  return user;
}

/** Opens the mock exam of the first subject of the pupil's class; the subject's document opens with it. */
async function startMockExam(page: Page) {
  await chooseMenuEntry(page, 'Sujets examens');
  const card = page.locator('page-exam ion-col.sujet-col').first();
  await expect(card.locator('ion-card .sujet-name span')).toHaveText('Brevet 2019 - Mathématiques');
  // The click is passed as a function, which leaves it to the helper to make the click while it
  // watches for the document.
  const subject = await openedDocument(page, () =>
    card.locator('ion-button.mock-exam', { hasText: "M'entraîner en conditions réelles" }).click(),
  );
  // PDF files begin with "%PDF-", so the content is checked as well as the declared type.
  expect(subject).toEqual({ type: 'application/pdf', head: '%PDF-' });
  const exam = page.locator('ion-modal page-examblanc');
  await expect(exam.locator('.sujet-name')).toHaveText('Brevet 2019 - Mathématiques');
  return exam;
}

test('the time of a mock exam runs out, and only then its correction opens; the attempt is kept', async ({ page }) => {
  const pupil = await signInNewPupil(page);
  // The clock is replaced before the app loads, so that the exam's timer is created on it and can
  // be moved forward later.
  await page.clock.install();
  await startPastTutorial(page);
  const exam = await startMockExam(page);
  await expect(exam.locator('.duree')).toHaveText('Durée : 2 h');
  // The installed clock keeps running, so a few seconds may have gone by; anything from 2:00:00
  // down to 1:59:50 is accepted.
  await expect(exam.locator('.clock')).toHaveText(/^(2:00:00|1:59:5\d)$/);
  const correction = exam.locator('ion-button.correction');
  // The pattern matches any value, so this checks that the attribute is present, whatever it
  // holds.
  await expect(correction).toHaveAttribute('disabled', /.*/);
  await checkA11y(page, 'a running mock exam');

  // The wait is set up before the time jump and awaited after it; set up later, it could miss a
  // request already sent.
  const finished = page.waitForRequest((r) => r.url().endsWith('sujets/attempt/finish'));
  // Five seconds beyond the two hours make sure the end is passed.
  await page.clock.fastForward('02:00:05');
  await finished;
  await expect(exam.locator('.timer.done')).toContainText('Épreuve terminée');
  await expect(correction).not.toHaveAttribute('disabled', /.*/);
  const shown = await openedDocument(page, () => correction.click());
  expect(shown).toEqual({ type: 'application/pdf', head: '%PDF-' });
  await expect(exam.locator('.history li')).toHaveCount(1);

  // The server is asked directly, with the pupil's own token, so this proves the attempt was
  // stored and not merely displayed.
  const kept = await page.request.post('/sujets/attempts', {
    data: { user_id: pupil.id },
    headers: { authorization: `Bearer ${pupil.token}` },
  });
  // The pupil was created for this test, so the first attempt is the one just finished. Its
  // `duree` of 120 is in minutes, the "2 h" shown on screen.
  const [attempt] = (await kept.json()).attempts;
  expect(attempt).toMatchObject({ name: 'Brevet 2019 - Mathématiques', duree: 120 });
  expect(attempt.ended_at).not.toBeNull();
  expect(attempt.seconds_used).toBeGreaterThanOrEqual(0);
});

test('a pupil who stops early unlocks the correction, and finds the attempt again on the subject', async ({ page }) => {
  await signInNewPupil(page);
  await startPastTutorial(page);
  const exam = await startMockExam(page);
  const correction = exam.locator('ion-button.correction');
  await expect(correction).toHaveAttribute('disabled', /.*/);
  // This test leaves the clock alone: the exam ends through the button, long before its two hours.
  await exam.locator('ion-button.stop', { hasText: "J'ai terminé" }).click();
  await expect(exam.locator('.timer.done')).toContainText('Épreuve terminée');
  await expect(correction).not.toHaveAttribute('disabled', /.*/);
  await expect(exam.locator('.history li')).toHaveCount(1);
  await expect(exam.locator('.history li').first()).toContainText('sur 2 h');
  await exam.locator('ion-button.close').click();
  // The first window has to be gone before the second try, because both are found with the same
  // selector.
  await expect(page.locator('ion-modal page-examblanc')).toHaveCount(0);

  // A second try starts a new attempt; the first stays in the list.
  const again = await startMockExam(page);
  await expect(again.locator('.clock')).toBeVisible();
  await expect(again.locator('.history li')).toHaveCount(2);
  // The running attempt is listed too, which makes two. The finished one is second, so it must not
  // read "en cours".
  await expect(again.locator('.history .used').nth(1)).not.toHaveText('en cours');
});

test('a visitor asked for a mock exam meets the login screen', async ({ page }) => {
  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Sujets examens');
  await page.locator('page-exam ion-button.mock-exam').first().click();
  await expect(page.locator('ion-modal page-account')).toBeVisible();
  // Checked once the login screen is visible, when the tap has had its effect; an earlier check
  // could pass too soon.
  await expect(page.locator('page-examblanc')).toHaveCount(0);
});
