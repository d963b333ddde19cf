/* global window, document, performance, requestAnimationFrame */
// A cold visit on a slow mobile network: how soon the page shows something, app against the blank
// starter, in interleaved pairs.
import { VIEWPORT } from './browser.mjs';
import { bootstrapRatio, summary } from './stats.mjs';
import { intervalFigures } from './startup.mjs';

/** 400 kbit/s both ways and 400 ms of latency, as CDP's Network.emulateNetworkConditions takes them. */
export const SLOW_NETWORK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

/** Runs in the page: notes when an element matching the selector was first painted, if it ever is. */
function watchPaintOf(selector) {
  window.benchPainted = null;
  const frame = () => {
    const shown = [...document.querySelectorAll(selector)].some((el) => el.getBoundingClientRect().height > 0);
    if (shown) window.setTimeout(() => (window.benchPainted = performance.now()), 0);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * One cold visit (a new context: empty HTTP cache, no offline cache) on the slow network: first
 * contentful paint, and the first paint of `selector` (the app's own first card) when given.
 */
export async function slowNetworkSample(browser, { url, selector = null, storage = {} }) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR', serviceWorkers: 'block' });
  try {
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values))
        window.localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }, storage);
    if (selector) await context.addInitScript(watchPaintOf, selector);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      null,
      { timeout: 60_000, polling: 50 },
    );
    const firstPaint = await fcp.jsonValue();
    const content = selector
      ? await (
          await page.waitForFunction(() => window.benchPainted, null, { timeout: 60_000, polling: 100 })
        ).jsonValue()
      : null;
    return { fcp: firstPaint, content };
  } finally {
    await context.close();
  }
}

/** `pairs` interleaved pairs of app and baseline, in a random order within each pair. */
export async function measureSlowNetwork(browser, pages, { pairs, random, say }) {
  const rows = [];
  for (let i = 0; i < pairs; i++) {
    const appFirst = random() < 0.5;
    const row = {};
    for (const side of appFirst ? ['app', 'baseline'] : ['baseline', 'app']) {
      row[side] = await slowNetworkSample(browser, pages[side]);
    }
    rows.push(row);
    say(`slow network: pair ${i + 1}, app ${row.app.fcp.toFixed(0)} ms, baseline ${row.baseline.fcp.toFixed(0)} ms`);
  }
  return {
    network: SLOW_NETWORK,
    pairs: rows.length,
    appFcp: summary(rows.map((r) => r.app.fcp)),
    appContent: summary(rows.map((r) => r.app.content)),
    baselineFcp: summary(rows.map((r) => r.baseline.fcp)),
    interval: intervalFigures(
      bootstrapRatio(
        rows.map((r) => r.app.fcp),
        rows.map((r) => r.baseline.fcp),
      ),
    ),
  };
}
