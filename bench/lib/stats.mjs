/**
 * @param {number[]} values
 * @returns {number}
 */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Median, min and max of the measured runs, rounded for the table.
 * @param {(number | null | undefined)[]} values
 */
export function summary(values, digits = 1) {
  const sorted = /** @type {number[]} */ (values.filter((v) => Number.isFinite(v))).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const round = (/** @type {number} */ v) => Number(v.toFixed(digits));
  return { median: round(median(sorted)), min: round(sorted[0]), max: round(sorted.at(-1) ?? 0), runs: sorted.length };
}

/**
 * @param {number | null | undefined} a
 * @param {number | null | undefined} b
 */
export const ratio = (a, b) => (a && b ? Number((a / b).toFixed(2)) : null);

/**
 * A small seeded generator (mulberry32): the same samples always give the same interval.
 * @returns {() => number} uniform in [0, 1)
 */
export function seededRandom(seed = 1) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * @param {number[]} sorted ascending
 * @param {number} p in [0, 1]
 */
function quantile(sorted, p) {
  const at = (sorted.length - 1) * p;
  const below = Math.floor(at);
  const above = Math.min(sorted.length - 1, below + 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

/**
 * @typedef {{ ratio: number, low: number, high: number, halfWidth: number, pairs: number }} RatioInterval
 */

/**
 * The ratio of medians median(a) / median(b) over paired samples, with a percentile bootstrap
 * interval: pairs are drawn whole, so that what disturbed both runs of a pair stays together.
 * @param {number[]} a
 * @param {number[]} b as many as `a`, b[i] paired with a[i]
 * @param {{ resamples?: number, level?: number, random?: () => number }} [options]
 * @returns {RatioInterval | null} null without a pair
 */
export function bootstrapRatio(a, b, { resamples = 2000, level = 0.95, random = seededRandom(1) } = {}) {
  if (a.length !== b.length) throw new Error(`unpaired samples: ${a.length} against ${b.length}`);
  const n = a.length;
  if (n === 0) return null;
  const ratios = [];
  const drawnA = new Array(n);
  const drawnB = new Array(n);
  for (let r = 0; r < resamples; r++) {
    for (let i = 0; i < n; i++) {
      const k = Math.floor(random() * n);
      drawnA[i] = a[k];
      drawnB[i] = b[k];
    }
    ratios.push(median(drawnA) / median(drawnB));
  }
  ratios.sort((x, y) => x - y);
  const low = quantile(ratios, (1 - level) / 2);
  const high = quantile(ratios, 1 - (1 - level) / 2);
  return { ratio: median(a) / median(b), low, high, halfWidth: (high - low) / 2, pairs: n };
}

/**
 * Whether to stop adding pairs: once the interval is narrow enough (after the fewest pairs that
 * make a bootstrap worth reading), or at the cap.
 * @param {RatioInterval | null} interval
 * @param {{ minPairs: number, maxPairs: number, halfWidth?: number }} rule
 * @returns {'interval' | 'cap' | null} why to stop, or null to go on
 */
export function stopReason(interval, { minPairs, maxPairs, halfWidth = 0.05 }) {
  const pairs = interval?.pairs ?? 0;
  if (pairs >= minPairs && interval !== null && interval.halfWidth <= halfWidth) return 'interval';
  if (pairs >= maxPairs) return 'cap';
  return null;
}

/**
 * A ratio budget judged on its interval: held when even the upper bound is within it, missed when
 * even the lower bound is over it, and not decided (null) when the interval straddles it.
 * @param {RatioInterval | null} interval
 * @param {number} budget
 * @returns {boolean | null}
 */
export function judgeRatio(interval, budget) {
  if (!interval) return null;
  if (interval.high <= budget) return true;
  if (interval.low > budget) return false;
  return null;
}

/**
 * The noise check: two runs of the same page should differ by nothing but noise.
 * @param {RatioInterval | null} interval
 */
export const containsOne = (interval) => interval !== null && interval.low <= 1 && interval.high >= 1;
