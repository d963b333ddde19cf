// Journeys of focus and screen-reader names (side menu, back buttons, tutorial); touch only the journeys' server.
import { type Page, expect, test } from '@playwright/test';
import { chooseMenuEntry, startPastTutorial, startAs } from './support';

/** Starts the app past the tutorial with the demo pupil stored as signed in. */
async function startAsPupil(page: Page): Promise<void> {
  // `page.request` shares its cookies with the page's browser context, so cookies set by this
  // reply also go with the requests the page makes later.
  const answer = await page.request.post('authenticate', {
    data: { username_or_email: 'eleve', password: 'eleve123' },
  });
  const { user } = await answer.json();
  await startAs(page, user);
}

/** Closes the side menu with a tap beside it, once its opening has finished. */
async function tapBesideMenu(page: Page): Promise<void> {
  // The whole block is retried until it passes: a tap during the opening animation may have no
  // effect. The inner one-second limit ends a fruitless wait early, so that another tap can
  // follow.
  await expect(async () => {
    // The position counts from the backdrop's top left corner and must fall beside the open menu,
    // so it depends on the viewport's size.
    await page.locator('ion-menu ion-backdrop').click({ position: { x: 380, y: 430 } });
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/, { timeout: 1000 });
  }).toPass();
}

test('the side menu gives the focus back to the menu button of the screen shown', async ({ page }) => {
  await startPastTutorial(page);
  await expect(page.getByRole('heading', { level: 1, name: 'KORVENA' })).toBeVisible();
  const feedButton = page.locator('page-home app-menu-button button');
  // Focus and Enter open the menu from the keyboard, which makes this button the element that the
  // focus has to return to.
  await feedButton.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await tapBesideMenu(page);
  await expect(feedButton).toBeFocused();

  // An entry replaces the screen: the new screen's menu button takes the focus, under its heading.
  await chooseMenuEntry(page, 'Corrigés examens');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.getByRole('heading', { level: 1, name: 'CORRIGES SUJETS EXAMENS' })).toBeVisible();
  // The locator is scoped to the new page, so focus left on the former screen's menu button would
  // fail the test.
  await expect(page.locator('page-correctionexam app-menu-button button')).toBeFocused();
});

test('a question screen names its back button "Retour"', async ({ page }) => {
  await startAsPupil(page);
  await page.locator('page-tabs .tab-button', { hasText: 'Forum' }).click();
  await page.locator('page-forum ion-item.post').first().click();
  const details = page.locator('page-postdetails');
  await expect(details.getByRole('heading', { level: 1, name: 'Détails de la question !!' })).toBeVisible();
  await expect(details.getByRole('button', { name: 'Retour' })).toBeVisible();
  await details.getByRole('button', { name: 'Retour' }).click();
  // Waits until the details page has left the DOM before the forum behind it is used again.
  await expect(details).toHaveCount(0);
  await page.locator('page-forum .ask').click();
  await expect(page.locator('page-post').getByRole('button', { name: 'Retour' })).toBeVisible();
});

test("the tutorial's Tab order stays on the slide in view", async ({ page }) => {
  // Opens the app directly, without the helper that starts past the tutorial, because the tutorial
  // is what's under test.
  await page.goto('/');
  const welcome = page.locator('page-welcome');
  // Waits for the first slide, so that no Tab press is spent before the page is ready.
  await expect(welcome.locator('.slide').first().getByRole('button', { name: 'Passer' })).toBeVisible();
  const slidesReached = new Set<number>();
  for (let press = 0; press < 12; press++) {
    await page.keyboard.press('Tab');
    const slide = await page.evaluate(() => {
      const slides = [...document.querySelectorAll('page-welcome section.slide')];
      const holder = document.activeElement?.closest('section.slide');
      // Gives the index of the slide holding the focus, or -1 when the focus is outside the
      // slides; the loop leaves -1 out of the set.
      return holder ? slides.indexOf(holder) : -1;
    });
    if (slide >= 0) slidesReached.add(slide);
  }
  // Focus going 0, -1, 0 passes, as the set holds just 0. Reaching the second slide gives [0, 1]
  // and fails, and so does an empty set, when no slide ever took the focus.
  expect([...slidesReached]).toEqual([0]);
});
