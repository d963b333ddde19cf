// Journeys of the shell (first-start tutorial, side menu, tabs, back); touch only the journeys' server.
import { expect, test } from '@playwright/test';
import { MENU_ENTRIES, checkA11y, openMenu, pressBack } from './support';

// Unlike the other journeys here, this one doesn't set intro-done, so the app starts as on a new
// device.
test('the first start shows the tutorial, back leads to the tabs, and later starts show the tabs', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-welcome')).toBeVisible();
  await checkA11y(page, 'the tutorial');

  await pressBack(page);
  const tabs = page.locator('page-tabs .tab-button');
  // A list of patterns checks the number and order of the tabs as well as their labels.
  await expect(tabs).toHaveText([/Accueil/, /Je m'exerce/, /Forum/]);
  await checkA11y(page, 'the tabs');

  await openMenu(page);
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('invité')).toBeVisible();
  await expect(menu.getByText('Apprendre différement')).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Se déconnecter' })).toHaveCount(0);
  // The whole list is compared, so an entry added, removed or moved in the menu must be changed in
  // MENU_ENTRIES too.
  await expect(menu.locator('button.entry')).toHaveText(MENU_ENTRIES);
  await checkA11y(page, 'the side menu');

  // The browser's storage outlives the reload. The test wrote nothing there itself, so the
  // tutorial stays away because the app remembered it.
  await page.reload();
  await expect(page.locator('page-tabs')).toBeVisible();
  await expect(page.locator('page-welcome')).toHaveCount(0);
});

// The tutorial is marked as seen up front, so that page-welcome can appear only through its menu
// entry.
test('every menu entry opens its screen, and back on it brings the tabs', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro-done', 'true'));
  await page.goto('/');
  // Pairs a menu label with the tag of the screen it opens. Not every entry of MENU_ENTRIES is
  // here: "Accueil" and "Mes erreurs", for example, are left out.
  const screens: [string, string][] = [
    ['Cours et TD', 'page-classe'],
    ['Sujets examens', 'page-exam'],
    ['Corrigés examens', 'page-correctionexam'],
    ["Banque d'épreuves", 'page-epreuve'],
    ['Acronymes et définitions', 'page-definition'],
    ['Programmes officiels', 'page-programme'],
    ['Apporter ma contribution', 'page-contribution'],
    ['Classement', 'page-classement'],
    ['Comment ca marche ?', 'page-welcome'],
    ['Nous écrire', 'page-contact'],
  ];
  for (const [label, tag] of screens) {
    await openMenu(page);
    await page.locator('ion-menu button.entry', { hasText: label }).click();
    await expect(page.locator(tag)).toBeVisible();
    await checkA11y(page, label);
    await pressBack(page);
    await expect(page.locator('page-tabs')).toBeVisible();
    // Back must remove the screen, not just cover it; the next round also starts from the tabs
    // alone.
    await expect(page.locator(tag)).toHaveCount(0);
  }
});

test("a tab's search field opens from its header and closes on Annuler", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro-done', 'true'));
  await page.goto('/');
  const header = page.locator('page-home app-tab-header');
  await expect(header).toContainText('KORVENA');
  await header.getByRole('button', { name: 'Rechercher' }).click();
  const field = header.locator('ion-searchbar input');
  await expect(field).toBeVisible();
  await field.fill('Thalès');
  await checkA11y(page, 'the search field');
  await header.getByRole('button', { name: 'Annuler' }).click();
  // Closing takes the field out of the page, and the menu button is then there again.
  await expect(header.locator('ion-searchbar')).toHaveCount(0);
  await expect(header.getByRole('button', { name: 'Menu' })).toBeVisible();
});
