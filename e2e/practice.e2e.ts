// Journeys of practice (runs, the score, the filter, the ranking); touch only the journeys' server.
import { type Page, expect, test } from '@playwright/test';
import {
  checkA11y,
  chooseMenuEntry,
  expectWritten,
  pick,
  registerPupil,
  signInNewPupil,
  startPastTutorial,
} from './support';

/**
 * `numero` is the number the pupil sees and the wrong-answer alert quotes; it is not the position
 * in the list, which the tests use to find the button.
 */
interface Reponse {
  id: number;
  numero: number;
  content: string;
  isgood: number;
}
interface Question {
  id: number;
  content: string;
  explication: string;
  image: string;
  reponses: Reponse[];
}
/**
 * The result is used as a button index, so it relies on the buttons standing in the order of
 * `reponses`. Without a right answer it would be -1.
 */
const goodIndex = (q: Question) => q.reponses.findIndex((r) => r.isgood === 1);

async function openPractice(page: Page, path = 'questions/takedefault'): Promise<Question[]> {
  // Registered before the app starts, so the answer cannot come and go unnoticed. Callers that
  // want a signed-in run must sign in first, since this function starts the app.
  const run = page.waitForResponse((r) => r.url().endsWith(path));
  await startPastTutorial(page);
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  const questions: Question[] = (await (await run).json()).questions;
  // The questions are returned only once the first is on screen, so callers can press answers
  // straight away.
  await expectWritten(page.locator('page-qcm .question-text'), questions[0].content);
  return questions;
}

test('a visitor sees the default run, meets the side menu once, and signs in at "Suivant" for the class run', async ({
  page,
  request,
}) => {
  const run = page.waitForRequest((r) => r.url().endsWith('questions/takedefault'));
  await startPastTutorial(page);
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  // With nobody signed in, both ids are sent as null, which asks for the default run; after
  // sign-in the same call carries the pupil and the class.
  expect((await run).postDataJSON()).toEqual({ user_id: null, classe_id: null });

  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await checkA11y(page, 'the side menu over the practice tab');
  // A tap beside the menu closes it once its opening has finished.
  await expect(async () => {
    // The screen is 412 by 860, so this point is 32 pixels from the right edge at half height,
    // beside the menu. The click and the check repeat as one step, with a short inner limit so
    // that a tap made too early is soon followed by another.
    await page.locator('ion-menu ion-backdrop').click({ position: { x: 380, y: 430 } });
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/, { timeout: 1000 });
  }).toPass();

  const qcm = page.locator('page-qcm');
  await expect(qcm.locator('.points-badge')).toContainText('0points');
  await expect(qcm.locator('button.answer').first()).toBeVisible();
  await expect(qcm.locator('.hint')).toHaveText(/Filtrez les questions/);
  await checkA11y(page, 'a question');
  // A visitor may choose an answer freely; it is the button after it that brings up the login
  // window.
  await qcm.locator('button.answer').first().click();
  await qcm.locator('ion-button.next').click();
  const login = page.locator('ion-modal page-account');
  await expect(login).toBeVisible();

  // The account is created through the API only now, so the browser is still a visitor until the
  // form is sent.
  const pupil = await registerPupil(request);
  const input = (label: string) => login.locator('ion-item', { hasText: label }).locator('input').first();
  await input("Nom d'utilisateur ou Email").fill(pupil.username);
  await input('Mot de passe').fill('secret1');
  // The earlier wait was used up by the visitor's run, so a new one is needed, set before the
  // click that triggers it.
  const classRun = page.waitForRequest((r) => r.url().endsWith('questions/takedefault'));
  await login.getByRole('button', { name: 'Se connecter' }).click();
  expect((await classRun).postDataJSON()).toEqual({ user_id: pupil.id, classe_id: pupil.id_classe });
  await expect(login).toHaveCount(0);
  await expect(qcm.locator('button.answer').first()).toBeVisible();

  await page.reload();
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  await expect(qcm.locator('button.answer').first()).toBeVisible();
  // Checked after the answers are visible, when the practice tab has had its chance to open the
  // menu a second time.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
});

test('a pupil answers a whole run with one wrong answer, sees the score and continues', async ({ page, request }) => {
  const pupil = await signInNewPupil(page, request);
  const sounds: string[] = [];
  // Requests for audio files stand in for hearing them. The listener is attached before the first
  // answer, so that no sound goes unrecorded, and keeps just the file name.
  page.on('request', (r) => {
    if (r.url().includes('/assets/audios/')) sounds.push(r.url().split('/').pop()!);
  });
  const questions = await openPractice(page);
  expect(questions).toHaveLength(10);

  const qcm = page.locator('page-qcm');
  // Counted from zero, so the third question gets the wrong answer.
  const wrongAt = 2;
  for (const [index, question] of questions.entries()) {
    await expectWritten(qcm.locator('.question-text'), question.content);
    const good = goodIndex(question);
    // The next answer along is wrong by construction, and the remainder wraps round the end: with
    // four answers and the right one at 3, it picks 0. It needs at least two answers.
    const chosen = index === wrongAt ? (good + 1) % question.reponses.length : good;
    const saved = page.waitForRequest((r) => r.url().endsWith('questions/saveAnswer'));
    await qcm.locator('button.answer').nth(chosen).click();
    await expect(qcm.locator('button.answer').nth(chosen)).toHaveClass(/chosen-(odd|even)/);
    // Exactly one pressed button shows that choosing is exclusive.
    await expect(qcm.locator('button.answer[aria-pressed="true"]')).toHaveCount(1);
    // The label counts from one, so index 0 is an odd badge. Two questions are checked rather than
    // ten, as the page looks alike from then on.
    if (index < 2) await checkA11y(page, `a chosen answer (${chosen % 2 ? 'even' : 'odd'} badge)`);
    await qcm.locator('ion-button.next').click();
    // The answer is saved when the pupil goes on, not when a button is tapped. The mark is 1 for a
    // right answer and 0 for a wrong one, and these marks are what the score adds up.
    expect((await saved).postDataJSON()).toEqual({
      user_id: pupil.id,
      reponse_id: question.reponses[chosen].id,
      question_id: question.id,
      mark: index === wrongAt ? 0 : 1,
    });
    if (index === wrongAt) {
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Mauvaise réponse');
      await expectWritten(alert.locator('.alert-sub-title'), question.explication);
      await checkA11y(page, 'the wrong-answer alert');
      // The alert covers the page and must be closed before the next question can be answered.
      await alert.locator('button', { hasText: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    }
  }

  const score = page.locator('ion-modal.floating-window page-score');
  await expect(score.locator('.verdict')).toHaveText('Félicitation');
  // In order: ten questions, nine right, one wrong, and the mark 9/10.
  await expect(score.locator('.line .value')).toHaveText(['10', '9', '1', '9/10']);
  // 90% by 70% of the screen, as far from the top 8% as from the bottom, once it has slid in.
  const screen = page.viewportSize()!;
  const wrapper = page.locator('ion-modal.floating-window .modal-wrapper');
  await expect
    .poll(async () => {
      // The box is missing until the window is drawn; null then simply fails this try, and the
      // poll looks again.
      const box = await wrapper.boundingBox();
      if (!box) return null;
      // The third number is the gap above, less 8% of the height, less the gap below. On 412 by
      // 860 the window is 371 by 602, its top at 163.4 and the gap below 94.6: 163.4 - 68.8 - 94.6
      // is 0. Adding 0 turns a rounded -0 into 0, which `toEqual` would otherwise tell apart.
      return [box.width, box.height, box.y - screen.height * 0.08 - (screen.height - box.y - box.height)].map(
        (n) => Math.round(n) + 0,
      );
    })
    .toEqual([Math.round(screen.width * 0.9), Math.round(screen.height * 0.7), 0]);
  // Each sound must have been asked for at least once; order, repeats and other sounds do not
  // matter.
  expect(sounds).toEqual(expect.arrayContaining(['applause.mp3', 'beep-05.mp3']));
  await checkA11y(page, 'the score');

  const next = page.waitForRequest((r) => r.url().endsWith('questions/takedefault'));
  await score.getByRole('button', { name: 'Continuer' }).click();
  expect((await next).postDataJSON()).toEqual({ user_id: pupil.id, classe_id: pupil.id_classe });
  await expect(page.locator('ion-modal.floating-window')).toHaveCount(0);
  // Each right answer earns one point, so the badge goes from 0 to 9.
  await expect(qcm.locator('.points-badge')).toContainText('9points');
  await expect(qcm.locator('button.answer').first()).toBeVisible();
});

test('a pupil sees a right answer confirmed, the right answer of a wrong one, and where the run stands', async ({
  page,
  request,
}) => {
  await signInNewPupil(page, request);
  const questions = await openPractice(page);
  const qcm = page.locator('page-qcm');
  await expect(qcm.locator('.progress')).toHaveText(`Question 1/${questions.length}`);

  const first = questions[0];
  await qcm.locator('button.answer').nth(goodIndex(first)).click();
  await qcm.locator('ion-button.next').click();
  // A right answer is confirmed on the page itself, with no alert; the next question then comes
  // without another tap.
  await expect(qcm.locator('.feedback')).toHaveText('Bonne réponse !');
  await expect(qcm.locator('button.answer.right')).toHaveCount(1);
  await expect(qcm.locator('button.answer').nth(goodIndex(first))).toHaveClass(/\bright\b/);
  await checkA11y(page, 'a right answer confirmed');

  const second = questions[1];
  await expectWritten(qcm.locator('.question-text'), second.content);
  await expect(qcm.locator('.progress')).toHaveText(`Question 2/${questions.length}`);
  // The confirmation belongs to the previous question and must be gone once the new one is shown.
  await expect(qcm.locator('.feedback')).toHaveText('');
  const good = goodIndex(second);
  await qcm
    .locator('button.answer')
    .nth((good + 1) % second.reponses.length)
    .click();
  await qcm.locator('ion-button.next').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Mauvaise réponse');
  const right = second.reponses[good];
  // The answer's text is added only when something is left after trimming. Number 2 with " 5 cm "
  // gives "La bonne réponse était la 2 : 5 cm", while a blank text gives just the number and a
  // full stop.
  await expectWritten(
    alert.locator('.alert-message'),
    right.content.trim()
      ? `La bonne réponse était la ${right.numero} : ${right.content.trim()}`
      : `La bonne réponse était la ${right.numero}.`,
  );
  // Checked while the alert is still open, since closing it moves on to the next question and
  // clears the mark.
  await expect(qcm.locator('button.answer').nth(good)).toHaveClass(/\bright\b/);
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(qcm.locator('.progress')).toHaveText(`Question 3/${questions.length}`);
  await expect(qcm.locator('button.answer.right')).toHaveCount(0);
});

test('a filter asking for more questions than a chapter holds says how many there are', async ({ page, request }) => {
  const pupil = await signInNewPupil(page, request);
  await openPractice(page);
  // The chapter is looked up by name in the pupil's own class, so the test does not depend on ids
  // in the server's data.
  const { chapitres } = await (await request.get(`classes/chapitres/${pupil.id_classe}`)).json();
  const thales = chapitres.find((c: { name: string }) => c.name === 'Le théorème de Thalès');

  await page.locator('page-qcm ion-fab-button.filter').click();
  await pick(page, 'classe', '3ème');
  await pick(page, 'chapitre', thales.name);
  await pick(page, 'nbques', '10');
  const run = page.waitForResponse((r) => r.url().endsWith('questions/takefiltre'));
  await page.locator('page-filtrequestion').getByRole('button', { name: 'Appliquer' }).click();
  const questions: Question[] = (await (await run).json()).questions;
  expect(questions.length).toBeGreaterThan(1);
  // The test makes sense only if the chapter holds fewer than the ten asked for; were the data to
  // grow past that, this line would say so before the message is checked.
  expect(questions.length).toBeLessThan(10);
  const qcm = page.locator('page-qcm');
  await expect(qcm.locator('.available')).toHaveText(`${questions.length} questions disponibles pour ce chapitre`);
  await expect(qcm.locator('.progress')).toHaveText(`Question 1/${questions.length}`);
});

test('a pupil filters a run for one chapter of a class', async ({ page, request }) => {
  const pupil = await signInNewPupil(page, request);
  await openPractice(page);
  const { chapitres } = await (await request.get(`classes/chapitres/${pupil.id_classe}`)).json();
  const thales = chapitres.find((c: { name: string }) => c.name === 'Le théorème de Thalès');

  await page.locator('page-qcm ion-fab-button.filter').click();
  const filter = page.locator('ion-modal.floating-window page-filtrequestion');
  await expect(filter.getByText('Appliquer un filtre')).toBeVisible();
  await checkA11y(page, 'the question filter');
  await pick(page, 'classe', '3ème');
  await pick(page, 'chapitre', thales.name);
  await pick(page, 'nbques', '50 et plus');
  const run = page.waitForResponse((r) => r.url().endsWith('questions/takefiltre'));
  await filter.getByRole('button', { name: 'Appliquer' }).click();
  const response = await run;
  // The filter sends the ids as text and the number of questions as the very label picked, whereas
  // the default run sends its ids as numbers.
  expect(response.request().postDataJSON()).toEqual({
    user_id: pupil.id,
    classe_id: String(pupil.id_classe),
    chapitre_id: String(thales.id),
    nbques: '50 et plus',
    checkall: false,
  });
  const questions: Question[] = (await response.json()).questions;
  expect(questions.length).toBeGreaterThan(2);
  await expectWritten(page.locator('page-qcm .question-text'), questions[0].content);
  await expect(page.locator('ion-modal.floating-window')).toHaveCount(0);
  // The line giving the number available appears when ten were asked for and fewer came; for this
  // choice it must stay away.
  await expect(page.locator('page-qcm .available')).toHaveCount(0);

  // The pictured question of the chapter shows its figure, from the server.
  const pictured = questions.findIndex((q) => q.image !== '');
  // With no pictured question the index would be -1, and the slice below would quietly leave out
  // the last question instead of failing here.
  expect(pictured).toBeGreaterThanOrEqual(0);
  const qcm = page.locator('page-qcm');
  // The run has to be played up to the picture, with right answers so that no alert gets in the
  // way.
  for (const question of questions.slice(0, pictured)) {
    await expectWritten(qcm.locator('.question-text'), question.content);
    await qcm.locator('button.answer').nth(goodIndex(question)).click();
    await qcm.locator('ion-button.next').click();
  }
  await expectWritten(qcm.locator('.question-text'), questions[pictured].content);
  // `complete` also turns true for a picture that failed to load, so the width check further down
  // is what proves that it was really decoded.
  await expect(qcm.locator('img.question-image')).toHaveJSProperty('complete', true);
  await checkA11y(page, 'a question with a picture');
  expect(await qcm.locator('img.question-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
    0,
  );
});

test('the ranking pages down to the pupil, whose row has the hand and the points earned', async ({ page, request }) => {
  const pupil = await signInNewPupil(page, request);
  const auth = { authorization: `Bearer ${pupil.token}` };
  // The points are earned through the API before the app starts, so the ranking already has them
  // when it is opened. Five questions are asked for and four answered rightly, hence the "4
  // points" expected below.
  const { questions } = await (
    await request.post('questions/takefiltre', {
      headers: auth,
      data: { user_id: pupil.id, classe_id: pupil.id_classe, chapitre_id: 0, nbques: 5, checkall: true },
    })
  ).json();
  for (const question of questions.slice(0, 4) as Question[]) {
    const reponse = question.reponses[goodIndex(question)];
    await request.post('questions/saveAnswer', {
      headers: auth,
      data: { user_id: pupil.id, question_id: question.id, reponse_id: reponse.id, mark: 1 },
    });
  }

  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Classement');
  const ranking = page.locator('page-classement');
  await expect(ranking.locator('app-screen-header ion-title')).toHaveText('Meilleurs élèves');
  await expect(ranking.locator('ion-item.rank')).toHaveCount(20);
  await checkA11y(page, 'the ranking');
  const mine = ranking.locator('ion-item.rank.me');
  // Stops as soon as the pupil's own row is loaded, or after 19 scrolls. `count()` does not wait,
  // so it simply reads 0 while the row is on a later page.
  for (let pages = 1; pages < 20 && (await mine.count()) === 0; pages++) {
    const shown = await ranking.locator('ion-item.rank').count();
    await ranking
      .locator('ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    // Waiting for the list to grow keeps the next scroll from starting before the new rows are in.
    // If the list ended without the pupil, the test would fail here.
    await expect.poll(() => ranking.locator('ion-item.rank').count()).toBeGreaterThan(shown);
  }
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText(pupil.username);
  await expect(mine.locator('.points')).toHaveText('4 points');
  await expect(mine.locator('ion-icon.hand')).toBeVisible();
  // Counted over the whole list, so the hand stands on the pupil's row and on no other.
  await expect(ranking.locator('ion-icon.hand')).toHaveCount(1);
  await checkA11y(page, 'the ranking at the pupil');
});
