// Journeys of the installable web app (offline start, updates); touch only the journeys' server.
import { type Page, expect, test } from '@playwright/test';
import { checkA11y, chooseMenuEntry, startPastTutorial, waitForServiceWorker } from './support';

// These journeys are about the service worker itself; every other journey blocks it.
test.use({ serviceWorkers: 'allow' });

const cards = (page: Page) => page.locator('page-home article.publication');
const toast = (page: Page, message: string) => page.locator('ion-toast').filter({ hasText: message });

/** The paths of the files that the service worker keeps to serve. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      // The worker's own bookkeeping lives in ":db:" caches; the files it serves in ":cache" ones.
      if (!name.endsWith(':cache')) continue;
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('after one visit the web app starts with the network off and shows the cached feed and classes', async ({
  page,
  context,
}) => {
  await startPastTutorial(page);
  await expect(cards(page).first()).toContainText('Bienvenue sur KORVENA');
  // The feed writes its cache once the cache is open; a second start proves it (it then asks for the badge).
  await expect(async () => {
    const badgeAsked = page.waitForRequest(/\/publication\/countpub\//, { timeout: 5000 });
    await page.reload();
    await badgeAsked;
  }).toPass({ timeout: 30_000 });
  for (let visit = 0; visit < 2; visit++) {
    await chooseMenuEntry(page, 'Cours et TD');
    await expect(page.locator('page-classe ion-item')).toHaveCount(7);
  }
  await waitForServiceWorker(page);
  // The pictures that show while the worker controls the page are kept for offline use.
  await page.reload();
  const firstPicture = cards(page).first().locator('.image-tile img');
  const loaded = () => firstPicture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
  await expect.poll(loaded).toBeGreaterThan(0);

  // The build's own files are kept, and the backend's pictures: no backend answer, no document, no settings.
  const built = Object.keys((await (await page.request.get('ngsw.json')).json()).hashTable as object);
  const isPicture = (path: string) => /^\/files\/.+\.(png|jpe?g|webp|gif)$/i.test(path);
  await expect.poll(async () => (await cachedPaths(page)).filter(isPicture).length).toBeGreaterThan(0);
  const cached = await cachedPaths(page);
  expect(cached).toContain('/sqlite3.wasm');
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => !built.includes(path) && !isPicture(path))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('page-tabs .tab-button')).toHaveCount(3);
  await expect(cards(page).first()).toContainText('Bienvenue sur KORVENA');
  await expect(page.getByText("Vous n'est pas connecté,Vérifiez votre connexion internet.")).toBeVisible();
  // The cached card keeps its picture, which the worker's cache holds as well as the browser's.
  await expect.poll(loaded).toBeGreaterThan(0);
  await checkA11y(page, 'the feed offline');

  await chooseMenuEntry(page, 'Cours et TD');
  await expect(page.locator('page-classe ion-item')).toHaveCount(7);
  await expect(page.locator('page-classe ion-item').first()).toHaveText(/6ème/);
  // The banner says why; the class list's failure adds no second toast while the feed's shows.
  await expect(page.locator('.offline-banner')).toContainText('Hors connexion');
  expect(await toast(page, "Vous n'est pas connecté,Vérifiez votre connexion internet").count()).toBeLessThanOrEqual(1);
  await checkA11y(page, 'the classes offline');
  await context.setOffline(false);
});

test('a new version is fetched in the background and offered, and the app reloads only when asked', async ({
  page,
  context,
}) => {
  await startPastTutorial(page);
  await waitForServiceWorker(page);

  // A new build: the same files under a new manifest, as the next deployment would publish it.
  await context.route(/\/ngsw\.json/, async (route) => {
    const answer = await route.fetch();
    const manifest = await answer.json();
    await route.fulfill({ response: answer, json: { ...manifest, appData: { build: 'next' } } });
  });
  await page.evaluate(() => {
    (window as unknown as { stillHere: boolean }).stillHere = true;
  });
  const offer = toast(page, 'Nouvelle version disponible');
  await expect(async () => {
    // The app asks at start; asking again here only spares the journey the periodic check.
    await page.evaluate(() => navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES' }));
    await expect(offer).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
  await checkA11y(page, 'the new-version offer');

  await offer.getByRole('button', { name: 'Recharger' }).click();
  await expect(page.locator('page-tabs')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere))
    .toBeUndefined();
});
