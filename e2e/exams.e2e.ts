// Journeys of the tutorial and the exam subjects and corrections, also offline; touch only the journeys' server.
import { type Page, expect, test } from '@playwright/test';
import { checkA11y, chooseMenuEntry, openedDocument, signInAsPupil, startPastTutorial } from './support';

/**
 * The order in which the API lists the cards, and so the order on the screen while it answers. The
 * subject without a correction picture stands last, which lets the corrections journey take the
 * first three.
 */
const BREVET_IN_ANSWER_ORDER = [
  'Brevet 2019 - Mathématiques',
  'Brevet 2019 - Français',
  'Brevet 2018 - Sciences',
  'Brevet 2018 - Histoire-Géographie',
];
/**
 * The list is copied first because sort works in place and would reorder the constant above too.
 * By name it runs Histoire-Géographie 2018, Sciences 2018, Français 2019, Mathématiques 2019.
 */
const BREVET_BY_NAME = [...BREVET_IN_ANSWER_ORDER].sort((a, b) => a.localeCompare(b, 'fr'));
/**
 * Used with toContainText, so the beginning of the message is enough.
 */
const OFFLINE = "Vous n'est pas connecté,Vérifiez votre connexion internet";

/** Picks an option in the select labelled `label` of the screen `screen`, and confirms. */
async function pick(page: Page, screen: string, label: string, option: string): Promise<void> {
  await page.locator(`${screen} ion-select[label="${label}"]`).click();
  const alert = page.locator('ion-alert');
  // The class limits the search to the choices, leaving out the alert's own buttons. The option
  // matches as a part of the text, and a click fails if two choices contain it.
  await alert.locator('button.alert-radio-button', { hasText: option }).click();
  await alert.locator('button', { hasText: 'Valider' }).click();
  // The alert must have gone before the caller taps a card or opens another select, as it would
  // cover the screen and a second one would make the locator ambiguous.
  await expect(alert).toHaveCount(0);
}

/**
 * Gives the names in screen order. A place without a card adds no name, so the number of names can
 * be lower than the number of columns.
 */
const cardNames = (page: Page, screen: string) => page.locator(`${screen} ion-card .sujet-name span`);
/** The value that a select shows, not its options. */
const shownValue = (page: Page, screen: string, label: string) =>
  page.locator(`${screen} ion-select[label="${label}"] .select-text`);

test.describe('tutorial', () => {
  test('the first start shows the slides, "Passer" leads to the tabs, and the next start shows the tabs', async ({
    page,
  }) => {
    // Opens the app directly in a new browser context, where nothing is stored yet, so that the
    // tutorial shows. The other journeys get past it through startPastTutorial.
    await page.goto('/');
    const welcome = page.locator('page-welcome');
    await expect(welcome.locator('.slide-title').first()).toHaveText("QU'EST CE QUE C'EST ?");
    await checkA11y(page, 'the tutorial');
    await expect(welcome.locator('.dot')).toHaveCount(6);
    await expect(welcome.locator('.dot').first()).toHaveClass(/active/);
    // Several slides have a "Passer" button, so it is sought in the first slide. Across all the
    // slides the click would match more than one and fail.
    await welcome.locator('.slide').first().getByRole('button', { name: 'Passer' }).click();
    await expect(page.locator('page-tabs .tab-button')).toHaveText([/Accueil/, /Je m'exerce/, /Forum/]);
    await expect(page.locator('page-welcome')).toHaveCount(0);

    // A reload keeps the browser's storage, so this stands for a second start. The tabs are
    // awaited first, because the absence of the slides would also hold on a page still blank.
    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator('page-welcome')).toHaveCount(0);
  });

  test('"Comment ca marche ?" shows the slides again; the last one has only "Suivant"', async ({ page }) => {
    await startPastTutorial(page);
    await chooseMenuEntry(page, 'Comment ca marche ?');
    const welcome = page.locator('page-welcome');
    await expect(welcome.locator('.slide-title')).toHaveText([
      "QU'EST CE QUE C'EST ?",
      'COMMENT CA MARCHE ?',
      'EXERCEZ-VOUS',
      'POSEZ VOS QUESTIONS',
      'SUJETS,TD ET CORRECTIONS',
      'Prêt à commencer ?',
    ]);
    // Five buttons for six slides: the last slide has none, as checked again below on the slide
    // itself.
    await expect(welcome.getByRole('button', { name: 'Passer' })).toHaveCount(5);
    // Goes straight to the last slide by its dot. The active class then shows that the move has
    // registered before the slide's own button is used.
    await welcome.locator('.dot').last().click();
    const last = welcome.locator('.slide.last');
    await expect(welcome.locator('.dot').last()).toHaveClass(/active/);
    await expect(last.getByRole('button', { name: 'Passer' })).toHaveCount(0);
    await last.getByRole('button', { name: 'Suivant' }).click();
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator('page-welcome')).toHaveCount(0);
  });
});

test.describe('exam subjects and corrections', () => {
  test('a visitor sees the cards of group 10 and meets the login window on a tap', async ({ page }) => {
    await startPastTutorial(page);
    await chooseMenuEntry(page, 'Sujets examens');
    await expect(cardNames(page, 'page-exam')).toHaveText(BREVET_IN_ANSWER_ORDER);
    await checkA11y(page, 'the exam subjects');
    // The picture is embedded in the address as base64, so showing it takes no request of its own.
    // The offline journey depends on this.
    await expect(page.locator('page-exam ion-card img').first()).toHaveAttribute('src', /^data:image\/png;base64,/);

    // A visitor may change the class freely. The login window comes only with the tap on a card.
    await pick(page, 'page-exam', 'Classe', 'Terminale');
    await expect(cardNames(page, 'page-exam')).toHaveText([
      'Bac 2019 - Philosophie',
      'Bac 2019 - Mathématiques',
      'Bac 2018 - Physique-Chimie',
    ]);
    await page.locator('page-exam ion-card').first().click();
    await expect(page.locator('page-account')).toBeVisible();
  });

  test('corrections keep an empty place for a subject without a correction picture', async ({ page }) => {
    await startPastTutorial(page);
    await chooseMenuEntry(page, 'Corrigés examens');
    const screen = page.locator('page-correctionexam');
    // Four columns but three cards: the subject without a correction picture keeps its column,
    // index 3 counting from zero, and that column is empty.
    await expect(screen.locator('ion-col')).toHaveCount(4);
    await expect(cardNames(page, 'page-correctionexam')).toHaveText(BREVET_IN_ANSWER_ORDER.slice(0, 3));
    await checkA11y(page, 'the corrections');
    await expect(screen.locator('ion-col').nth(3).locator('ion-card')).toHaveCount(0);
    await screen.locator('ion-card').first().click();
    await expect(page.locator('page-account')).toBeVisible();
  });

  test('with the API unreachable the cached cards show, sorted by name, with the offline toast', async ({ page }) => {
    await signInAsPupil(page);
    await startPastTutorial(page);
    await chooseMenuEntry(page, 'Sujets examens');
    // This first visit, while the API still answers, fills the cache. It must be complete before
    // the route below starts to fail.
    await expect(cardNames(page, 'page-exam')).toHaveText(BREVET_IN_ANSWER_ORDER);
    // The pupil of 3ème: the select shows the class, the cards are those of group 10.
    await expect(page.locator('page-exam ion-select[label="Classe"]')).toHaveText(/3ème/);
    await checkA11y(page, 'the cached exam subjects');

    // Only the addresses of the exam subjects fail. Everything else stays reachable, including the
    // files, which are cut separately further down.
    await page.route('**/sujetsexams/**', (route) => route.abort('internetdisconnected'));
    await chooseMenuEntry(page, 'Corrigés examens');
    // The corrections screen was not opened before in this journey, so its cards come from what
    // the subjects screen has stored. The subject without a correction is left out.
    await expect(cardNames(page, 'page-correctionexam')).toHaveText(
      BREVET_BY_NAME.filter((name) => name !== 'Brevet 2018 - Histoire-Géographie'),
    );
    await expect(page.locator('ion-toast').last()).toContainText(OFFLINE);

    await chooseMenuEntry(page, 'Sujets examens');
    // The same four cards as at the start, now by name: Histoire-Géographie 2018, last in the
    // answer, comes first.
    await expect(cardNames(page, 'page-exam')).toHaveText(BREVET_BY_NAME);
    await expect(page.locator('ion-toast').last()).toContainText(OFFLINE);
    // This class was not chosen while the API answered, yet its cards show: the first visit stored
    // more than the cards then on the screen.
    await pick(page, 'page-exam', 'Classe', '1ère');
    await expect(cardNames(page, 'page-exam')).toHaveText([
      'Bac 2019 - Enseignement scientifique',
      'Bac de français 2019 - Écrit',
    ]);

    // Offline the pictures are there, the documents are not.
    await page.route('**/files/**', (route) => route.abort('internetdisconnected'));
    await page.locator('page-exam ion-card').first().click();
    await expect(page.locator('ion-toast').last()).toContainText('Vérifiez votre connexion internet.');
  });

  test('a signed-in pupil opens a subject and a correction', async ({ page }) => {
    await signInAsPupil(page);
    await startPastTutorial(page);
    await chooseMenuEntry(page, 'Sujets examens');
    const subject = page.locator('page-exam ion-card', { hasText: 'Brevet 2019 - Français' });
    expect(await openedDocument(page, () => subject.click())).toEqual({ type: 'application/pdf', head: '%PDF-' });

    await chooseMenuEntry(page, 'Corrigés examens');
    const correction = page.locator('page-correctionexam ion-card', { hasText: 'Brevet 2018 - Sciences' });
    expect(await openedDocument(page, () => correction.click())).toEqual({ type: 'application/pdf', head: '%PDF-' });
    // Checked at the end, after two documents have opened: at no point is a signed-in pupil left
    // with the login window.
    await expect(page.locator('page-account')).toHaveCount(0);
  });
});

test.describe('exam bank', () => {
  test('a pupil starts on the class, sequence 2 and 2018-2019, shown as such, then filters by year', async ({
    page,
  }) => {
    await signInAsPupil(page);
    await startPastTutorial(page);
    // The wait has to start before the menu choice that sends the request, otherwise the request
    // could pass unseen. It is therefore stored here and awaited only after the tap.
    const first = page.waitForRequest((r) => r.url().endsWith('/epreuves/all'));
    await chooseMenuEntry(page, "Banque d'épreuves");
    // The body sent and the values shown below must agree: classe_id 4 is displayed as 3ème and
    // sequence_id 2 as Séquence 2.
    expect((await first).postDataJSON()).toEqual({ classe_id: 4, sequence_id: 2, annee: '2018-2019' });
    await expect(cardNames(page, 'page-epreuve')).toHaveText([
      'Anglais - Séquence 2 (3ème)',
      'SVT - Séquence 2 (3ème)',
    ]);
    await expect(shownValue(page, 'page-epreuve', 'Classe')).toHaveText('3ème');
    await expect(shownValue(page, 'page-epreuve', 'Séquence')).toHaveText('Séquence 2');
    await expect(shownValue(page, 'page-epreuve', 'Année')).toHaveText('2018-2019');
    await checkA11y(page, 'the exam bank');

    // A promise that has been fulfilled cannot serve twice, so the second request needs a new
    // wait, again set up before the choice that triggers it.
    const next = page.waitForRequest((r) => r.url().endsWith('/epreuves/all'));
    await pick(page, 'page-epreuve', 'Année', '2019-2020');
    // Changing the year sends the other two filters again unchanged.
    expect((await next).postDataJSON()).toEqual({ classe_id: 4, sequence_id: 2, annee: '2019-2020' });
    await expect(cardNames(page, 'page-epreuve')).toHaveCount(2);
    // allTextContents reads the names once without waiting, so it comes after the expectation on
    // the number of cards.
    for (const name of await cardNames(page, 'page-epreuve').allTextContents())
      expect(name).toContain('Séquence 2 (3ème)');
    const card = page.locator('page-epreuve ion-card').first();
    expect(await openedDocument(page, () => card.click())).toEqual({ type: 'application/pdf', head: '%PDF-' });
  });

  test('a visitor gets every paper under empty filters, signs in from a card, and the next tap opens it', async ({
    page,
  }) => {
    await startPastTutorial(page);
    const first = page.waitForRequest((r) => r.url().endsWith('/epreuves/all'));
    await chooseMenuEntry(page, "Banque d'épreuves");
    // Filters not chosen are sent as null, not left out: toEqual would accept an undefined value
    // as missing, but not a null one.
    expect((await first).postDataJSON()).toEqual({ classe_id: null, sequence_id: null, annee: null });
    // The count on the next line does not wait, so a first card must be visible before it is
    // taken.
    await expect(cardNames(page, 'page-epreuve').first()).toBeVisible();
    expect(await cardNames(page, 'page-epreuve').count()).toBeGreaterThan(20);
    for (const label of ['Classe', 'Séquence', 'Année'])
      await expect(shownValue(page, 'page-epreuve', label)).toHaveText('');

    const card = page.locator('page-epreuve ion-card').first();
    await card.click();
    const login = page.locator('page-account');
    await expect(login).toBeVisible();
    await login.locator('ion-item', { hasText: "Nom d'utilisateur ou Email" }).locator('input').fill('eleve');
    await login.locator('ion-item', { hasText: 'Mot de passe' }).locator('input').fill('eleve123');
    await login.getByRole('button', { name: 'Se connecter' }).click();
    // Signing in closes the window but does not open the paper that was tapped: the card needs a
    // second tap, made on the next line.
    await expect(login).toHaveCount(0);
    expect(await openedDocument(page, () => card.click())).toEqual({ type: 'application/pdf', head: '%PDF-' });
    await expect(login).toHaveCount(0);
  });
});

test('programmes: class 1 for a visitor, another class on demand, the login window on a tap', async ({ page }) => {
  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Programmes officiels');
  const buttons = page.locator('page-programme .documents ion-button');
  // No class has been chosen yet, and the list is that of 6ème, class 1.
  await expect(buttons).toHaveText([
    /PROGRESSION ANNUELLE - 6ÈME/,
    /PROJET PÉDAGOGIQUE - 6ÈME/,
    /PROGRAMME OFFICIEL - 6ÈME/,
  ]);
  // The number of buttons follows the documents a class has: one for 1ère, none for 4ème, and two
  // for 5ème, which lacks the "projet pédagogique".
  await pick(page, 'page-programme', 'Classe', '1ère');
  await expect(buttons).toHaveText([/PROGRAMME OFFICIEL - 1ÈRE/]);
  await checkA11y(page, 'the programmes');
  await pick(page, 'page-programme', 'Classe', '4ème');
  await expect(buttons).toHaveCount(0);
  await pick(page, 'page-programme', 'Classe', '5ème');
  await expect(buttons).toHaveText([/PROGRESSION ANNUELLE - 5ÈME/, /PROGRAMME OFFICIEL - 5ÈME/]);
  await buttons.first().click();
  const login = page.locator('page-account');
  await expect(login).toBeVisible();

  // After the login it asked for, the screen comes back with the pupil's class, 3ème.
  await login.getByLabel("Nom d'utilisateur ou Email").fill('eleve');
  await login.getByLabel('Mot de passe').fill('eleve123');
  await login.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('page-account')).toHaveCount(0);
  // The list moves from 5ème, chosen by the visitor, to the class of the account. Waiting for all
  // three texts keeps the tap below from hitting a button of the former list.
  await expect(buttons).toHaveText([
    /PROGRESSION ANNUELLE - 3ÈME/,
    /PROJET PÉDAGOGIQUE - 3ÈME/,
    /PROGRAMME OFFICIEL - 3ÈME/,
  ]);
  expect(await openedDocument(page, () => buttons.last().click())).toEqual({ type: 'application/pdf', head: '%PDF-' });
});

test('the contribution page asks for material to send to the messaging number', async ({ page }) => {
  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Apporter ma contribution');
  const screen = page.locator('page-contribution');
  await expect(screen.getByRole('heading', { name: 'Participer au projet !!' })).toBeVisible();
  // With useInnerText the text is compared as the browser renders it, not as it stands in the
  // markup. As a string it must match the paragraph in full.
  await expect(screen.locator('.appeal')).toHaveText(
    'Apporter votre contribution en envoyant les cours, TD, QCM, sujets séquentiels, sujets type examen, sujets examens... au numéro Whatsapp ci-dessous.',
    { useInnerText: true },
  );
  // Exactly these six words or phrases are in bold, in the order in which the sentence names them.
  await expect(screen.locator('.appeal b')).toHaveText([
    'cours',
    'TD',
    'QCM',
    'sujets séquentiels',
    'sujets type examen',
    'sujets examens',
  ]);
  // The number itself is not fixed: a plus sign followed by at least six digits without spaces is
  // enough, so it can change without touching the journey.
  await expect(screen.locator('.phone')).toHaveText(/\+\d{6,}/);
  await checkA11y(page, 'the contribution page');
  await expect(screen.getByRole('img', { name: 'WhatsApp' })).toBeVisible();
});
