/* global document, localStorage */
// `npm run audit`: Lighthouse's accessibility score of the tabs, the login screen, a question and the
// chapter detail, on the built app served by the real server with a fresh demo database. Fails when a
// screen scores below 95.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { buildAppIfNeeded, root } from './build-app.mjs';
import { findChromium, installHint } from './find-chromium.mjs';
import { freePort } from './free-port.mjs';

const MINIMUM = 95;
const chromium = findChromium();
if (!chromium) {
  console.error(installHint);
  process.exit(1);
}
buildAppIfNeeded();

const dataDir = mkdtempSync(join(tmpdir(), 'korvena-audit-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}/`;
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
});

async function waitForServer() {
  for (let attempt = 0; attempt < 240; attempt++) {
    try {
      if ((await fetch(`${base}health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the server did not start within 2 minutes');
}

/** Waits for a visible element, then lets the page transitions end. */
async function shown(page, selector) {
  await page.waitForSelector(selector, { visible: true, timeout: 30_000 });
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    { timeout: 30_000 },
  );
}

async function clickText(page, selector, text) {
  await page.waitForFunction(
    (selector, text) => [...document.querySelectorAll(selector)].some((el) => el.textContent.includes(text)),
    { timeout: 30_000 },
    selector,
    text,
  );
  await page.evaluate(
    (selector, text) => [...document.querySelectorAll(selector)].find((el) => el.textContent.includes(text)).click(),
    selector,
    text,
  );
}

async function openMenuEntry(page, label) {
  await page.evaluate(() => document.querySelector('ion-menu').open());
  await shown(page, 'ion-menu.show-menu');
  await clickText(page, 'ion-menu ion-item', label);
}

const screens = [
  ['the tabs', async () => {}, 'page-home article.publication'],
  [
    'the login screen',
    async (page) => {
      await page.evaluate(() => document.querySelector('ion-menu').open());
      await shown(page, 'ion-menu.show-menu');
      await clickText(page, 'ion-menu ion-button', 'Se connecter');
    },
    'page-account ion-input',
  ],
  ['a question', (page) => page.click('ion-tab-button[tab="qcm"]'), 'page-qcm button.answer'],
  [
    'the chapter detail',
    async (page) => {
      await openMenuEntry(page, 'Cours et TD');
      await clickText(page, 'page-classe ion-item', '3ème');
      await clickText(page, 'page-chapitre ion-item.chapitre', 'Pythagore');
    },
    'page-chapdetail ion-item.lecon',
  ],
];

let failed = false;
let browser;
try {
  await waitForServer();
  browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  for (const [name, reach, ready] of screens) {
    const page = await browser.newPage();
    await page.setViewport({ width: 412, height: 860, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // Past the tutorial and the practice tab's first-visit side menu, as a returning visitor.
    await page.evaluateOnNewDocument(() => {
      localStorage.setItem('CapacitorStorage.intro-done', 'true');
      localStorage.setItem('CapacitorStorage.firstsidemenu', '1');
      localStorage.setItem('CapacitorStorage.isfirstviewq', '"ok"');
    });
    await page.goto(base, { waitUntil: 'load' });
    await shown(page, 'page-tabs');
    await reach(page);
    await shown(page, ready);
    const result = await snapshot(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
    });
    const category = result.lhr.categories.accessibility;
    const score = Math.round((category.score ?? 0) * 100);
    const faults = category.auditRefs
      .map((ref) => result.lhr.audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative')
      .map((audit) => audit.id);
    console.log(
      `${score >= MINIMUM ? 'ok  ' : 'FAIL'} ${String(score).padStart(3)}  ${name}${faults.length ? `  (${faults.join(', ')})` : ''}`,
    );
    if (score < MINIMUM) failed = true;
    await page.close();
  }
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(
  failed ? `Accessibility below ${MINIMUM} on some screen.` : `Accessibility ${MINIMUM} or more on every screen.`,
);
process.exit(failed ? 1 : 0);
