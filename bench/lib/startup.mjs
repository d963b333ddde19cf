// Start-up as interleaved pairs: the noise check (the baseline against itself), then the app
// against the baseline, each adding pairs until its ratio's interval is narrow enough.
import { startupSample } from './browser.mjs';
import { bootstrapRatio, containsOne, stopReason, summary } from './stats.mjs';

const round = (v, digits = 3) => Number(v.toFixed(digits));

/** The interval as written to the results, rounded. */
export function intervalFigures(interval) {
  if (!interval) return null;
  return {
    ratio: round(interval.ratio),
    low: round(interval.low),
    high: round(interval.high),
    halfWidth: round(interval.halfWidth),
    pairs: interval.pairs,
  };
}

/**
 * Pairs of `first` and `second`, each sample in a fresh context, in a random order within each
 * pair so that neither side always runs on the other's leftovers; after an optional warm-up pair,
 * until the paint ratio's interval meets `rule`.
 */
async function pairs(browser, sides, { rule, warmUp, random, say, label }) {
  const sample = (side) => startupSample(browser, side.page);
  if (warmUp) {
    await sample(sides.first);
    await sample(sides.second);
  }
  const rows = [];
  for (;;) {
    const row = { firstFirst: random() < 0.5 };
    if (row.firstFirst) {
      row.first = await sample(sides.first);
      row.second = await sample(sides.second);
    } else {
      row.second = await sample(sides.second);
      row.first = await sample(sides.first);
    }
    row.order = row.firstFirst ? [sides.first.name, sides.second.name] : [sides.second.name, sides.first.name];
    rows.push(row);
    const interval = bootstrapRatio(
      rows.map((r) => r.first.mark),
      rows.map((r) => r.second.mark),
    );
    say(
      `${label}: pair ${rows.length}, ${interval.ratio.toFixed(3)}× (${interval.low.toFixed(3)}–${interval.high.toFixed(3)})`,
    );
    const stoppedBy = stopReason(interval, rule);
    if (stoppedBy) return { rows, interval, stoppedBy };
  }
}

/** Busy time's ratio over the pairs whose two traces both held the mark. */
function busyFigures(rows) {
  const traced = rows.filter((r) => r.first.busy && r.second.busy);
  const part = (side, key) => summary(traced.map((r) => r[side].busy[key]));
  const side = (name) => ({
    total: part(name, 'total'),
    scripting: part(name, 'scripting'),
    styleLayout: part(name, 'styleLayout'),
    paint: part(name, 'paint'),
  });
  return {
    first: side('first'),
    second: side('second'),
    interval: intervalFigures(
      bootstrapRatio(
        traced.map((r) => r.first.busy.total),
        traced.map((r) => r.second.busy.total),
      ),
    ),
  };
}

const pairRows = (rows) =>
  rows.map((r) => ({
    order: r.order.join(', '),
    first: round(r.first.mark, 1),
    second: round(r.second.mark, 1),
    firstBusy: r.first.busy ? round(r.first.busy.total, 1) : null,
    secondBusy: r.second.busy ? round(r.second.busy.total, 1) : null,
  }));

/**
 * @param {object} pages `app` and `baseline`: what startupSample takes for each
 * @param {object} settings `rule` ({ minPairs, maxPairs, halfWidth }), `warmUp`, `random`, `say`, `marker`
 */
export async function measureStartup(browser, pages, { rule, warmUp, random, say, marker }) {
  const noise = await pairs(
    browser,
    { first: { name: 'baseline A', page: pages.baseline }, second: { name: 'baseline B', page: pages.baseline } },
    { rule, warmUp, random, say, label: 'noise check, baseline against itself' },
  );
  const measured = await pairs(
    browser,
    { first: { name: 'app', page: pages.app }, second: { name: 'baseline', page: pages.baseline } },
    { rule, warmUp, random, say, label: 'start-up, app against baseline' },
  );
  const app = measured.rows.map((r) => r.first);
  const base = measured.rows.map((r) => r.second);
  const busy = busyFigures(measured.rows);
  const noiseInterval = intervalFigures(noise.interval);
  return {
    marker: marker.what,
    pairs: measured.rows.length,
    stoppedBy: measured.stoppedBy,
    app: summary(app.map((s) => s.mark)),
    appFcp: summary(app.map((s) => s.fcp)),
    // The cached list from SQLite, after the quick copy of its first cards (null when it never came).
    appList: summary(app.map((s) => s.list).filter((v) => v !== null)),
    appListMissing: app.filter((s) => s.list === null).length,
    baseline: summary(base.map((s) => s.mark)),
    baselineFcp: summary(base.map((s) => s.fcp)),
    ratio: round(measured.interval.ratio, 2),
    interval: intervalFigures(measured.interval),
    busy: { app: busy.first, baseline: busy.second, interval: busy.interval },
    noise: {
      pairs: noise.rows.length,
      stoppedBy: noise.stoppedBy,
      interval: noiseInterval,
      containsOne: containsOne(noise.interval),
      busy: busyFigures(noise.rows).interval,
      samples: pairRows(noise.rows),
    },
    blockedRequests: summary(
      app.map((s) => s.blocked),
      0,
    ),
    fetchedBeforeFirstCard: summary(
      app.map((s) => s.fetched.total),
      0,
    ),
    wasmBytes: app.find((s) => s.fetched.wasm)?.fetched.wasm.bytes ?? null,
    wasmBeforeFirstCard: app.every((s) => s.fetched.wasm?.beforeMark),
    samples: pairRows(measured.rows),
  };
}
