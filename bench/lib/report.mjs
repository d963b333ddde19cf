// The budgets and the one table that `npm run bench` prints.
import { judgeRatio } from './stats.mjs';

/**
 * Judged against the whole 95 % interval, not the middle ratio: 1.10–1.18 holds, 1.25–1.40 misses,
 * and 1.15–1.25 stays undecided.
 */
const STARTUP_BUDGET = 1.2;
const SAVE_RPS = 2000;
const SAVE_P99 = 50;
/**
 * A multiple of the same read's quiet p99, not a time: a read with a quiet p99 of 4 ms may take up
 * to 20 ms while answers are saved.
 */
const MIXED_P99_RATIO = 5;
/** The share of the mixed run's write rate that the server must reach for its reads to be judged. */
const MIXED_RATE_REACHED = 0.9;
const LOGIN_P99_RATIO = 5;
const PG_READ_RATIO = 0.5;
const PG_READ_P99 = 20;
const SCROLL_RATIO = 1.5;
/**
 * The bound is strict, unlike the time ratio beside it: 9,999 nodes hold, 10,000 miss.
 */
const SCROLL_NODES = 10_000;
const SLOW_NETWORK_BUDGET_MS = 1500;
const SEARCH_P99 = 20;
/** The search, as the bench asks it; it has a budget of its own. */
export const SEARCH_ENDPOINT = 'search?q={one or two words}';

/**
 * Takes a summary with median, min and max, and turns a missing one into "n/a". A median of 12.3
 * between 11 and 14 prints as "12.3 (11–14)".
 */
const fmt = (s, unit = '') => (s ? `${s.median}${unit} (${s.min}–${s.max})` : 'n/a');
const pairs = (n) => (n === 1 ? '1 pair' : `${n} pairs`);
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * A missing interval prints as "n/a"; a ratio of 1.084 between 1.02 and 1.151 prints as "1.08× (95
 * % 1.02–1.15)".
 */
const interval = (i) => (i ? `${i.ratio.toFixed(2)}× (95 % ${i.low.toFixed(2)}–${i.high.toFixed(2)})` : 'n/a');

/** Why nothing timed is judged in this run, if so. */
function unjudged(r) {
  // Smoke comes first because it voids every budget, while noise voids the timed ones; a run that
  // is both gives the smoke reason.
  if (r.smoke) return 'smoke run: nothing is judged';
  // Without a start-up part there is no noise check to fail, so the other timed budgets keep their
  // verdicts.
  const noise = r.startup?.noise;
  if (noise && !noise.containsOne)
    return `the machine was too noisy: the baseline against itself gave ${interval(noise.interval)}, which excludes 1.0`;
  return null;
}

/**
 * Turns the results into entries whose `held` is true, false or null for undecided. A part that
 * was not measured mostly adds no entry at all, so the list's length varies between runs. Verdicts
 * are first worked out as if the run were sound, and the loop at the end withdraws those that
 * noise or a smoke run makes worthless.
 */
export function budgets(r) {
  const list = [];
  // Timed budgets are left undecided when the noise check fails; a smoke run decides none.
  const timed = new Set();
  // Returns the entry itself so that `addTimed` can remember it by identity; the final loop looks
  // up the same object. The `note` key is left out when there is nothing to say.
  const add = (name, held, figure, note, extra = {}) => {
    const entry = { name, held, figure, ...(note ? { note } : {}), ...extra };
    list.push(entry);
    return entry;
  };
  // For any figure that a busy machine can distort. A timed budget added with plain `add` would
  // keep its verdict after a failed noise check.
  const addTimed = (...args) => timed.add(add(...args));
  if (r.startup) {
    const s = r.startup;
    // The marker's wording decides whether this budget can be judged, so rewording that marker
    // text elsewhere would silently leave the budget undecided.
    const cardMeasured = s.marker.startsWith('first cached feed card');
    const held = cardMeasured ? judgeRatio(s.interval, STARTUP_BUDGET) : null;
    let note;
    if (!cardMeasured) note = 'measured to the tabs: the feed shows no card yet';
    else if (held === null) note = `not decided: the interval straddles ${STARTUP_BUDGET}`;
    addTimed(
      `start-up to first cached card ≤ ${STARTUP_BUDGET}× baseline first paint`,
      held,
      `${interval(s.interval)}, ${pairs(s.pairs)}; main-thread busy time ${interval(s.busy.interval)}`,
      note,
      {
        ratio: s.interval?.ratio ?? null,
        interval: s.interval ? [s.interval.low, s.interval.high] : null,
        pairs: s.pairs,
        busy: s.busy.interval,
        noise: { ...s.noise.interval, containsOne: s.noise.containsOne },
      },
    );
  }
  const slow = r.slowNetwork;
  if (slow) {
    // A missing paint summary gives null, hence undecided, rather than a miss; exactly 1,500 ms
    // still holds.
    addTimed(
      `cold visit on 400 kbit/s and 400 ms: first contentful paint ≤ ${SLOW_NETWORK_BUDGET_MS} ms`,
      slow.appFcp ? slow.appFcp.median <= SLOW_NETWORK_BUDGET_MS : null,
      `${slow.appFcp?.median ?? 'n/a'} ms; the blank starter ${slow.baselineFcp?.median ?? 'n/a'} ms`,
    );
  }
  // Added untimed because file sizes do not depend on how busy the machine is: noise leaves this
  // verdict alone, and a smoke run alone clears it.
  if (r.size) add('initial JS (gzip) ≤ 1.1× baseline', r.size.ratio <= 1.1, `${r.size.ratio}×`);
  const lh = r.lighthouse;
  if (lh) {
    // The null checks matter because null compares as 0, so without them a missing CLS would pass
    // `<= 0.1`. Here a missing figure counts as missed, not as undecided.
    addTimed(
      'Lighthouse mobile performance ≥ 90, CLS ≤ 0.1',
      lh.score !== null && lh.score.median >= 90 && lh.cls !== null && lh.cls.median <= 0.1,
      `${lh.score?.median ?? 'n/a'}, CLS ${lh.cls?.median ?? 'n/a'}`,
    );
  }
  if (r.cache) {
    addTimed(
      'browser cache replace-all of 1,000 rows ≤ 50 ms',
      r.cache.browser.replace.median <= 50,
      `${r.cache.browser.replace.median} ms`,
    );
  }
  const sqlite = r.server?.find((s) => s.engine === 'SQLite');
  if (sqlite) {
    // The endpoints that the read cache serves; the uncached ones and the search have budgets of their own.
    const rows = sqlite.rows.filter((row) => (row.kind ?? 'cached') === 'cached' && row.name !== SEARCH_ENDPOINT);
    // Written as the negation of passing, so that a ratio that is missing or NaN fails the
    // comparison and lands among the slow rows instead of slipping through.
    const slow = rows.filter((row) => !(row.ratio >= 0.5 && row.p99.median <= 10));
    // A skipped endpoint makes the budget missed even when all measured ones pass. The figure
    // speaks of the measured rows alone; the note names the skipped ones with their reasons.
    addTimed(
      'server on SQLite: every endpoint ≥ 0.5× bare throughput, p99 ≤ 10 ms at 50 connections',
      slow.length === 0 && sqlite.skipped.length === 0,
      slow.length ? `missed by ${slow.map((row) => row.name).join(', ')}` : `${rows.length} endpoints hold`,
      sqlite.skipped.length
        ? `not measured: ${sqlite.skipped.map((s) => `${s.name} (${s.note})`).join(', ')}`
        : undefined,
    );
    // Searched in the full row list, because the filtered one above drops rows of any kind other
    // than cached.
    const save = sqlite.rows.find((row) => row.name === 'questions/saveAnswer');
    if (save) {
      addTimed(
        `saveAnswer on SQLite ≥ ${SAVE_RPS}/s, p99 ≤ ${SAVE_P99} ms at 50 connections (scale ${sqlite.scale ?? 1})`,
        save.rps.median >= SAVE_RPS && save.p99.median <= SAVE_P99,
        `${save.rps.median} req/s, p99 ${save.p99.median} ms`,
      );
    }
    if (sqlite.mixed?.rows.length) {
      // These `rows`, and the `slow` below, shadow the outer ones: from here to the end of the
      // block they mean the reads taken during the writes.
      const { rows, writesPerSecond } = sqlite.mixed;
      const slow = rows.filter((row) => !(row.p99Ratio <= MIXED_P99_RATIO));
      // A read that stays fast because the writes fell behind proves nothing.
      const behind = rows.filter((row) => !(row.saved.rps.median >= MIXED_RATE_REACHED * writesPerSecond));
      // One read can appear twice, once for its own p99 and once for the writes beside it. With
      // 2,000 answers/s asked for, 1,800 saved is enough and 1,799 is listed.
      const missed = [
        ...slow.map((row) => `${row.name} (${row.p99Ratio}×)`),
        ...behind.map((row) => `answers saved during ${row.name}: ${row.saved.rps.median}/s`),
      ];
      addTimed(
        `SQLite reads while ${writesPerSecond} answers/s are saved: every p99 ≤ ${MIXED_P99_RATIO}× its quiet figure, and the answers saved at that rate`,
        missed.length === 0,
        missed.length ? `missed by ${missed.join(', ')}` : `${rows.length} reads hold`,
      );
    }
  }
  // Adds one entry per engine that has sign-in rows, with the engine in its name, so SQLite and
  // PostgreSQL can hold or miss separately.
  for (const server of r.server ?? []) {
    if (!server.logins?.rows.length) continue;
    const slow = server.logins.rows.filter((row) => !(row.p99Ratio <= LOGIN_P99_RATIO));
    addTimed(
      `${server.engine}: pictures and reads during ${server.logins.parallel} sign-ins at once: every p99 ≤ ${LOGIN_P99_RATIO}× its quiet figure`,
      slow.length === 0,
      slow.length
        ? `missed by ${slow.map((row) => `${row.name} (${row.p99Ratio}×)`).join(', ')}`
        : server.logins.rows.map((row) => `${row.name} ${row.p99Ratio}×`).join(', '),
    );
  }
  const postgres = r.server?.find((s) => s.engine === 'PostgreSQL');
  if (postgres) {
    // There is no default for `kind` here, unlike in the SQLite filter: a row without one is left
    // out. Uncached reads count too, under the same limits as the cached ones.
    const reads = postgres.rows.filter((row) => row.kind === 'cached' || row.kind === 'uncached');
    const slow = reads.filter((row) => !(row.ratio >= PG_READ_RATIO && row.p99.median <= PG_READ_P99));
    addTimed(
      `server on PostgreSQL: every read endpoint ≥ ${PG_READ_RATIO}× bare throughput, p99 ≤ ${PG_READ_P99} ms at 50 connections (scale ${postgres.scale ?? 1})`,
      slow.length === 0,
      slow.length
        ? `missed by ${slow.map((row) => `${row.name} (${row.ratio}×, p99 ${row.p99.median} ms)`).join(', ')}`
        : `${reads.length} endpoints hold`,
    );
  }
  if (r.feedScroll) {
    const f = r.feedScroll;
    // The null check keeps an unmeasured ratio from passing, since `null <= 1.5` is true in
    // JavaScript.
    addTimed(
      `feed after ${f.pages} pages: time per page ≤ ${SCROLL_RATIO}× the first's, DOM < ${SCROLL_NODES} nodes`,
      f.ratio !== null && f.ratio <= SCROLL_RATIO && f.nodes.last < SCROLL_NODES,
      `${f.ratio}× (${f.pageMs.last} / ${f.pageMs.first} ms), ${f.nodes.last} nodes`,
    );
  }
  // Judged on the search's own part, at 100,000 publications; else on the server part's row.
  const searches = r.search?.length
    ? r.search.map((s) => ({ engine: s.engine, scale: s.scale, row: s.row }))
    : (r.server ?? []).flatMap((s) =>
        s.rows.filter((row) => row.name === SEARCH_ENDPOINT).map((row) => ({ engine: s.engine, scale: s.scale, row })),
      );
  if (searches.length > 0) {
    // A missing scale counts as 1. A single engine below scale 100 leaves the whole entry
    // undecided, even if the others were measured at full scale.
    const small = searches.filter(({ scale }) => (scale ?? 1) < 100);
    // Every engine must stay within the p99 limit and have no failed request: a search that
    // answers fast by failing does not hold.
    addTimed(
      `search p99 ≤ ${SEARCH_P99} ms at 50 connections, on each engine`,
      small.length > 0 ? null : searches.every(({ row }) => row.p99.median <= SEARCH_P99 && row.failed === 0),
      searches
        .map(
          ({ engine, scale, row }) => `${engine} ${row.p99.median} ms (scale ${scale ?? 1}, ${row.rps.median} req/s)`,
        )
        .join(', '),
      small.length > 0 ? 'not decided: the budget names 100,000 publications (scale 100)' : undefined,
    );
  }
  // Runs last, once all entries exist. Noise withdraws the timed verdicts, a smoke run withdraws
  // all of them, and an entry's own note is kept after the reason, joined by a semicolon.
  const why = unjudged(r);
  for (const entry of list) {
    if (why && (r.smoke || timed.has(entry))) {
      entry.held = null;
      entry.note = entry.note ? `${why}; ${entry.note}` : why;
    }
  }
  return list;
}

/**
 * The first row sets the number of columns, so `rows` must not be empty and each row needs a cell,
 * if only an empty string, for each heading. Trailing padding is trimmed so that empty last cells
 * leave no spaces.
 */
function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => String(row[i]).length)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => String(cell).padEnd(widths[i]))
        .join(' | ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Prints `r.budgets` as it stands and does not compute it, so the caller must have stored the
 * result of `budgets` there first.
 */
export function printTable(r) {
  const s = r.startup;
  const size = r.size;
  const c = r.cache;
  const lines = [['measure', 'app', 'baseline', 'ratio']];
  if (s) {
    // Each part is a median of its own, so the three need not add up to the total's median.
    const busy = (b) =>
      b.total ? `${fmt(b.total)}: ${b.scripting.median} / ${b.styleLayout.median} / ${b.paint.median}` : 'n/a';
    // The smoke text replaces the verdict, but the interval is still printed next to it.
    let noise = s.noise.containsOne ? 'contains 1.0' : 'EXCLUDES 1.0: the machine is too noisy';
    if (r.smoke) noise = 'not checked in a smoke run';
    lines.push(
      [`start-up to ${s.marker}, 4× CPU, offline (ms)`, fmt(s.app), fmt(s.baseline), interval(s.interval)],
      ['first contentful paint, same runs (ms)', fmt(s.appFcp), fmt(s.baselineFcp), ''],
      [
        'the offline list read back from SQLite in, same runs (ms), after the first cards’ quick copy',
        `${fmt(s.appList)}${s.appListMissing ? `; never came in ${s.appListMissing} runs` : ''}`,
        '',
        s.appList && s.app ? `${(s.appList.median / s.app.median).toFixed(2)}× the first card` : '',
      ],
      [
        'main-thread busy to the same mark, ms (scripting / style, layout / paint)',
        busy(s.busy.app),
        busy(s.busy.baseline),
        interval(s.busy.interval),
      ],
      [`noise check: baseline against itself, ${pairs(s.noise.pairs)}`, '', noise, interval(s.noise.interval)],
    );
  }
  const slow = r.slowNetwork;
  if (slow) {
    lines.push(
      [
        'cold visit, 400 kbit/s, 400 ms: first contentful paint (ms)',
        fmt(slow.appFcp),
        fmt(slow.baselineFcp),
        interval(slow.interval),
      ],
      ['the same visits: first feed card from the backend (ms)', fmt(slow.appContent), '', ''],
    );
  }
  if (size) {
    lines.push(
      ['initial JS, raw', kib(size.app.js.raw), kib(size.baseline.js.raw), ''],
      [
        `initial JS, gzip -9 (${size.app.js.files} / ${size.baseline.js.files} files)`,
        kib(size.app.js.gzip),
        kib(size.baseline.js.gzip),
        `${size.ratio}×`,
      ],
      [
        'initial CSS, raw / gzip -9',
        `${kib(size.app.css.raw)} / ${kib(size.app.css.gzip)}`,
        `${kib(size.baseline.css.raw)} / ${kib(size.baseline.css.gzip)}`,
        '',
      ],
    );
  }
  // Kept apart from the first start-up block so that this row comes after the bundle sizes, with
  // which it is read.
  if (s) {
    lines.push([
      'fetched before the first card, cold visit (SQLite WASM included)',
      `${s.fetchedBeforeFirstCard ? kib(s.fetchedBeforeFirstCard.median) : 'n/a'} (${s.wasmBytes ? `WASM ${kib(s.wasmBytes)}${s.wasmBeforeFirstCard ? '' : ', requested after the mark'}` : 'no WASM loaded'})`,
      '',
      '',
    ]);
  }
  if (r.lighthouse) {
    lines.push(
      ['Lighthouse mobile: performance score', fmt(r.lighthouse.score), '', ''],
      ['Lighthouse mobile: LCP / TBT (ms)', `${fmt(r.lighthouse.lcp)} / ${fmt(r.lighthouse.tbt)}`, '', ''],
      ['Lighthouse mobile: CLS', fmt(r.lighthouse.cls), '', ''],
    );
  }
  if (c) {
    lines.push(
      [
        'cache: replace-all 1,000 publications, browser WASM/OPFS (ms)',
        fmt(c.browser.replace),
        `${fmt(c.browser.replaceWithoutTransaction)} without transaction`,
        `${c.browser.ratio}×`,
      ],
      ['cache: read back 1,000, browser (ms)', fmt(c.browser.read), '', ''],
      [
        'cache: replace-all 1,000 publications, better-sqlite3 (ms)',
        fmt(c.betterSqlite3.replace),
        `${fmt(c.betterSqlite3.replaceWithoutTransaction)} without transaction`,
        `${c.betterSqlite3.ratio}×`,
      ],
      ['cache: read back 1,000, better-sqlite3 (ms)', fmt(c.betterSqlite3.read), '', ''],
    );
  }
  for (const server of r.server ?? []) {
    const on = server.processes > 1 ? ` (${server.processes} processes each)` : '';
    // Rows of the bare server are printed too, but with an empty ratio cell, as they are what the
    // other rows are compared with.
    for (const row of server.rows) {
      lines.push([
        `server ${server.engine}${on}, ${row.name} (${kib(row.bytes)}): req/s; p50 / p99 ms`,
        `${fmt(row.rps)}; ${row.p50?.median} / ${row.p99?.median}${row.failed ? `; ${row.failed} failed` : ''}`,
        '',
        row.name.startsWith('bare') ? '' : `${row.ratio}×`,
      ]);
    }
    for (const row of server.mixed?.rows ?? []) {
      lines.push([
        `server ${server.engine}, ${row.name} while ${server.mixed.writesPerSecond} answers/s are saved: req/s; p50 / p99 ms`,
        `${fmt(row.rps)}; ${row.p50?.median} / ${row.p99?.median}${row.failed ? `; ${row.failed} failed` : ''}`,
        `quiet p99 ${row.quietP99} ms; saved ${row.saved.rps.median}/s`,
        `${row.p99Ratio}× p99`,
      ]);
    }
    for (const row of server.logins?.rows ?? []) {
      lines.push([
        `server ${server.engine}, ${row.name} during ${server.logins.parallel} sign-ins at once: req/s; p50 / p99 ms`,
        `${fmt(row.rps)}; ${row.p50?.median} / ${row.p99?.median}${row.failed ? `; ${row.failed} failed` : ''}`,
        `quiet ${row.quiet.rps.median} req/s, p99 ${row.quiet.p99.median} ms; sign-ins ${row.logins.rps.median}/s`,
        `${row.p99Ratio}× p99`,
      ]);
    }
    // Read without a fallback, unlike `mixed` and `logins`: each server entry needs a `skipped`
    // array, even an empty one.
    for (const skipped of server.skipped)
      lines.push([`server ${server.engine}, ${skipped.name}`, `skipped: ${skipped.note}`, '', '']);
  }
  if (r.feedScroll) {
    const f = r.feedScroll;
    lines.push(
      [
        `feed: time per page, first / after ${f.pages} pages (ms)`,
        `${f.pageMs.first} / ${f.pageMs.last}`,
        '',
        `${f.ratio}×`,
      ],
      [`feed: DOM nodes after 1 / ${f.pages} pages`, `${f.nodes.first} / ${f.nodes.last}`, '', ''],
      [`feed: cards in the DOM after ${f.pages} pages (of ${f.cards} loaded)`, `${f.cardsInDom}`, '', ''],
    );
  }
  for (const search of r.search ?? []) {
    const row = search.row;
    lines.push([
      `search ${search.engine} at scale ${search.scale} (${search.processes} processes each), ${row.name}: req/s; p50 / p99 ms`,
      `${fmt(row.rps)}; ${row.p50?.median} / ${row.p99?.median}${row.failed ? `; ${row.failed} failed` : ''}`,
      '',
      '',
    ]);
  }
  // The notes go in as table rows with empty cells, so a long one widens the first column for the
  // whole table.
  if (r.postgresNote) lines.push([r.postgresNote, '', '', '']);
  if (r.searchNote) lines.push([r.searchNote, '', '', '']);
  // Both texts are built before one is picked, so `r.startupPairs` must be present even in a run
  // without a start-up part. The ±0.05 is fixed text that matches the default half-width in
  // `stopReason`; change them together.
  const stopped = { interval: 'its interval within ±0.05', cap: `the cap of ${r.startupPairs.max}` };
  let startup = '';
  if (s) startup = `, start-up ${pairs(s.pairs)}${r.smoke ? '' : ` (stopped at ${stopped[s.stoppedBy]})`}`;
  const warmUp = r.smoke ? ', smoke run without warm-up' : ' after a warm-up';
  const runs = r.runs === 1 ? 'one run each' : `medians of ${r.runs} runs`;
  const searchScale = r.search?.length ? `, the search at scale ${r.search[0].scale}` : '';
  const scale = `${r.scale > 1 ? `, data at scale ${r.scale} (seed:large)` : ', demo data'}${searchScale}`;
  console.log(`\nKORVENA bench, ${r.date}, ${runs}${startup}${warmUp}${scale} (min–max)\n`);
  console.log(table(lines));
  console.log('\nBudgets:');
  // Null is tested before truthiness, or an undecided budget would print as MISSED.
  for (const b of r.budgets) {
    const verdict = b.held === null ? 'not decided' : b.held ? 'holds' : 'MISSED';
    console.log(`- ${verdict}: ${b.name}: ${b.figure}${b.note ? ` (${b.note})` : ''}`);
  }
}
