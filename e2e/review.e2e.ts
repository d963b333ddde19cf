// Journeys of "Mes erreurs", progress and the history: a run with mistakes, their review, a simulated day; touch only the journeys' server.
import { type Page, expect, test } from '@playwright/test';
import {
  checkA11y,
  chooseMenuEntry,
  expectWritten,
  pick,
  signInNewPupil,
  startPastTutorial,
  writtenText,
  type Pupil,
} from './support';

/**
 * isgood is a number, and a value of exactly 1 marks the right answer.
 */
interface Reponse {
  id: number;
  isgood: number;
}
/**
 * The order of reponses matters: an index in this list is used as the position of the answer's
 * button on the screen.
 */
interface Question {
  id: number;
  content: string;
  reponses: Reponse[];
}

/**
 * Gives the index of the first right answer, or -1 when there is none. Callers count on finding
 * one, because nth(-1) would pick the last button instead of failing.
 */
const goodIndex = (q: { reponses: Reponse[] }) => q.reponses.findIndex((r) => r.isgood === 1);

/** The mastery bars of the 3ème chapters in "Cours et TD", summed. */
async function masteryOfTroisieme(page: Page): Promise<number> {
  // Leaves the page on the chapter list, so the caller must go through the menu to reach another
  // screen.
  await chooseMenuEntry(page, 'Cours et TD');
  await page.locator('page-classe ion-item', { hasText: '3ème' }).click();
  const bars = page.locator('page-chapitre app-mastery-bar progress');
  // evaluateAll doesn't wait. Without this line it could read an empty list, whose sum of 0 would
  // satisfy the check for a new pupil before any bar was drawn.
  await expect(bars.first()).toBeAttached();
  const values = await bars.evaluateAll((list) => list.map((bar) => (bar as HTMLProgressElement).value));
  return values.reduce((sum, value) => sum + value, 0);
}

/** Answers review question `position` (from 1) of `count`, right or wrong, and goes on. */
async function answerReview(
  page: Page,
  questions: Map<string, Question>,
  [position, count]: [number, number],
  right: boolean,
): Promise<string> {
  const review = page.locator('page-review');
  // Waiting for the counter keeps the text of the question before from being read as this one's.
  await expect(review.locator('.progress')).toHaveText(`Question ${position}/${count}`);
  await expect(review.locator('.feedback')).toHaveText('');
  // Formulas are read back as their TeX source, so the text can match the content that the server
  // sent, which is the map's key.
  const text = (await writtenText(review.locator('.question-text'))).trim();
  // The review may show nothing but questions of the map: another one gives undefined here, and
  // goodIndex then throws.
  const question = questions.get(text)!;
  const good = goodIndex(question);
  // A wrong answer is the one after the right one, wrapping at the end: with 4 answers and the
  // right one at index 3, (3 + 1) % 4 picks index 0. This needs at least two answers.
  await review
    .locator('button.answer')
    .nth(right ? good : (good + 1) % question.reponses.length)
    .click();
  // The same button first submits the choice as "Suivant", then leaves the verdict as "Continuer";
  // matching its label keeps the two steps apart.
  await review.locator('ion-button.next', { hasText: 'Suivant' }).click();
  await expect(review.locator('.feedback')).toContainText(right ? 'Bonne réponse !' : 'Mauvaise réponse');
  // The right answer is marked after a wrong choice too.
  await expect(review.locator('button.answer.right')).toHaveCount(1);
  await review.locator('ion-button.next', { hasText: 'Continuer' }).click();
  // The order of the review isn't assumed, so the caller learns from this text which question it
  // answered.
  return text;
}

test('a pupil reviews the two mistakes of a run, one comes back a day later, and progress and the streak move', async ({
  page,
  request,
}) => {
  // The user is stored by an init script, which runs at the next page load, so this must come
  // before startPastTutorial opens the app.
  const pupil: Pupil = await signInNewPupil(page, request);
  await startPastTutorial(page);
  expect(await masteryOfTroisieme(page)).toBe(0);
  await chooseMenuEntry(page, 'Accueil');

  // The wait starts before the click; started after it, a quick answer could be missed. The
  // response gives the questions with their right answers, which the journey needs to choose its
  // mistakes.
  const run = page.waitForResponse((r) => r.url().endsWith('questions/takedefault'));
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  const questions: Question[] = (await (await run).json()).questions;
  const qcm = page.locator('page-qcm');
  await expect(qcm.locator('.daily .goal')).toHaveText(/Objectif du jour : 0\/10 questions/);
  await expect(qcm.locator('.daily .streak')).toHaveText('Série : 0 jour');
  await checkA11y(page, 'the practice tab with the daily goal');

  // Indexes from 0: the second and fifth questions are answered wrong, which leaves 8 right out of
  // 10.
  const wrongAt = [1, 4];
  for (const [index, question] of questions.entries()) {
    // Makes sure that the screen has reached this question before a button is clicked by its
    // index.
    await expectWritten(qcm.locator('.question-text'), question.content);
    const good = goodIndex(question);
    const wrong = wrongAt.includes(index);
    await qcm
      .locator('button.answer')
      .nth(wrong ? (good + 1) % question.reponses.length : good)
      .click();
    await qcm.locator('ion-button.next').click();
    // A wrong answer brings up an alert, which has to be dismissed before the next question can be
    // answered.
    if (wrong) await page.locator('ion-alert button', { hasText: 'OK' }).click();
  }
  const mistakes = new Map(wrongAt.map((i) => [questions[i].content, questions[i]]));

  const score = page.locator('ion-modal.floating-window page-score');
  // Ten questions, eight right, two wrong, then the mark.
  await expect(score.locator('.line .value')).toHaveText(['10', '8', '2', '8/10']);
  await score.getByRole('button', { name: 'Revoir mes erreurs' }).click();
  const review = page.locator('page-review');
  await expect(review.locator('.due')).toHaveText('2 questions à revoir');
  await expect(review.locator('.progress')).toHaveText('Question 1/2');
  await checkA11y(page, 'a review question');
  // One mistake is put right and the other repeated, so that the two differ when the clock moves
  // on.
  const shown = [await answerReview(page, mistakes, [1, 2], true)];
  shown.push(await answerReview(page, mistakes, [2, 2], false));
  // Compared as sets because the two mistakes may come back in either order.
  expect(new Set(shown)).toEqual(new Set(mistakes.keys()));
  await expect(review.locator('.mark')).toHaveText('1/2');

  await review.getByRole('button', { name: 'Historique' }).click();
  const entries = page.locator('page-historique ion-item.entry');
  // The latest run comes first: the review, then the series it came from.
  await expect(entries.locator('h2')).toHaveText(['Révision des erreurs', 'Série de questions']);
  await expect(entries.locator('.mark')).toHaveText(['1/2', '8/10']);
  await checkA11y(page, 'the history');

  await chooseMenuEntry(page, 'Accueil');
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  // Review answers count towards the goal too: 10 from the series and 2 from the review make 12.
  await expect(qcm.locator('.daily .goal')).toHaveText(/Objectif du jour : 12\/10 questions\s*\(atteint !\)/);
  await expect(qcm.locator('.daily .streak')).toHaveText('Série : 1 jour');
  await qcm.locator('.daily select').selectOption('20');
  // The end anchor matters: with a goal of 20, the "(atteint !)" after the count must be gone.
  await expect(qcm.locator('.daily .goal')).toHaveText(/Objectif du jour : 12\/20 questions\s*$/);

  await qcm.locator('ion-fab-button.filter').click();
  const filter = page.locator('ion-modal.floating-window page-filtrequestion');
  await pick(page, 'classe', '3ème');
  await expect(filter.locator('.progress-title')).toHaveText('Votre progression');
  const filterBars = await filter
    .locator('app-mastery-bar progress')
    .evaluateAll((list) => list.map((bar) => (bar as HTMLProgressElement).value));
  expect(filterBars.some((value) => value > 0)).toBe(true);
  await checkA11y(page, 'the question filter with progress');
  await filter.getByRole('button', { name: 'Annuler' }).click();
  await expect(filter).toHaveCount(0);

  expect(await masteryOfTroisieme(page)).toBeGreaterThan(0);
  await checkA11y(page, 'the chapters with their mastery');

  // A day later, only the question answered wrong in the review is due again.
  const moved = await request.post('test/clock', {
    data: { user_id: pupil.id, days: 1 },
    headers: { Authorization: `Bearer ${pupil.token}` },
  });
  expect(moved.status()).toBe(200);
  await chooseMenuEntry(page, 'Mes erreurs');
  await expect(review.locator('.due')).toHaveText('1 question à revoir');
  // shown[1] is the question answered wrong in the review; the one answered right must not be due
  // yet.
  await expectWritten(review.locator('.question-text'), shown[1]);
  await expect(review.locator('.progress')).toHaveText('Question 1/1');
});

test('a visitor who opens "Mes erreurs" is asked to sign in', async ({ page }) => {
  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Mes erreurs');
  await expect(page.locator('page-review .lead')).toHaveText('Connectez-vous pour revoir vos erreurs.');
  await page.locator('page-review').getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('ion-modal page-account')).toBeVisible();
});
