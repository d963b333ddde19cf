// Journeys of the documents kept for offline use and "Mes téléchargements"; touch only the journeys' server.
import { expect, test } from '@playwright/test';
import {
  checkA11y,
  chooseMenuEntry,
  openMenu,
  openedDocument,
  signInAsPupil,
  startPastTutorial,
  startAs,
} from './support';

/**
 * The correction's title is this text followed by " - corrigé", so a search by a part of the text
 * finds both documents. Where just one is meant, the lookups below ask for an exact name.
 */
const SUBJECT = 'Brevet 2019 - Français';
/**
 * Compared with what openedDocument returns: the type of the document and its first characters,
 * which in a PDF are %PDF-.
 */
const PDF = { type: 'application/pdf', head: '%PDF-' };

test('a pupil keeps a subject and its correction, opens both offline, and deletes them', async ({ page, context }) => {
  await signInAsPupil(page);
  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Sujets examens');
  const card = page.locator('page-exam ion-col', { hasText: SUBJECT });
  // One tap keeps the subject and its correction together, which is why the group below lists two
  // titles.
  await card.getByRole('button', { name: 'Télécharger pour hors connexion' }).click();
  // Toasts may overlap for a moment, so the last one is taken as the newest.
  await expect(page.locator('ion-toast').last()).toContainText(`Disponible hors connexion : ${SUBJECT}`);
  await checkA11y(page, 'the exam subjects with their download buttons');

  await chooseMenuEntry(page, 'Mes téléchargements');
  const screen = page.locator('page-downloads');
  // Found again at each use, so the same constant serves online, offline, after one deletion and
  // after the whole group has gone.
  const set = screen.locator('section.kept-group', { hasText: SUBJECT });
  // The most recently kept first.
  await expect(set.locator('.kept-title')).toHaveText([`${SUBJECT} - corrigé`, SUBJECT]);
  // Sizes such as "12 Ko" and "1,5 Mo" both fit, with a decimal comma. The two patterns also
  // require exactly two sizes, one for each document.
  await expect(set.locator('.size')).toHaveText([/\d+(,\d)? (Ko|Mo)/, /\d+(,\d)? (Ko|Mo)/]);
  await expect(screen.locator('.used')).toHaveText(/^Espace utilisé : .+ sur 200 Mo$/);
  await checkA11y(page, 'Mes téléchargements');
  // The correction screen's code is fetched now: offline only what was kept can come.
  await chooseMenuEntry(page, 'Corrigés examens');
  // Waiting for the card makes sure that both the screen and its list have arrived before the
  // network is cut.
  await expect(page.locator('page-correctionexam ion-card', { hasText: SUBJECT })).toBeVisible();

  // Cuts the network for the whole browser context, where a page.route would stop only the
  // addresses it names.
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
  // By default a name matches in part, and the correction's button as well as the delete buttons
  // contain the same words. The exact match leaves the subject's own button.
  expect(await openedDocument(page, () => set.getByRole('button', { name: SUBJECT, exact: true }).click())).toEqual(
    PDF,
  );
  // Removes one document of the group: the group must stay, with the subject alone in it.
  await set.getByRole('button', { name: `Supprimer ${SUBJECT} - corrigé`, exact: true }).click();
  await expect(set.locator('.kept-title')).toHaveText([SUBJECT]);
  await set.getByRole('button', { name: `Supprimer l'ensemble ${SUBJECT}` }).click();
  await expect(set).toHaveCount(0);
  // The empty state can be expected because each test starts with a new browser context and this
  // one kept nothing but this group.
  await expect(screen.locator('.empty')).toBeVisible();

  await chooseMenuEntry(page, 'Sujets examens');
  // The same tap opened the document earlier in this journey, also offline. Its failure now shows
  // that the deletion removed the file and not just its line in the list.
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
  // No download button is touched here: opening the document is enough to keep it, and the offline
  // step at the end relies on that.
  expect(await openedDocument(page, () => programme.click())).toEqual(PDF);

  await chooseMenuEntry(page, 'Cours et TD');
  await page.locator('page-classe ion-item', { hasText: '3ème' }).click();
  await page.locator('page-chapitre ion-item.chapitre').first().click();
  const chapter = page.locator('page-chapdetail');
  await chapter.getByRole('button', { name: 'Télécharger pour hors connexion' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Disponible hors connexion');
  await checkA11y(page, 'the chapter detail with its download button');

  await chooseMenuEntry(page, 'Mes téléchargements');
  // One group for the programme that was merely opened and one for the chapter, however many
  // sheets the chapter holds.
  await expect(page.locator('page-downloads section.kept-group')).toHaveCount(2);
  await chooseMenuEntry(page, 'Programmes officiels');
  // The list of programmes has to be on the screen before the network goes, since the last step
  // taps a button in it.
  await expect(programme).toBeVisible();

  await context.setOffline(true);
  expect(await openedDocument(page, () => programme.click())).toEqual(PDF);
});

test('with the data saver on, a download shows its size and waits for a yes', async ({ page }) => {
  // An init script runs before the page's own scripts, so it must be added before the app starts.
  // The property is replaced on the prototype because browsers define it there as a getter, which
  // a plain assignment would not change.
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
  // The size is left open, as it depends on the files: "350 Ko" and "1,2 Mo" both match.
  await expect(question).toContainText(
    /Votre connexion est limitée ou payante\. Ce téléchargement fait [\d,]+ (Ko|Mo)\./,
  );
  await checkA11y(page, 'the question before a download');
  // A refusal must keep nothing, which the empty downloads screen below confirms.
  await question.getByRole('button', { name: 'Annuler' }).click();
  await expect(question).toHaveCount(0);
  await chooseMenuEntry(page, 'Mes téléchargements');
  await expect(page.locator('page-downloads .empty')).toBeVisible();

  await chooseMenuEntry(page, 'Sujets examens');
  // The question comes again on a second tap: the earlier refusal is not remembered.
  await keep.click();
  // Searched inside the alert, because the cards' buttons, "Télécharger pour hors connexion",
  // would match this name as well.
  await question.getByRole('button', { name: 'Télécharger' }).click();
  await expect(page.locator('ion-toast').last()).toContainText(`Disponible hors connexion : ${SUBJECT}`);
});

test.describe('with the web app worker', () => {
  // Holds for this block only. The journey waits for a service worker to control the page, so
  // workers must be allowed to register.
  test.use({ serviceWorkers: 'allow' });

  test("a validated pupil's kept copy of a blocked sheet goes at sign-out: offline it is neither listed nor served", async ({
    page,
    context,
  }) => {
    // Signs in by hand because the account's token is needed again below, for a direct call to the
    // API.
    const answer = await page.request.post('authenticate', {
      data: { username_or_email: 'elevevalide', password: 'valide123' },
    });
    const { user } = await answer.json();
    await startAs(page, user);
    // The worker controls the page: a copy of its own would answer offline.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true);

    await chooseMenuEntry(page, 'Cours et TD');
    await page.locator('page-classe ion-item', { hasText: 'Terminale' }).click();
    await page.locator('page-chapitre ion-item.chapitre', { hasText: 'La fonction exponentielle' }).click();
    const chapter = page.locator('page-chapdetail');
    await chapter.getByRole('button', { name: 'Télécharger pour hors connexion' }).click();
    await expect(page.locator('ion-toast').last()).toContainText(
      'Disponible hors connexion : La fonction exponentielle',
    );
    // The API is asked directly for the address of the blocked sheet, which the end of the journey
    // requests again. The class is found by name, so no id is fixed here.
    const { classes } = await (await page.request.get('classes/all')).json();
    const terminale = classes.find((c: { name: string }) => c.name === 'Terminale');
    const { tds } = await (
      await page.request.get(`classes/chapitres/${terminale.id}`, {
        headers: { Authorization: `Bearer ${user.token}` },
      })
    ).json();
    // `tds` is an object whose values are lists of sheets, and flat() joins them: { a: [x, y], b:
    // [z] } becomes [x, y, z].
    const blocked = Object.values(tds as Record<string, { name: string; ressource: { link: string } }[]>)
      .flat()
      .find((td) => td.name === 'TD 2 - Sujet type bac');
    // A relative link is completed with the page's address, and an absolute one passes unchanged.
    // Without a sheet of that name the line throws, which ends the journey here.
    const blockedUrl = new URL(blocked!.ressource.link, page.url()).href;

    // Opened as well: that copy too is the kept one.
    await chapter.locator('ion-select').click();
    await page.locator('ion-alert button', { hasText: 'TD' }).click();
    await page.locator('ion-alert button', { hasText: 'Valider' }).click();
    const sheet = chapter.locator('ion-item.lecon', { hasText: 'TD 2 - Sujet type bac' });
    expect(await openedDocument(page, () => sheet.click())).toEqual(PDF);

    await chooseMenuEntry(page, 'Mes téléchargements');
    const set = page.locator('page-downloads section.kept-group', { hasText: 'La fonction exponentielle' });
    // Still two titles: opening the sheet after the download did not add a second entry for it.
    await expect(set.locator('.kept-title')).toHaveText(['TD 2 - Sujet type bac', 'TD 1 - Exponentielle']);

    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Se déconnecter' }).click();
    // Waits until the menu reflects the sign-out, so that the network is not cut while the session
    // still shows as open.
    await expect(page.locator('ion-menu').getByRole('button', { name: 'Se déconnecter' })).toHaveCount(0);
    await context.setOffline(true);
    await chooseMenuEntry(page, 'Mes téléchargements');
    // The sheet that is not blocked survives the sign-out. Only the one reserved for validated
    // accounts has gone from the list.
    await expect(set.locator('.kept-title')).toHaveText(['TD 1 - Exponentielle']);
    // Nothing on the device answers for the sheet any more: not the offline folder, not the worker.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      // Both folders of the origin's private file system are listed. Opening them with create set
      // to true makes an absent folder an empty one, where the call would otherwise throw.
      for (const folder of ['offline', 'data']) {
        // Chromium lists a folder's names; the DOM typings here do not declare it.
        const dir = (await root.getDirectoryHandle(folder, { create: true })) as unknown as {
          keys(): AsyncIterable<string>;
        };
        for await (const name of dir.keys()) names.push(`${folder}/${name}`);
      }
      return names;
    });
    // Exactly one file over the two folders: a name of 24 hexadecimal digits ending in .pdf under
    // "offline", and nothing under "data".
    expect(stored).toEqual([expect.stringMatching(/^offline\/[0-9a-f]{24}\.pdf$/)]);
    // The fetch runs inside the page so that it passes through the service worker, which
    // page.request would bypass. A rejected request becomes the text 'no answer', since evaluate
    // would otherwise throw.
    const served = await page.evaluate(
      (url) =>
        fetch(url).then(
          (r) => r.status,
          () => 'no answer',
        ),
      blockedUrl,
    );
    // Either outcome will do, a refusing status or no answer at all. Only a 200 would mean that a
    // copy is still being served.
    expect(served).not.toBe(200);

    // The chapter itself still shows from the kept answer, the sheet refused as to any visitor.
    await chooseMenuEntry(page, 'Cours et TD');
    await page.locator('page-classe ion-item', { hasText: 'Terminale' }).click();
    await page.locator('page-chapitre ion-item.chapitre', { hasText: 'La fonction exponentielle' }).click();
    await chapter.locator('ion-select').click();
    await page.locator('ion-alert button', { hasText: 'TD' }).click();
    await page.locator('ion-alert button', { hasText: 'Valider' }).click();
    // `sheet` is the locator tapped successfully before the sign-out. The same entry now carries
    // the note meant for visitors.
    await expect(sheet.locator('.blocked-note')).toHaveText('Bloqué : réservé aux comptes validés, connectez-vous');
    await sheet.click();
    await expect(page.locator('ion-toast').last()).toContainText('Vous ne pouvez pas ouvrir ce contenu.');
  });
});
