// Journeys of the accounts (register, sign in and out, profile, photo, contact); touch only the journeys' server.
import { type Page, expect, test } from '@playwright/test';
import sharp from 'sharp';
import { checkA11y, chooseMenuEntry, openMenu, startPastTutorial } from './support';

/**
 * Skips the leading "0." of the base-36 number and keeps up to six characters after it, so
 * `unique('awa')` gives something like "awak3x9qa". Names must differ between runs, as an account
 * stays on the server once registered.
 */
const unique = (prefix: string) => `${prefix}${Math.random().toString(36).slice(2, 8)}`;

/**
 * Matches the label as a piece of the item's text, without regard to case, and takes the first
 * input found. The result is a locator, resolved again at each use, so it can be built before the
 * screen is there.
 */
function field(page: Page, screen: string, label: string) {
  return page.locator(`${screen} ion-item`, { hasText: label }).locator('input, textarea').first();
}

/** Chooses an option in an Ionic select dialog and confirms it. */
async function choose(page: Page, screen: string, label: string, option: string) {
  // Ionic attaches the select's dialog to the app's root and not to the screen, which is why the
  // dialog is looked up on the whole page.
  await page.locator(`${screen} ion-select`, { hasText: label }).click();
  const dialog = page.locator('ion-alert');
  // The accessibility check does not wait by itself, so the option must be visible first.
  await expect(dialog.getByRole('radio', { name: option })).toBeVisible();
  await checkA11y(page, `the select dialog of ${label}`);
  await dialog.getByRole('radio', { name: option }).click();
  await dialog.getByRole('button', { name: 'Valider' }).click();
  // A dialog still closing would be a second `ion-alert` for the next call, and Playwright refuses
  // to act on a locator that matches two elements.
  await expect(dialog).toHaveCount(0);
}

/**
 * Takes the last match, because an earlier toast with the same text may still be on the screen.
 */
async function toast(page: Page, message: string) {
  await expect(page.locator('ion-toast', { hasText: message }).last()).toBeVisible();
}

/** A fresh pupil made through the backend and stored as signed in, for journeys not about signing in. */
async function signInNewPupil(page: Page) {
  // Call this before the first navigation: the script registered below acts on later page loads,
  // not on a page already open.
  const username = unique('pupil');
  const answer = await page.request.post('/register', {
    data: { username, password: 'secret1', email: null, statut: 'eleve', classe: '4' },
  });
  const { user } = await answer.json();
  // Only once: a reload must find what the app stored since.
  await page.addInitScript((stored) => {
    // The "CapacitorStorage." prefix is the one Capacitor's preferences use in a browser, so the
    // app reads this as its own entry. Without the test for null, the load after a profile or
    // photo change would put the user of the registration back and hide what the journey checks.
    if (localStorage.getItem('CapacitorStorage.user') === null) localStorage.setItem('CapacitorStorage.user', stored);
  }, JSON.stringify(user));
  // The cast checks nothing at run time. The photo journey keeps `avatarbase64` as the picture
  // from before the change.
  return user as { username: string; avatarbase64: string };
}

// Runs one account through its whole life: refused form, valid form, stored user, sign out, then
// login by email. Each step starts from the screen the one before it left, so the waits for a
// screen to disappear matter.
test('a new pupil registers, is signed in at once, signs out and logs back in from the side menu', async ({ page }) => {
  const username = unique('awa');
  await startPastTutorial(page);
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('page-account')).toBeVisible();
  await checkA11y(page, 'the login screen');
  await page.locator('page-account').getByRole('button', { name: 'Créer un compte' }).click();
  await expect(page.locator('page-account')).toHaveCount(0);

  const form = 'page-register';
  const register = page.locator(form).getByRole('button', { name: "S'enregistrer" });
  // Three characters, one short of the minimum of four; the email below stops at the dot. Clicking
  // the password field then takes the focus away from the email, and both messages are expected at
  // that point.
  await field(page, form, "Nom d'utilisateur").fill('awa');
  await field(page, form, 'Email').fill('awa@ecole.');
  await field(page, form, 'Mot de passe').click();
  await expect(page.getByText('Minimum 4 caractères')).toBeVisible();
  await expect(page.getByText('Addresse email invalide')).toBeVisible();
  // Asks whether the attribute is present, whatever its value.
  await expect(register).toHaveAttribute('disabled');
  await checkA11y(page, 'the registration form with its errors');

  // `fill` replaces the refused values instead of adding to them.
  await field(page, form, "Nom d'utilisateur").fill(username);
  await field(page, form, 'Email').fill(`${username}@ecole.cm`);
  await field(page, form, 'Mot de passe').fill('secret1');
  await choose(page, form, 'Je suis', 'Eleve');
  await choose(page, form, 'Classe', '3ème');
  await register.click();

  await toast(page, 'Inscription réussie !!');
  await expect(page.locator('page-register')).toHaveCount(0);
  await openMenu(page);
  const menu = page.locator('ion-menu');
  await expect(menu.getByText(username)).toBeVisible();
  await checkA11y(page, 'the side menu of a signed-in user');
  // A missing entry gives null here, and the comparison below then fails on it.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? 'null'));
  // Ties the form's labels to what is stored: "Eleve" becomes the type `eleve`, "3ème" the class
  // id 4. Fields not named here are ignored.
  expect(stored).toMatchObject({ username, type: 'eleve', id_classe: 4 });

  await menu.getByRole('button', { name: 'Se déconnecter' }).click();
  await toast(page, 'Déconnecté !!');
  await openMenu(page);
  await expect(menu.getByText('invité')).toBeVisible();
  await menu.getByRole('button', { name: 'Se connecter' }).click();
  await field(page, 'page-account', "Nom d'utilisateur ou Email").fill(`${username.toUpperCase()}@ECOLE.CM`);
  await field(page, 'page-account', 'Mot de passe').fill('secret1');
  await page.locator('page-account').getByRole('button', { name: 'Se connecter' }).click();
  await toast(page, 'Connexion réussie !!');
  await expect(page.locator('page-account')).toHaveCount(0);
  await openMenu(page);
  await expect(menu.getByText(username)).toBeVisible();
});

test('a demo account logs in after a wrong password, and a deactivated one is told so', async ({ page }) => {
  await startPastTutorial(page);
  // Submits with Enter and returns without waiting for the answer, so each caller must wait for
  // the toast it expects.
  const login = async (name: string, password: string) => {
    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Se connecter' }).click();
    await field(page, 'page-account', "Nom d'utilisateur ou Email").fill(name);
    await field(page, 'page-account', 'Mot de passe').fill(password);
    await field(page, 'page-account', 'Mot de passe').press('Enter');
  };

  await login('desactive', 'desactive123');
  await toast(page, "Votre compte est désactivé, veuillez contacter l'administrateur !!");
  // The login screen stays open after a refusal and has to be closed before `login` can go through
  // the side menu again.
  await page.locator('page-account').getByRole('button', { name: 'Fermer' }).click();
  await expect(page.locator('page-account')).toHaveCount(0);

  await login('elevevalide', 'pas le bon');
  await toast(page, 'Erreur!! veuillez vérifier vos informations.');
  // The name is still in the form after the failed attempt, so the password alone is replaced.
  // This time the button submits, which covers the second way to send the form.
  await field(page, 'page-account', 'Mot de passe').fill('valide123');
  await page.locator('page-account').getByRole('button', { name: 'Se connecter' }).click();
  await toast(page, 'Connexion réussie !!');
  await expect(page.locator('page-account')).toHaveCount(0);
  await openMenu(page);
  await expect(page.locator('ion-menu').getByText('elevevalide')).toBeVisible();
});

test('a pupil edits the profile and the side-menu header follows', async ({ page }) => {
  const user = await signInNewPupil(page);
  await startPastTutorial(page);
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Profil' }).click();
  const form = 'page-profil';
  await expect(field(page, form, "Nom d'utilisateur")).toHaveValue(user.username);
  // The pupil was registered with class "4", which the profile must show as "3ème".
  await expect(page.locator(form).locator('ion-select', { hasText: 'Classe' })).toContainText('3ème');
  await checkA11y(page, 'the profile');

  await field(page, form, 'Etablissement').fill('Lycée de Bonabéri');
  await choose(page, form, 'Classe', 'Terminale');
  await page.locator(form).getByRole('button', { name: 'Sauvegarder' }).click();
  await toast(page, 'Mise à jour réussie.');
  await openMenu(page);
  await expect(page.locator('ion-menu').getByText('Lycée de Bonabéri')).toBeVisible();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? 'null'));
  // "Terminale" has the id 7. The stored user must carry the change, not just the header of the
  // menu.
  expect(stored).toMatchObject({ username: user.username, etablissement: 'Lycée de Bonabéri', id_classe: 7 });
});

test('a pupil changes the photo through the file picker and the app restarts with it', async ({ page }) => {
  const user = await signInNewPupil(page);
  await startPastTutorial(page);
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Profil' }).click();
  await expect(page.locator('page-profil')).toBeVisible();
  // A mark on `window` lasts as long as the document. Moving between the app's screens keeps it,
  // while a real restart loads a new document without it, and the poll below waits up to 15
  // seconds for that.
  await page.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true));

  // The picture is drawn in memory, so the journey needs no image on disk. Its 4:3 shape, wider
  // than high, makes the later size check meaningful.
  const picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#E46C0A' } })
    .jpeg()
    .toBuffer();
  await page.getByRole('button', { name: 'Changer la photo' }).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await checkA11y(page, 'the photo source sheet');
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Choisir dans la gallerie' }).click();
  await (await chooser).setFiles({ name: 'moi.jpg', mimeType: 'image/jpeg', buffer: picture });

  // The page may be mid-navigation while we ask: that counts as not yet restarted.
  await expect
    .poll(() => page.evaluate(() => 'beforeRestart' in window).catch(() => true), { timeout: 15_000 })
    .toBe(false);
  await expect(page.locator('page-tabs')).toBeVisible();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? 'null'));
  // Two copies of the photo are stored: a path on the server, fetched below, and the encoded
  // picture that the menu shows directly.
  expect(stored.avatar).toMatch(/^files\/avatars\/.+/);
  expect(stored.avatarbase64).not.toBe(user.avatarbase64);
  await openMenu(page);
  await expect(page.locator('ion-menu img.avatar')).toHaveAttribute('src', stored.avatarbase64);
  // The library's picture was fitted within 300 x 300 before it left.
  const photo = await page.request.get(`/${stored.avatar}`);
  expect(photo.ok()).toBe(true);
  const { width, height } = await sharp(await photo.body()).metadata();
  // Fitting 400 x 300 within 300 x 300 scales by 0.75, which gives 300 x 225. A stretched or
  // cropped picture would come out as 300 x 300.
  expect([width, height]).toEqual([300, 225]);
});

test('a visitor writes to the operators', async ({ page }) => {
  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Nous écrire');
  const form = 'page-contact';
  await expect(page.locator(form).getByText('Suivez-nous')).toBeVisible();
  await checkA11y(page, 'the contact form');
  await field(page, form, 'Nom').fill('Un parent');
  await field(page, form, 'Message').fill('Bonjour, comment inscrire ma fille ?');
  // Listens before the click, so that a request sent at once is not missed.
  const sent = page.waitForRequest((request) => request.url().endsWith('/savecontactinfo'));
  await page.locator(form).getByRole('button', { name: 'Envoyer' }).click();
  // The email left blank and the missing account must both arrive as null, not as empty text or
  // absent keys.
  expect((await sent).postDataJSON()).toEqual({
    name: 'Un parent',
    email: null,
    message: 'Bonjour, comment inscrire ma fille ?',
    user_id: null,
  });
  await toast(page, 'Message bien envoyé !!');
  await expect(page.locator('page-tabs')).toBeVisible();
  await expect(page.locator('page-contact')).toHaveCount(0);
});
