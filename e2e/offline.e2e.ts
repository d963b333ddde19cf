// Journeys offline after one visit: practice, a class's chapters and the ranking from what they kept; touch only the journeys' server.
import { expect, test } from '@playwright/test';
import { checkA11y, chooseMenuEntry, pick, signInNewPupil, startPastTutorial, waitForServiceWorker } from './support';

// Offline, the app itself comes from its service worker, as it does on a phone after one visit.
test.use({ serviceWorkers: 'allow' });

interface Question {
  content: string;
  reponses: { isgood: number }[];
}

const BANNER = /^Hors connexion : les contenus affichés datent du \d{1,2} \S+ \d{4} à \d{2}:\d{2}$/;
const KEPT_ON = /^Enregistré le \d{1,2} \S+ \d{4} à \d{2}:\d{2}$/;

test('after one visit the practice tab, the chapters and the ranking show what they kept, and a run plays to its score', async ({
  page,
  context,
  request,
}) => {
  await signInNewPupil(page, request);
  const answered = page.waitForResponse((r) => r.url().endsWith('questions/takedefault'));
  await startPastTutorial(page);
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  const questions: Question[] = (await (await answered).json()).questions;
  const qcm = page.locator('page-qcm');
  await expect(qcm.locator('.question-text')).toHaveText(questions[0].content);
  await chooseMenuEntry(page, 'Cours et TD');
  await page.locator('page-classe ion-item', { hasText: '3ème' }).click();
  const chapters = page.locator('page-chapitre ion-item.chapitre h2');
  await expect(chapters.first()).toHaveText('Le théorème de Pythagore');
  const chapterNames = await chapters.allTextContents();
  await chooseMenuEntry(page, 'Classement');
  const ranked = page.locator('page-classement ion-item.rank h2');
  await expect(ranked.first()).toBeVisible();
  const rankedNames = await ranked.allTextContents();
  await expect(page.locator('.offline-banner')).toHaveCount(0);
  await expect(page.locator('.kept-on')).toHaveCount(0);
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  const banner = page.locator('.offline-banner');
  await expect(banner).toHaveText(BANNER);
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  await expect(qcm.locator('.question-text')).toHaveText(questions[0].content);
  await checkA11y(page, 'a kept question offline');
  for (const [index, question] of questions.entries()) {
    await expect(qcm.locator('.progress')).toHaveText(`Question ${index + 1}/${questions.length}`);
    await expect(qcm.locator('.question-text')).toHaveText(question.content);
    await qcm
      .locator('button.answer')
      .nth(question.reponses.findIndex((r) => r.isgood === 1))
      .click();
    await qcm.locator('ion-button.next').click();
  }
  const score = page.locator('ion-modal.floating-window page-score');
  await expect(score.locator('.verdict')).toHaveText('Félicitation');
  const count = String(questions.length);
  await expect(score.locator('.line .value')).toHaveText([count, count, '0', `${count}/${count}`]);
  await expect(banner).toHaveText(BANNER);
  await score.getByRole('button', { name: 'Accueil' }).click();

  await chooseMenuEntry(page, 'Cours et TD');
  await page.locator('page-classe ion-item', { hasText: '3ème' }).click();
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
  const filterRun = async () => {
    await page.locator('page-qcm ion-fab-button.filter').click();
    await pick(page, 'classe', '3ème');
    await pick(page, 'chapitre', 'Le théorème de Thalès');
    await pick(page, 'nbques', '10');
    await page.locator('page-filtrequestion').getByRole('button', { name: 'Appliquer' }).click();
    await expect(page.locator('page-filtrequestion')).toHaveCount(0);
  };
  const answered = page.waitForResponse((r) => r.url().endsWith('questions/takefiltre'));
  await filterRun();
  const questions: Question[] = (await (await answered).json()).questions;
  await expect(qcm.locator('.question-text')).toHaveText(questions[0].content);
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.offline-banner')).toHaveText(BANNER);
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  // The default run kept at the visit shows first.
  await expect(qcm.locator('.question-text')).toBeVisible();
  await filterRun();
  await expect(qcm.locator('.progress')).toHaveText(`Question 1/${questions.length}`);
  await expect(qcm.locator('.question-text')).toHaveText(questions[0].content);
});
