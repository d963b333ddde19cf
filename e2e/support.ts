import { type Page, expect } from '@playwright/test';

/** The entries of the side menu, in order. */
export const MENU_ENTRIES = [
  'Accueil',
  'Cours et TD',
  'Sujets examens',
  'Corrigés examens',
  "Banque d'épreuves",
  'Acronymes et définitions',
  'Programmes officiels',
  'Apporter ma contribution',
  'Classement',
  'Comment ca marche ?',
  'Nous écrire',
  'Termes et conditions',
];

/** Starts the app as someone who has already seen the tutorial. */
export async function startPastTutorial(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro-done', 'true'));
  await page.goto('/');
  await expect(page.locator('page-tabs')).toBeVisible();
}

/** The device's back button, as Ionic hears it in a browser. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

export async function chooseMenuEntry(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: label }).click();
}
