// Journeys of the frame that index.html draws before the script: where it stands and when it goes; touch only the journeys' server.
import { type Page, expect, test } from '@playwright/test';

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  expect(found, selector).not.toBeNull();
  return found!;
}

/** How far apart two boxes are, each side counted 0 within a pixel (text lines round differently). */
const near = (a: Box, b: Box) =>
  [a.x - b.x, a.y - b.y, a.width - b.width, a.height - b.height].map((d) => (Math.abs(d) <= 1 ? 0 : Math.round(d)));

test('the frame before the script stands where the first screen draws, in the stored theme, and goes once it is drawn', async ({
  page,
}) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.intro-done', 'true');
    localStorage.setItem('CapacitorStorage.theme', '"sombre"');
  });
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#first-paint')).toBeVisible();
  await expect(page.locator('#first-paint')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  const before = {
    bar: await box(page, '#first-paint .fp-tabs'),
    header: await box(page, '#first-paint .fp-header'),
    title: await box(page, '#first-paint .fp-title'),
    card: await box(page, '#first-paint .fp-card'),
  };

  await page.unroute(/\.js$/);
  await page.reload();
  await expect(page.locator('page-home .publication').first()).toBeVisible();
  await expect(page.locator('#first-paint')).toHaveCount(0);
  const after = {
    bar: await box(page, 'page-tabs .tab-bar'),
    header: await box(page, 'page-home app-tab-header .tab-bar-header'),
    title: await box(page, 'page-home app-tab-header .title'),
    card: await box(page, 'page-home .publication'),
  };
  expect(near(before.bar, after.bar)).toEqual([0, 0, 0, 0]);
  expect(near(before.header, after.header)).toEqual([0, 0, 0, 0]);
  expect(near(before.title, after.title).slice(0, 2)).toEqual([0, 0]);
  // A card's height is its content's: the skeleton's top, side and width are the card's.
  expect(near(before.card, after.card).slice(0, 3)).toEqual([0, 0, 0]);
  expect(refused).toEqual([]);
});
