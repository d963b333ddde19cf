// Journeys offline after one visit: practice, "Mes erreurs", a class's chapters and the ranking from
// what they kept; touch only the journeys' server and read its database.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { type Page, expect, test } from '@playwright/test';
import {
  checkA11y,
  chooseMenuEntry,
  expectWritten,
  pick,
  signInNewPupil,
  startPastTutorial,
  waitForServiceWorker,
  writtenText,
} from './support';

// Offline, the app itself comes from its service worker, as it does on a phone after one visit.
test.use({ serviceWorkers: 'allow' });

/**
 * Just the members of the server's answer these journeys read; `isgood` is 1 on a right answer.
 */
interface Question {
  id: number;
  content: string;
  reponses: { isgood: number }[];
}

/** What the server's database holds of a pupil's practice. */
function practiceOf(userId: number) {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the journeys through scripts/test-e2e.mjs');
  // Read-only, so the test cannot alter the server's data, and a wrong path fails instead of
  // creating an empty file.
  const db = new SQLite(join(dataDir, 'korvena.db'), { readonly: true, fileMustExist: true });
  try {
    // Each query takes the user id as its one parameter and names its result `n`. A sum over no
    // rows is NULL in SQL, which becomes 0 here; that is the case of a pupil without review cards.
    const one = (sql: string) => (db.prepare(sql).get(userId) as { n: number | null }).n ?? 0;
    return {
      answers: one('SELECT count(*) AS n FROM user_answers WHERE user_id = ?'),
      points: one('SELECT points AS n FROM users WHERE id = ?'),
      runs: one("SELECT count(*) AS n FROM practice_history WHERE user_id = ? AND kind = 'run'"),
      reviews: one("SELECT count(*) AS n FROM practice_history WHERE user_id = ? AND kind = 'review'"),
      reps: one('SELECT sum(reps) AS n FROM review_cards WHERE user_id = ?'),
    };
  } finally {
    // Closed even when a query throws, so repeated polling does not pile up open connections.
    db.close();
  }
}

/**
 * The position found here is also used to pick a button, so the buttons must stand in the order of
 * `reponses`.
 */
const goodIndex = (question: Question) => question.reponses.findIndex((r) => r.isgood === 1);

/** Answers the question shown, right or wrong, and taps "Suivant" (and "OK" after a wrong one). */
async function answerShown(page: Page, question: Question, right: boolean): Promise<void> {
  const qcm = page.locator('page-qcm');
  // Waits until this question is on screen; without it, the tap could land on the answers of the
  // previous one.
  await expectWritten(qcm.locator('.question-text'), question.content);
  const good = goodIndex(question);
  // A wrong answer is the one after the good one, wrapping at the end: with 4 answers and the good
  // one at 3, (3 + 1) % 4 gives 0.
  await qcm
    .locator('button.answer')
    .nth(right ? good : (good + 1) % question.reponses.length)
    .click();
  await qcm.locator('ion-button.next').click();
  if (!right) await page.locator('ion-alert button', { hasText: 'OK' }).click();
}

/**
 * A text such as "datent du 3 mai 2024 à 09:05" matches. `\S+` also takes month names with
 * accents, like février, which `\w+` would not.
 */
const BANNER = /^Hors connexion : les contenus affichés datent du \d{1,2} \S+ \d{4} à \d{2}:\d{2}$/;
const KEPT_ON = /^Enregistré le \d{1,2} \S+ \d{4} à \d{2}:\d{2}$/;

test('after one visit the practice tab, the chapters and the ranking show what they kept, and a run plays to its score', async ({
  page,
  context,
  request,
}) => {
  const pupil = await signInNewPupil(page, request);
  // The wait begins before the app starts, since the request may leave before the tab is tapped.
  const answered = page.waitForResponse((r) => r.url().endsWith('questions/takedefault'));
  await startPastTutorial(page);
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  const questions: Question[] = (await (await answered).json()).questions;
  const qcm = page.locator('page-qcm');
  await expectWritten(qcm.locator('.question-text'), questions[0].content);
  await chooseMenuEntry(page, 'Cours et TD');
  await page.locator('page-classe ion-item', { hasText: '3ème' }).click();
  const chapters = page.locator('page-chapitre ion-item.chapitre h2');
  await expect(chapters.first()).toHaveText('Le théorème de Pythagore');
  // `allTextContents` does not wait, so the check just above makes sure the list has loaded. The
  // names are kept for comparison offline.
  const chapterNames = await chapters.allTextContents();
  await chooseMenuEntry(page, 'Classement');
  const ranked = page.locator('page-classement ion-item.rank h2');
  await expect(ranked.first()).toBeVisible();
  const rankedNames = await ranked.allTextContents();
  // With the network up, neither the banner nor the "kept on" note may show; their appearance
  // later is then due to being offline.
  await expect(page.locator('.offline-banner')).toHaveCount(0);
  await expect(page.locator('.kept-on')).toHaveCount(0);
  // Needed before the network is cut, because the reload that follows has to get the app itself
  // from the service worker.
  await waitForServiceWorker(page);

  await context.setOffline(true);
  // Reloading clears the page's memory, so what appears next has to come from what the device
  // kept.
  await page.reload();
  const banner = page.locator('.offline-banner');
  await expect(banner).toHaveText(BANNER);
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  await expectWritten(qcm.locator('.question-text'), questions[0].content);
  await checkA11y(page, 'a kept question offline');
  for (const [index, question] of questions.entries()) {
    await expect(qcm.locator('.progress')).toHaveText(`Question ${index + 1}/${questions.length}`);
    // The points are the server's: they wait with the answers.
    await expect(qcm.locator('.points-badge .value')).toHaveText('0');
    // Every answer is right, so the score, the points and the pending answers can all be worked
    // out from the number of questions.
    await answerShown(page, question, true);
  }
  const score = page.locator('ion-modal.floating-window page-score');
  await expect(score.locator('.verdict')).toHaveText('Félicitation');
  const count = String(questions.length);
  // For a run of 10 questions the four values would be 10, 10, 0 and 10/10.
  await expect(score.locator('.line .value')).toHaveText([count, count, '0', `${count}/${count}`]);
  await expect(banner).toHaveText(BANNER);
  await score.getByRole('button', { name: 'Continuer' }).click();
  await expect(qcm.locator('.pending-answers')).toHaveText(`${count} réponses en attente d'envoi`);
  await expect(qcm.locator('.points-badge .value')).toHaveText('0');
  // Read straight from the database: while offline, neither answers, points nor the run have
  // reached the server.
  expect(practiceOf(pupil.id)).toMatchObject({ answers: 0, points: 0, runs: 0 });

  await chooseMenuEntry(page, 'Cours et TD');
  await page.locator('page-classe ion-item', { hasText: '3ème' }).click();
  // Given a list, `toHaveText` compares the number of items and their order as well as the texts.
  await expect(chapters).toHaveText(chapterNames);
  await expect(page.locator('page-chapitre .kept-on')).toHaveText(KEPT_ON);
  await expect(banner).toHaveText(BANNER);
  await checkA11y(page, 'the kept chapters offline');

  await chooseMenuEntry(page, 'Classement');
  await expect(ranked).toHaveText(rankedNames);
  await expect(page.locator('page-classement .kept-on')).toHaveText(KEPT_ON);
  await checkA11y(page, 'the kept ranking offline');

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  // Back online, the answers arrive once each, then the run's history, marked from them.
  await expect.poll(() => practiceOf(pupil.id).runs, { timeout: 30_000 }).toBe(1);
  // One point per right answer makes both totals equal the number of questions; an answer stored
  // twice would push them above it.
  expect(practiceOf(pupil.id)).toMatchObject({ answers: questions.length, points: questions.length, runs: 1 });
  await chooseMenuEntry(page, 'Accueil');
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  await expect(qcm.locator('.points-badge .value')).toHaveText(count);
  await expect(qcm.locator('.pending-answers')).toHaveCount(0);
});

test('a filtered run of the own class chosen online is offered again by the filter offline', async ({
  page,
  context,
  request,
}) => {
  await signInNewPupil(page, request);
  await startPastTutorial(page);
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  const qcm = page.locator('page-qcm');
  await expect(qcm.locator('.question-text')).toBeVisible();
  // Used once online and once offline with the same choices, so the second run has to be found
  // under the filter kept from the first.
  const filterRun = async () => {
    await page.locator('page-qcm ion-fab-button.filter').click();
    await pick(page, 'classe', '3ème');
    await pick(page, 'chapitre', 'Le théorème de Thalès');
    await pick(page, 'nbques', '10');
    await page.locator('page-filtrequestion').getByRole('button', { name: 'Appliquer' }).click();
    // The filter window has to be gone before the questions are checked or the page is reloaded.
    await expect(page.locator('page-filtrequestion')).toHaveCount(0);
  };
  // Set up before the filter is applied, so its answer cannot arrive unobserved.
  const answered = page.waitForResponse((r) => r.url().endsWith('questions/takefiltre'));
  await filterRun();
  const questions: Question[] = (await (await answered).json()).questions;
  await expectWritten(qcm.locator('.question-text'), questions[0].content);
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.offline-banner')).toHaveText(BANNER);
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  // The default run kept at the visit shows first.
  await expect(qcm.locator('.question-text')).toBeVisible();
  // No answer can come from the server now, so getting the same first question and the same number
  // of them shows the run was kept.
  await filterRun();
  await expect(qcm.locator('.progress')).toHaveText(`Question 1/${questions.length}`);
  await expectWritten(qcm.locator('.question-text'), questions[0].content);
});

test('the mistakes kept at the last visit are reviewed offline, and each review reaches the server once', async ({
  page,
  context,
  request,
}) => {
  const pupil = await signInNewPupil(page, request);
  const run = page.waitForResponse((r) => r.url().endsWith('questions/takedefault'));
  await startPastTutorial(page);
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  const questions: Question[] = (await (await run).json()).questions;
  // The first and third questions are missed, which gives the two mistakes expected in the review;
  // the run needs at least three questions.
  const wrongAt = [0, 2];
  for (const [index, question] of questions.entries()) await answerShown(page, question, !wrongAt.includes(index));
  // Keyed by text, because the review may present the mistakes in another order than the run did.
  const mistakes = new Map(wrongAt.map((i) => [questions[i].content, questions[i]]));
  await page
    .locator('ion-modal.floating-window page-score')
    .getByRole('button', { name: 'Revoir mes erreurs' })
    .click();
  const review = page.locator('page-review');
  await expect(review.locator('.due')).toHaveText('2 questions à revoir');
  // The snapshot is taken once the run is recorded; earlier, results still on their way would
  // change it and spoil the comparisons below.
  await expect.poll(() => practiceOf(pupil.id).runs).toBe(1);
  const before = practiceOf(pupil.id);
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.offline-banner')).toHaveText(BANNER);
  await chooseMenuEntry(page, 'Mes erreurs');
  await expect(review.locator('.due')).toHaveText('2 questions à revoir');
  // One right and one wrong answer lead to the mark 1/2. `as const` keeps each pair typed as a
  // number and a boolean.
  for (const [position, right] of [
    [1, true],
    [2, false],
  ] as const) {
    await expect(review.locator('.progress')).toHaveText(`Question ${position}/2`);
    // The question is recognised by the text on screen. A text that is not among the mistakes
    // gives undefined, and the next line then throws.
    const question = mistakes.get((await writtenText(review.locator('.question-text'))).trim())!;
    const good = goodIndex(question);
    await review
      .locator('button.answer')
      .nth(right ? good : (good + 1) % question.reponses.length)
      .click();
    // The same button first reads "Suivant" and, once the feedback is shown, "Continuer". Matching
    // its label keeps the second tap from coming too early.
    await review.locator('ion-button.next', { hasText: 'Suivant' }).click();
    await expect(review.locator('.feedback')).toContainText(right ? 'Bonne réponse !' : 'Mauvaise réponse');
    await review.locator('ion-button.next', { hasText: 'Continuer' }).click();
  }
  await expect(review.locator('.mark')).toHaveText('1/2');
  await checkA11y(page, 'a review finished offline');
  // What was just reviewed is not offered again while offline.
  await review.getByRole('button', { name: 'Revoir mes erreurs' }).click();
  await expect(review.locator('.lead')).toHaveText("Aucune erreur à revoir aujourd'hui.");
  // Every counter still equals the snapshot, so nothing from the offline review has been sent.
  expect(practiceOf(pupil.id)).toEqual(before);

  await context.setOffline(false);
  // The two reviewed questions form one session and so one history row. After a run of 10
  // questions, answers would go from 10 to 12 while points stay the same.
  await expect.poll(() => practiceOf(pupil.id).reviews, { timeout: 30_000 }).toBe(1);
  // Reviews count as answers for progress, never as points.
  expect(practiceOf(pupil.id)).toEqual({ ...before, answers: before.answers + 2, reviews: 1, reps: before.reps + 2 });
});
