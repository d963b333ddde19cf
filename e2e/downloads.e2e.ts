// Journeys of the documents kept for offline use and "Mes téléchargements"; touch only the journeys' server.
import { expect, test } from '@playwright/test';
import { checkA11y, chooseMenuEntry, openedDocument, signInAsPupil, startPastTutorial } from './support';

const SUBJECT = 'Brevet 2019 - Français';
const PDF = { type: 'application/pdf', head: '%PDF-' };

test('a pupil keeps a subject and its correction, opens both offline, and deletes them', async ({ page, context }) => {
  await signInAsPupil(page);
  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Sujets examens');
  const card = page.locator('page-exam ion-col', { hasText: SUBJECT });
  await card.getByRole('button', { name: 'Télécharger pour hors connexion' }).click();
  await expect(page.locator('ion-toast').last()).toContainText(`Disponible hors connexion : ${SUBJECT}`);
  await checkA11y(page, 'the exam subjects with their download buttons');

  await chooseMenuEntry(page, 'Mes téléchargements');
  const screen = page.locator('page-downloads');
  const set = screen.locator('section.kept-group', { hasText: SUBJECT });
  // The most recently kept first.
  await expect(set.locator('.kept-title')).toHaveText([`${SUBJECT} - corrigé`, SUBJECT]);
  await expect(set.locator('.size')).toHaveText([/\d+(,\d)? (Ko|Mo)/, /\d+(,\d)? (Ko|Mo)/]);
  await expect(screen.locator('.used')).toHaveText(/^Espace utilisé : .+ sur 200 Mo$/);
  await checkA11y(page, 'Mes téléchargements');
  // The correction screen's code is fetched now: offline only what was kept can come.
  await chooseMenuEntry(page, 'Corrigés examens');
  await expect(page.locator('page-correctionexam ion-card', { hasText: SUBJECT })).toBeVisible();

  await context.setOffline(true);
  await chooseMenuEntry(page, 'Sujets examens');
  const subject = page.locator('page-exam ion-card', { hasText: SUBJECT });
  expect(await openedDocument(page, () => subject.click())).toEqual(PDF);
  await chooseMenuEntry(page, 'Corrigés examens');
  const correction = page.locator('page-correctionexam ion-card', { hasText: SUBJECT });
  expect(await openedDocument(page, () => correction.click())).toEqual(PDF);
  // A subject never opened or kept still says why it cannot open.
  await page.locator('page-correctionexam ion-card', { hasText: 'Brevet 2018 - Sciences' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Vérifiez votre connexion internet.');

  await chooseMenuEntry(page, 'Mes téléchargements');
  expect(await openedDocument(page, () => set.getByRole('button', { name: SUBJECT, exact: true }).click())).toEqual(
    PDF,
  );
  await set.getByRole('button', { name: `Supprimer ${SUBJECT} - corrigé`, exact: true }).click();
  await expect(set.locator('.kept-title')).toHaveText([SUBJECT]);
  await set.getByRole('button', { name: `Supprimer l'ensemble ${SUBJECT}` }).click();
  await expect(set).toHaveCount(0);
  await expect(screen.locator('.empty')).toBeVisible();

  await chooseMenuEntry(page, 'Sujets examens');
  await subject.click();
  await expect(page.locator('ion-toast').last()).toContainText('Vérifiez votre connexion internet.');
});

test('a document opened once opens again offline, and a chapter keeps its sheets at once', async ({
  page,
  context,
}) => {
  await signInAsPupil(page);
  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Programmes officiels');
  const programme = page.locator('page-programme .documents ion-button').last();
  expect(await openedDocument(page, () => programme.click())).toEqual(PDF);

  await chooseMenuEntry(page, 'Cours et TD');
  await page.locator('page-classe ion-item', { hasText: '3ème' }).click();
  await page.locator('page-chapitre ion-item.chapitre').first().click();
  const chapter = page.locator('page-chapdetail');
  await chapter.getByRole('button', { name: 'Télécharger pour hors connexion' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Disponible hors connexion');
  await checkA11y(page, 'the chapter detail with its download button');

  await chooseMenuEntry(page, 'Mes téléchargements');
  await expect(page.locator('page-downloads section.kept-group')).toHaveCount(2);
  await chooseMenuEntry(page, 'Programmes officiels');
  await expect(programme).toBeVisible();

  await context.setOffline(true);
  expect(await openedDocument(page, () => programme.click())).toEqual(PDF);
});

test('with the data saver on, a download shows its size and waits for a yes', async ({ page }) => {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => ({ saveData: true }), configurable: true }),
  );
  await signInAsPupil(page);
  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Sujets examens');
  const keep = page
    .locator('page-exam ion-col', { hasText: SUBJECT })
    .getByRole('button', { name: 'Télécharger pour hors connexion' });
  const question = page.locator('ion-alert');

  await keep.click();
  await expect(question).toContainText(
    /Votre connexion est limitée ou payante\. Ce téléchargement fait [\d,]+ (Ko|Mo)\./,
  );
  await checkA11y(page, 'the question before a download');
  await question.getByRole('button', { name: 'Annuler' }).click();
  await expect(question).toHaveCount(0);
  await chooseMenuEntry(page, 'Mes téléchargements');
  await expect(page.locator('page-downloads .empty')).toBeVisible();

  await chooseMenuEntry(page, 'Sujets examens');
  await keep.click();
  await question.getByRole('button', { name: 'Télécharger' }).click();
  await expect(page.locator('ion-toast').last()).toContainText(`Disponible hors connexion : ${SUBJECT}`);
});
