import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../../scripts/find-chromium.mjs';

/** Lighthouse's mobile preset (its default) on one URL: the performance figures of each run. */
export async function lighthouseRuns(url, { runs, warmUp = true }) {
  const flags = ['--headless', '--disable-gpu'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium() ?? '/usr/bin/chromium', chromeFlags: flags });
  const results = [];
  try {
    // The first run warms the server and the disk; it is not counted.
    for (let i = warmUp ? 0 : 1; i <= runs; i++) {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (i === 0) continue;
      const audit = (id) => lhr.audits[id]?.numericValue ?? null;
      results.push({
        score: lhr.categories.performance.score === null ? null : lhr.categories.performance.score * 100,
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        error: lhr.runtimeError?.message ?? null,
      });
    }
  } finally {
    await chrome.kill();
  }
  return results;
}
