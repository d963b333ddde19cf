/*
 * Checks the response headers the app is served with, and that the app still works under them. One
 * journey reads the headers, then uses the feed, the cached definitions and a lesson's PDF while a
 * console listener gathers policy reports; that list must be empty at the end. The other serves a
 * small page from a second local server and checks that the app does not load inside its iframe.
 * The listener has to be attached before the first page opens, or early reports would be lost.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Page, expect, test } from '@playwright/test';
import { chooseMenuEntry, openedDocument, startPastTutorial } from './support';

/** Every report of the page's Content-Security-Policy, from the page and from the console. */
function violations(page: Page): string[] {
  // The caller gets this same array while it is still empty; the listener goes on filling it, so
  // it is to be read at the end of the journey.
  const found: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) found.push(message.text());
  });
  return found;
}

test('the app starts, fills its cache and opens documents under its security policy', async ({ page }) => {
  const reported = violations(page);
  const home = await page.request.get('/');
  // A missing header becomes an empty text, so the checks below fail with a readable difference.
  const policy = home.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("default-src 'self'");
  expect(home.headers()['x-content-type-options']).toBe('nosniff');
  expect(home.headers()['referrer-policy']).toBeTruthy();

  await startPastTutorial(page);
  await expect(page.locator('page-home article.publication').first()).toBeVisible();
  // The cache is the SQLite worker: a list seen twice is read back from it with the network off.
  for (let visit = 0; visit < 2; visit++) {
    await chooseMenuEntry(page, 'Acronymes et définitions');
    await expect(page.locator('page-definition ion-item').first()).toContainText('ADN');
  }
  await page.route(/\/definition\//, (route) => route.abort('internetdisconnected'));
  await chooseMenuEntry(page, 'Acronymes et définitions');
  // With the definition requests cut off, these rows can only come from the list kept by the two
  // visits above.
  await expect(page.locator('page-definition ion-item').first()).toContainText('ZEP');
  await page.unroute(/\/definition\//);

  await chooseMenuEntry(page, 'Cours et TD');
  await page.locator('page-classe ion-item', { hasText: '3ème' }).click();
  await page.locator('page-chapitre ion-item.chapitre', { hasText: 'Le théorème de Pythagore' }).click();
  const lesson = page.locator('page-chapdetail ion-item.lecon', { hasText: 'Fiche de synthèse' });
  expect(await openedDocument(page, () => lesson.click())).toEqual({ type: 'application/pdf', head: '%PDF-' });
  expect(reported).toEqual([]);
});

test('a page of another origin cannot frame the app', async ({ page, baseURL }) => {
  const other = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><title>ailleurs</title><iframe id="app" src="${baseURL}"></iframe>`);
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = other.address() as AddressInfo;
    // localhost, not 127.0.0.1: another origin on the same machine.
    await page.goto(`http://localhost:${port}/`);
    const frame = page.frameLocator('#app');
    // The outer page's load event also waits for the iframe. Without it, the count of 0 below
    // would pass at once, before the frame had tried to load anything.
    await page.waitForLoadState('load');
    await expect(frame.locator('page-tabs, page-welcome, body ion-app')).toHaveCount(0);
    const child = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(child?.url() ?? '').not.toContain(new URL(baseURL ?? '').host);
  } finally {
    // Closed in `finally`, so a failed check does not leave the server running.
    await new Promise((resolve) => other.close(resolve));
  }
});
