// The bench's ratio interval, its rule for adding pairs, its verdicts and its reading of a trace.
import { describe, expect, it } from 'vitest';
import { bootstrapRatio, containsOne, judgeRatio, seededRandom, stopReason } from '../../bench/lib/stats.mjs';
import { mainThreadBusy } from '../../bench/lib/trace.mjs';

/** `n` start-up times around `centre` ms, spread by ±`spread` (seeded). */
function times(n: number, centre: number, spread: number, seed: number): number[] {
  // Each call starts its own generator, so the same arguments give the same list, and a longer
  // list begins with the values of a shorter one of the same seed.
  const random = seededRandom(seed);
  // Stretches the random number from 0..1 to -1..1: with centre 600 and spread 60, 0 gives 540,
  // 0.5 gives 600 and values near 1 approach 660.
  return Array.from({ length: n }, () => centre + (random() * 2 - 1) * spread);
}

describe('the ratio of medians with its bootstrap interval', () => {
  it('contains 1.0 for samples of the same page', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      // Both sides are drawn from the same range but with different seeds; with equal seeds the
      // lists would be identical and the check would prove nothing.
      const interval = bootstrapRatio(times(20, 600, 60, seed), times(20, 600, 60, seed + 100), {
        random: seededRandom(seed),
      });
      expect(containsOne(interval)).toBe(true);
    }
    const same = times(15, 600, 60, 9);
    // With the same list on both sides, every resample of pairs has equal medians, so the interval
    // shrinks to the single point 1.
    expect(bootstrapRatio(same, same)).toMatchObject({ ratio: 1, low: 1, high: 1, halfWidth: 0 });
  });

  it('finds a real difference and narrows as pairs are added', () => {
    // The centres give a ratio of 780 / 600 = 1.3, far enough from 1.1 for the lower bound to
    // clear it even with ten pairs.
    const wide = bootstrapRatio(times(10, 780, 80, 1), times(10, 600, 60, 2));
    const narrow = bootstrapRatio(times(40, 780, 80, 1), times(40, 600, 60, 2));
    for (const interval of [wide, narrow]) {
      expect(interval!.low).toBeGreaterThan(1.1);
      expect(interval!.low).toBeLessThanOrEqual(interval!.ratio);
      expect(interval!.high).toBeGreaterThanOrEqual(interval!.ratio);
    }
    expect(narrow!.halfWidth).toBeLessThan(wide!.halfWidth);
    expect(narrow!.pairs).toBe(40);
  });

  it('keeps each pair together, so that a slowdown both sides shared does not widen it', () => {
    // The machine's load doubles half-way through; the app stays 1.2× the baseline in every pair.
    const baseline = times(20, 500, 20, 3).map((t, i) => (i < 10 ? t : t * 2));
    const app = baseline.map((t) => t * 1.2);
    // Were the sides resampled apart, a median near 500 could meet one near 1000 and the interval
    // would spread widely. Resampled as pairs, the ratio of medians is 1.2 in every draw.
    const interval = bootstrapRatio(app, baseline)!;
    expect(interval.low).toBeCloseTo(1.2, 10);
    expect(interval.high).toBeCloseTo(1.2, 10);
  });

  it('gives the same interval for the same samples, and none without a pair', () => {
    const a = times(12, 700, 90, 4);
    const b = times(12, 600, 90, 5);
    expect(bootstrapRatio(a, b)).toEqual(bootstrapRatio(a, b));
    // No pairs is an ordinary case and gives null, while lists of different lengths are a caller's
    // mistake and throw.
    expect(bootstrapRatio([], [])).toBeNull();
    expect(() => bootstrapRatio([1, 2], [1])).toThrow(/unpaired/);
  });
});

describe('when to stop adding pairs', () => {
  const rule = { minPairs: 10, maxPairs: 40, halfWidth: 0.05 };
  const at = (pairs: number, halfWidth: number) => ({
    ratio: 1.1,
    low: 1.1 - halfWidth,
    high: 1.1 + halfWidth,
    halfWidth,
    pairs,
  });
  // The limits are inclusive: ten pairs with a half width of exactly 0.05 are enough. At 40 pairs
  // both reasons can apply, and then `interval` wins over `cap`.
  it.each([
    ['narrow but too few pairs to trust', at(6, 0.01), null],
    ['narrow enough after the fewest pairs', at(10, 0.05), 'interval'],
    ['still wide', at(25, 0.08), null],
    ['still wide at the cap', at(40, 0.08), 'cap'],
    ['narrow at the cap', at(40, 0.02), 'interval'],
  ])('%s', (_name, interval, expected) => {
    expect(stopReason(interval, rule)).toBe(expected);
  });

  it('stops a smoke run after its one pair', () => {
    // The rule has no `halfWidth` here, and the test asks only that there is some reason to stop,
    // not which one.
    expect(stopReason(at(1, 0.3), { minPairs: 1, maxPairs: 1 })).not.toBeNull();
  });
});

describe('judging a ratio budget on its interval', () => {
  const interval = (low: number, high: number) => ({
    ratio: (low + high) / 2,
    low,
    high,
    halfWidth: (high - low) / 2,
    pairs: 20,
  });
  // The verdict has three values and looks at the bounds, not at the ratio. For a budget of 1.2,
  // an upper bound of 1.2 still passes and a lower bound of 1.21 fails. The interval 1.1 to 1.21
  // has its ratio at 1.155, under the budget, yet stays undecided because its upper bound is over.
  it.each([
    ['under the budget', interval(1.05, 1.15), true],
    ['with the upper bound on the budget', interval(1.1, 1.2), true],
    ['straddling the budget', interval(1.15, 1.25), null],
    ['straddling it with the ratio under it', interval(1.1, 1.21), null],
    ['over the budget', interval(1.21, 1.3), false],
  ])('%s', (_name, i, expected) => {
    expect(judgeRatio(i, 1.2)).toBe(expected);
  });

  it('decides nothing without an interval', () => {
    expect(judgeRatio(null, 1.2)).toBeNull();
  });

  // The lower bound may be exactly 1.0 and the interval still contains one; an interval wholly
  // below one fails just as one wholly above does.
  it.each([
    [interval(0.97, 1.04), true],
    [interval(1.0, 1.06), true],
    [interval(1.01, 1.08), false],
    [interval(0.9, 0.99), false],
  ])('noise check on %o: %s', (i, expected) => {
    expect(containsOne(i)).toBe(expected);
  });
});

describe('main-thread busy time from a trace', () => {
  const main = { pid: 7, tid: 1 };
  const mark = { name: 'bench-mark', cat: 'blink.user_timing', ph: 'R', ts: 1_000_000, ...main };
  // The mark comes 100 ms after the navigation, so the window is 900,000–1,000,000 µs.
  const events = [
    mark,
    // Half before the navigation; preempted for half its time, which is not the page's.
    { name: 'EvaluateScript', ph: 'X', ts: 890_000, dur: 20_000, tdur: 10_000, ...main },
    { name: 'FunctionCall', ph: 'X', ts: 920_000, dur: 20_000, ...main },
    { name: 'Layout', ph: 'X', ts: 925_000, dur: 5_000, ...main }, // forced inside the call
    { name: 'v8.compile', ph: 'X', ts: 932_000, dur: 1_000, ...main }, // also inside the call
    { name: 'UpdateLayoutTree', ph: 'B', ts: 950_000, ...main },
    { name: 'UpdateLayoutTree', ph: 'E', ts: 953_000, ...main },
    { name: 'TimerFire', ph: 'X', ts: 970_000, dur: 10_000, tdur: 4_000, ...main },
    { name: 'Paint', ph: 'X', ts: 990_000, dur: 20_000, ...main }, // runs past the mark
    { name: 'ParseHTML', ph: 'X', ts: 960_000, dur: 5_000, ...main }, // loading, not counted
    { name: 'FunctionCall', ph: 'X', ts: 930_000, dur: 50_000, pid: 7, tid: 2 }, // another thread
    { name: 'FunctionCall', ph: 'X', ts: 1_010_000, dur: 5_000, ...main }, // after the mark
  ];

  it('sums the thread time of scripting, style and layout, and paint inside the window, nested events once', () => {
    const busy = mainThreadBusy(events, 'bench-mark', 100)!;
    // Scripting: half of the 10 ms of thread time of `EvaluateScript` (5), the 20 ms call less the
    // 5 ms layout and 1 ms compile inside it (14), the compile itself (1), and the timer's thread
    // time (4).
    expect(busy.scripting).toBeCloseTo(5 + 14 + 1 + 4, 6);
    // The layout forced inside the call counts here and not as scripting; the 3 ms come from the
    // begin and end pair, 950,000 to 953,000.
    expect(busy.styleLayout).toBeCloseTo(5 + 3, 6);
    expect(busy.paint).toBeCloseTo(10, 6);
    // The same 42 ms as 24 + 8 + 10, added up by outermost events: the call counts once with its
    // full 20 ms.
    expect(busy.total).toBeCloseTo(5 + 20 + 4 + 3 + 10, 6);
  });

  it('has no figure when the trace lacks the mark', () => {
    // The mark must stay first in `events`, since `slice(1)` is what takes it out.
    expect(mainThreadBusy(events.slice(1), 'bench-mark', 100)).toBeNull();
  });
});
