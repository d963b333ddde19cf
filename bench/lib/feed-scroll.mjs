/* global document, performance, requestAnimationFrame */
// The feed after many pages: time per page and DOM nodes as a reader scrolls on.
import { VIEWPORT, seedStorage } from './browser.mjs';
import { median } from './stats.mjs';

const CARD = 'page-home article.publication';
const PAGE = 10;

/**
 * Scrolls the real app's feed page after page (at most `pages`): each page is timed from the scroll
 * that brings the end in reach to the frame after its cards are in the DOM.
 */
export async function feedScroll(browser, url, { pages = 50 } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR', serviceWorkers: 'block' });
  try {
    await context.addInitScript(seedStorage, { 'intro-done': true });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(CARD).first().waitFor();
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const pageMs = [];
    let nodesFirst = null;
    for (let i = 0; i < pages; i++) {
      const before = await page.locator(CARD).count();
      const ms = await page.evaluate(
        async ({ selector, before, PAGE }) => {
          const started = performance.now();
          const cards = document.querySelectorAll(selector);
          cards[cards.length - 1].scrollIntoView({ block: 'end' });
          const deadline = started + 10_000;
          // A page's cards arrive a few at a time: the page is in when all ten are, or when a
          // shorter last page has stopped growing.
          let count = before;
          let changedAt = started;
          while (count < before + PAGE && !(count > before && performance.now() - changedAt > 300)) {
            if (performance.now() > deadline) return count > before ? performance.now() - started : null;
            await new Promise((resolve) => requestAnimationFrame(resolve));
            const now = document.querySelectorAll(selector).length;
            if (now !== count) {
              count = now;
              changedAt = performance.now();
            }
          }
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return performance.now() - started;
        },
        { selector: CARD, before, PAGE },
      );
      // The backend has no more.
      if (ms === null) break;
      pageMs.push(ms);
      if (nodesFirst === null) nodesFirst = await nodes();
    }
    const last = await nodes();
    const full = await page.locator(`${CARD} .card-content`).count();
    const cards = await page.locator(CARD).count();
    const round = (n) => (n === null ? null : Math.round(n));
    const first = pageMs.length ? round(median(pageMs.slice(0, 3))) : null;
    const end = pageMs.length ? round(median(pageMs.slice(-5))) : null;
    return {
      pages: pageMs.length,
      pageMs: { first, last: end, all: pageMs.map(round) },
      ratio: first && end ? Number((end / first).toFixed(2)) : null,
      nodes: { first: nodesFirst, last },
      cards,
      cardsInDom: full,
    };
  } finally {
    await context.close();
  }
}
