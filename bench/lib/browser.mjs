/* global window, document, performance, requestAnimationFrame */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { mainThreadBusy } from './trace.mjs';

export const VIEWPORT = { width: 412, height: 860 };

export async function launchBrowser() {
  const executablePath = findChromium() ?? '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/** Every file of a built app, as the URL paths it is served at. */
export function servedFiles(dir) {
  const files = new Set(['/']);
  const walk = (path) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) walk(full);
      else files.add(`/${relative(dir, full)}`);
    }
  };
  walk(dir);
  return files;
}

/**
 * Runs in the page before its scripts: once an element matching the selector is visible,
 * notes the moment just after the frame that painted it (a task queued from that frame's
 * animation callback runs after its paint).
 */
function watchFirstPaintOf(selector) {
  window.benchMark = null;
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = () => {
    if ([...document.querySelectorAll(selector)].some(visible)) {
      window.setTimeout(() => {
        window.benchMark = performance.now();
        // The same moment in the performance trace.
        performance.mark('bench-mark');
      }, 0);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Runs in the page before its scripts: notes the moment when more than `more` elements match the
 * selector, which is when the offline cache's list (not the quick copy of its first cards) is in.
 */
function watchListArrival({ selector, more }) {
  window.benchListMark = null;
  const frame = () => {
    if (document.querySelectorAll(selector).length > more) {
      window.benchListMark = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export function seedStorage(values) {
  for (const [key, value] of Object.entries(values)) {
    window.localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }
}

// What DevTools' performance panel records of the main thread, and the user timing mark.
const TRACE_CATEGORIES = ['-*', 'devtools.timeline', 'blink.user_timing'];

/**
 * One start-up sample in a context of its own: a visit with the server reachable fills the
 * HTTP cache and the offline cache; then a new page, CPU slowed 4×, every request outside the
 * app's own files failing as if the backend were unreachable, is timed from navigation to the
 * first paint of `selector`, under a performance trace for its main thread's busy time.
 */
export async function startupSample(browser, { url, selector, staticFiles, storage = {}, list = null }) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR', serviceWorkers: 'block' });
  try {
    await context.addInitScript(seedStorage, storage);
    await context.addInitScript(watchFirstPaintOf, selector);
    if (list) await context.addInitScript(watchListArrival, list);
    const filling = await context.newPage();
    const requests = [];
    filling.on('requestfinished', (request) => requests.push(request));
    await filling.goto(url);
    await filling.waitForFunction(() => window.benchMark !== null, null, { timeout: 60_000 });
    const fillMark = await filling.evaluate(() => performance.timeOrigin + window.benchMark);
    await filling.waitForLoadState('networkidle');
    // The cache is written after the backend's answer, in the worker: give it time to commit.
    await filling.waitForTimeout(1000);
    const fetched = await bytesBefore(requests, fillMark);
    await filling.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const origin = new URL(url).origin;
    let blocked = 0;
    // Through CDP rather than page.route, which would also turn off the HTTP cache.
    cdp.on('Fetch.requestPaused', (event) => {
      const target = new URL(event.request.url);
      const own = target.origin === origin && staticFiles.has(target.pathname);
      if (!own) blocked++;
      const reply = own
        ? cdp.send('Fetch.continueRequest', { requestId: event.requestId })
        : cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'ConnectionRefused' });
      reply.catch(() => undefined);
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace;
    try {
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.benchMark !== null, null, { timeout: 60_000, polling: 50 });
    } finally {
      trace = await browser.stopTracing();
    }
    if (list) {
      await page
        .waitForFunction(() => window.benchListMark !== null, null, { timeout: 30_000, polling: 50 })
        .catch(() => undefined);
    }
    const figures = await page.evaluate(() => ({
      mark: window.benchMark,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      list: window.benchListMark ?? null,
    }));
    const busy = mainThreadBusy(JSON.parse(trace.toString('utf8')).traceEvents ?? [], 'bench-mark', figures.mark);
    return { ...figures, busy, blocked, fetched };
  } finally {
    await context.close();
  }
}

/** What the cold visit transferred (headers and bodies, page and worker) for requests started before the marker painted. */
async function bytesBefore(requests, markEpochMs) {
  let total = 0;
  let wasm = null;
  for (const request of requests) {
    const sizes = await request.sizes().catch(() => null);
    if (!sizes) continue;
    const bytes = sizes.responseBodySize + sizes.responseHeadersSize + sizes.requestHeadersSize;
    const isWasm = new URL(request.url()).pathname.endsWith('.wasm');
    if (isWasm) wasm = { bytes: sizes.responseBodySize, beforeMark: request.timing().startTime <= markEpochMs };
    // Every start that shows the cache needs the WASM: it counts even when it came after the mark.
    if (isWasm || request.timing().startTime <= markEpochMs) total += bytes;
  }
  return { total, wasm };
}
