// Journeys of the course library and the glossary, also offline; touch only the journeys' server.
import { type Page, expect, test } from '@playwright/test';
import { checkA11y, chooseMenuEntry, expectWritten, openedDocument, startPastTutorial, startAs } from './support';

/**
 * Matched as a part of a toast's text through hasText, so the wording must agree with the app's
 * message, odd spelling included. Case and runs of spaces do not matter.
 */
const NO_NETWORK = "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.";

/** Signs a demo account in through the API and starts the app with it stored. */
async function startSignedIn(page: Page, username: string, password: string): Promise<void> {
  // The relative path is resolved against the configured base URL, and page.request shares its
  // cookies with the page's browser context.
  const answer = await page.request.post('authenticate', { data: { username_or_email: username, password } });
  const { user } = await answer.json();
  // A refused sign-in does not make the post itself throw. The optional chaining turns an answer
  // without a user into undefined, so the journey stops here with a clear message and not later on
  // some screen.
  expect(user?.username).toBe(username);
  await startAs(page, user);
}

/**
 * Leaves the page on the detail of one chapter, from which callers go on with locators under
 * page-chapdetail. Both names are matched as parts of an item's text, and a click fails when two
 * items match, so pass names that fit one item only.
 */
async function openChapter(page: Page, classe: string, chapitre: string): Promise<void> {
  await chooseMenuEntry(page, 'Cours et TD');
  await page.locator('page-classe ion-item', { hasText: classe }).click();
  await page.locator('page-chapitre ion-item.chapitre', { hasText: chapitre }).click();
  // A string given to toHaveText must equal the whole title, so `chapitre` has to be the full name
  // even though the click above would accept a part of it. The wait also ensures that the detail
  // has its data before the caller goes on.
  await expect(page.locator('page-chapdetail ion-card-title')).toHaveText(chapitre);
}

/**
 * The locator is looked up anew at each expectation, so the same call serves to wait for a toast
 * and to wait until it has gone. Filtering by message keeps other toasts on the screen out of the
 * match.
 */
const toast = (page: Page, message: string) => page.locator('ion-toast').filter({ hasText: message });

test('a visitor browses a class, a chapter and reads a lesson, then goes back step by step', async ({ page }) => {
  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Cours et TD');
  const classes = page.locator('page-classe ion-item');
  // A regular expression accepts a part of the item's text, where a string would have to equal all
  // of it.
  await expect(classes.first()).toHaveText(/6ème/);
  await checkA11y(page, 'the classes');
  await page.locator('page-classe ion-item', { hasText: '3ème' }).click();

  const chapter = page.locator('page-chapitre ion-item.chapitre').first();
  await expect(page.locator('page-chapitre app-screen-header ion-title')).toHaveText('3ème');
  await expect(chapter.locator('h2')).toHaveText('Le théorème de Pythagore');
  // The badges alternate by position: the first chapter is odd, and nth(1), which counts from
  // zero, is the second one and even.
  await expect(chapter.locator('.number-badge')).toHaveClass(/odd/);
  await expect(page.locator('page-chapitre ion-item.chapitre').nth(1).locator('.number-badge')).toHaveClass(/even/);
  // An array checks number and order too: a fourth preview line or two lines swapped would fail.
  await expect(chapter.locator('.preview p')).toHaveText([
    'Énoncé du théorème',
    'Calculer une longueur',
    'Fiche de synthèse',
  ]);
  await checkA11y(page, 'the chapters');
  await chapter.click();

  const detail = page.locator('page-chapdetail');
  await expect(detail.locator('app-screen-header ion-title')).toHaveText('3ème');
  // Waits until the browser has finished with the picture, so that the accessibility check below
  // looks at a settled screen.
  await expect(detail.locator('img.chapter-picture')).toHaveJSProperty('complete', true);
  await expect(detail.locator('ion-item.lecon').first()).toContainText('Énoncé du théorème');
  await checkA11y(page, 'the chapter detail');
  await detail.locator('ion-item.lecon', { hasText: 'Énoncé du théorème' }).click();
  const reader = page.locator('page-editortext');
  await expect(reader.locator('.text-block h1')).toHaveText('Énoncé du théorème');
  await expect(reader.locator('.text-block .formule .tex .katex')).toBeVisible();
  // The doubled backslashes are single ones in the string, so the helper receives \(BC^2 = AB^2 +
  // AC^2\), the TeX source of the formula that KaTeX has drawn.
  await expectWritten(reader.locator('.text-block .formule'), '\\(BC^2 = AB^2 + AC^2\\)');
  await checkA11y(page, 'a lesson');
  await reader.locator('ion-back-button').click();
  await expect(detail.locator('ion-item.lecon').first()).toBeVisible();

  // The way back runs from detail to chapters, classes and tabs. Each screen is awaited before its
  // own back button is tapped, as that button can be used only once its screen is in front again.
  await detail.locator('app-screen-header .back-button').click();
  await expect(page.locator('page-chapitre ion-item.chapitre').first()).toBeVisible();
  await page.locator('page-chapitre app-screen-header .back-button').click();
  await expect(page.locator('page-classe ion-item').first()).toBeVisible();
  await page.locator('page-classe app-screen-header .back-button').click();
  await expect(page.locator('page-tabs')).toBeVisible();
});

test('an exercise sheet and a lesson without text open as PDF documents', async ({ page }) => {
  await startPastTutorial(page);
  await openChapter(page, '3ème', 'Le théorème de Pythagore');
  const detail = page.locator('page-chapdetail');

  const pdf = { type: 'application/pdf', head: '%PDF-' };
  const lesson = detail.locator('ion-item.lecon', { hasText: 'Fiche de synthèse' });
  // The tap is handed over as a function, so that the helper runs it itself and the document
  // cannot open before the helper is called.
  expect(await openedDocument(page, () => lesson.click())).toEqual(pdf);

  // The select opens an alert with the choices, and the choice takes effect only with "Valider".
  // The same list then shows the sheets in place of the lessons.
  await detail.locator('ion-select').click();
  await expect(page.locator('ion-alert button', { hasText: 'TD' })).toBeVisible();
  await checkA11y(page, 'the lessons or sheets choice');
  await page.locator('ion-alert button', { hasText: 'TD' }).click();
  await page.locator('ion-alert button', { hasText: 'Valider' }).click();
  // Lessons and sheets use the same ion-item.lecon elements, so the count waits for the list to
  // hold the two sheets before one of them is looked up.
  await expect(detail.locator('ion-item.lecon')).toHaveCount(2);
  const sheet = detail.locator('ion-item.lecon', { hasText: 'TD 1 - Pythagore' });
  expect(await openedDocument(page, () => sheet.click())).toEqual(pdf);
});

test('an entry without content says so', async ({ page }) => {
  await startPastTutorial(page);
  await openChapter(page, '3ème', 'Équations du premier degré');
  await page.locator('page-chapdetail ion-item.lecon', { hasText: 'Exercices corrigés' }).click();
  await expect(toast(page, "Cette lecon n'a pas encore de contenu. Reéssayer ultérieurement.")).toBeVisible();
  await checkA11y(page, 'the chapter detail with a toast');
});

test('a blocked lesson says why to a pupil who is not validated, and is refused', async ({ page }) => {
  await startSignedIn(page, 'eleve', 'eleve123');
  await openChapter(page, '3ème', 'Le théorème de Pythagore');
  const blocked = page.locator('page-chapdetail ion-item.lecon', { hasText: 'La réciproque du théorème' });
  // The reason depends on the account: this pupil is signed in but not validated. A visitor reads
  // another text, which asks them to sign in.
  await expect(blocked.locator('.blocked-note')).toHaveText("Bloqué : votre compte n'est pas encore validé");
  // One note in the whole chapter: the other lessons stay open to this pupil.
  await expect(page.locator('page-chapdetail ion-item.lecon .blocked-note')).toHaveCount(1);
  await blocked.click();
  await expect(toast(page, 'Vous ne pouvez pas ouvrir ce contenu.')).toBeVisible();
  // A count of zero holds at once, even before a screen could open. It tells something only
  // because the toast above shows that the app has already answered the tap.
  await expect(page.locator('page-editortext')).toHaveCount(0);
});

test('the validated pupil opens a blocked lesson, also after going back and in again', async ({ page }) => {
  await startSignedIn(page, 'elevevalide', 'valide123');
  await openChapter(page, 'Terminale', 'La fonction exponentielle');
  const detail = page.locator('page-chapdetail');
  // Entering a second time must give the same rights as the first. The chapter is tapped again in
  // the list rather than through openChapter, which would start over from the menu.
  await detail.locator('app-screen-header .back-button').click();
  await page.locator('page-chapitre ion-item.chapitre', { hasText: 'La fonction exponentielle' }).click();
  await expect(detail.locator('.blocked-note')).toHaveCount(0);
  await detail.locator('ion-item.lecon', { hasText: 'Croissances comparées' }).click();
  await expect(page.locator('page-editortext h2')).toHaveText('Limites de référence');
  await page.locator('page-editortext ion-back-button').click();

  // The blocked sheet's file is served to this account only: the download carries its identity.
  await detail.locator('ion-select').click();
  await page.locator('ion-alert button', { hasText: 'TD' }).click();
  await page.locator('ion-alert button', { hasText: 'Valider' }).click();
  // `detail` still works after the trips to the list and to the reader, because a locator finds
  // its element afresh at each use.
  const sheet = detail.locator('ion-item.lecon', { hasText: 'TD 2 - Sujet type bac' });
  expect(await openedDocument(page, () => sheet.click())).toEqual({ type: 'application/pdf', head: '%PDF-' });
});

test('the glossary lists acronyms in capitals with their meaning', async ({ page }) => {
  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Acronymes et définitions');
  const row = page.locator('page-definition ion-item', { hasText: 'PGCD' });
  await expect(row.locator('.signification')).toHaveText('SIGNIFICATION: PLUS GRAND COMMUN DIVISEUR');
  await expect(row.locator('.explanation')).toHaveText('Le Plus Grand Entier Qui Divise Deux Nombres À La Fois');
  // Formulas keep their letters as written.
  await expect(
    page
      .locator('page-definition ion-item')
      .filter({ has: page.locator('.term', { hasText: /^FONCTION AFFINE$/ }) })
      .locator('.explanation'),
  ).toHaveText('Fonction De La Forme f(x) = ax + b Dont La Courbe Est Une Droite');
  // An entry without a meaning has no such line at all, rather than an empty one.
  const withoutMeaning = page.locator('page-definition ion-item', { hasText: 'HYPOTÉNUSE' });
  await expect(withoutMeaning.locator('.signification')).toHaveCount(0);
  // count() reads once without waiting, and so relies on the expectations above having seen the
  // list filled. The lower bound lets the glossary grow without breaking the journey.
  expect(await page.locator('page-definition ion-item').count()).toBeGreaterThanOrEqual(40);
  await checkA11y(page, 'the glossary');
});

test('with the backend unreachable, the classes and the glossary show from the cache', async ({ page }) => {
  await startPastTutorial(page);
  // A list is cached only once the cache is open; the very first answer may come before the cache
  // has started, so each screen is visited twice.
  for (let visit = 0; visit < 2; visit++) {
    await chooseMenuEntry(page, 'Cours et TD');
    // Serves as a wait as well: the next menu choice must not leave the screen before the answer
    // with the seven classes has arrived.
    await expect(page.locator('page-classe ion-item')).toHaveCount(7);
    await chooseMenuEntry(page, 'Acronymes et définitions');
    await expect(page.locator('page-definition ion-item').first()).toContainText('ADN');
  }

  // Only addresses that contain /classes/ or /definition/ fail, classes/all for instance. The
  // app's own files still load, which the reload below needs.
  await page.route(/\/(classes|definition)\//, (route) => route.abort('internetdisconnected'));
  // Drops what the running app holds in memory, so the lists shown from here on must come from
  // storage.
  await page.reload();
  await expect(page.locator('page-tabs')).toBeVisible();

  await chooseMenuEntry(page, 'Cours et TD');
  await expect(toast(page, NO_NETWORK)).toBeVisible();
  await expect(page.locator('page-classe ion-item')).toHaveCount(7);
  await expect(page.locator('page-classe ion-item').first()).toHaveText(/6ème/);
  await checkA11y(page, 'the cached classes');
  // The same message comes again on the next screen. Without waiting for this toast to go, the
  // next check could pass on the old one, or fail on finding two.
  await expect(toast(page, NO_NETWORK)).toHaveCount(0);
  // The chapters of this class were not visited while the network answered, so there is nothing to
  // fall back on: the toast shows and the list stays empty.
  await page.locator('page-classe ion-item', { hasText: 'Terminale' }).click();
  await expect(toast(page, NO_NETWORK)).toBeVisible();
  await expect(page.locator('page-chapitre ion-item.chapitre')).toHaveCount(0);

  await expect(toast(page, NO_NETWORK)).toHaveCount(0);
  await chooseMenuEntry(page, 'Acronymes et définitions');
  await expect(toast(page, NO_NETWORK)).toBeVisible();
  // From the cache, the highest id comes first.
  await expect(page.locator('page-definition ion-item').first()).toContainText('ZEP');
  // The reverse of the online order: ADN came first in the visits above and is last here.
  await expect(page.locator('page-definition ion-item').last()).toContainText('ADN');
});
