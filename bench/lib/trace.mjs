// Main-thread busy time from a Chrome performance trace (its `traceEvents`), as DevTools groups it.

/** @type {Record<string, 'scripting' | 'styleLayout' | 'paint'>} */
const KINDS = {
  EvaluateScript: 'scripting',
  'v8.compile': 'scripting',
  'v8.compileModule': 'scripting',
  'v8.evaluateModule': 'scripting',
  'v8.produceCache': 'scripting',
  'v8.produceModuleCache': 'scripting',
  FunctionCall: 'scripting',
  TimerFire: 'scripting',
  EventDispatch: 'scripting',
  FireAnimationFrame: 'scripting',
  FireIdleCallback: 'scripting',
  RunMicrotasks: 'scripting',
  MajorGC: 'scripting',
  MinorGC: 'scripting',
  UpdateLayoutTree: 'styleLayout',
  RecalculateStyles: 'styleLayout',
  Layout: 'styleLayout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
};

/**
 * @typedef {{ name: string, cat?: string, ph: string, ts: number, dur?: number, tts?: number, tdur?: number, pid: number, tid: number }} TraceEvent
 */

/**
 * Milliseconds of scripting, style and layout, and paint on the thread that recorded the user
 * timing mark `markName`, from the navigation (the mark's time in the page less `markMs`) up to
 * that mark. Nested events count once, for the innermost one. Each event counts its thread time
 * where the trace has it: the time the machine gave other processes meanwhile is not the page's.
 * @param {TraceEvent[]} events
 * @param {string} markName
 * @param {number} markMs the mark's performance.now() in the page
 * @returns {{ total: number, scripting: number, styleLayout: number, paint: number } | null} null without the mark
 */
export function mainThreadBusy(events, markName, markMs) {
  const mark = events.find((e) => e.name === markName && (e.cat ?? '').includes('blink.user_timing'));
  if (!mark) return null;
  const end = mark.ts;
  const start = end - markMs * 1000;

  /** @type {{ kind: string, start: number, end: number, thread: number, self: number }[]} */
  const spans = [];
  /** @type {Map<string, TraceEvent[]>} */
  const open = new Map();
  /** Its part inside the window, wall-clock for where it lies, thread time for how much it counts. */
  const add = (
    /** @type {string} */ kind,
    /** @type {number} */ from,
    /** @type {number} */ to,
    thread = to - from,
  ) => {
    const s = Math.max(from, start);
    const e = Math.min(to, end);
    if (e <= s) return;
    const counted = thread * ((e - s) / (to - from));
    spans.push({ kind, start: s, end: e, thread: counted, self: counted });
  };
  for (const event of events) {
    const kind = KINDS[event.name];
    if (!kind || event.pid !== mark.pid || event.tid !== mark.tid) continue;
    if (event.ph === 'X') add(kind, event.ts, event.ts + (event.dur ?? 0), event.tdur);
    else if (event.ph === 'B') open.set(event.name, [...(open.get(event.name) ?? []), event]);
    else if (event.ph === 'E') {
      const begun = open.get(event.name)?.pop();
      const thread = begun?.tts !== undefined && event.tts !== undefined ? event.tts - begun.tts : undefined;
      if (begun) add(kind, begun.ts, event.ts, thread);
    }
  }

  // Outer events first; each child's time is subtracted from its parent's own.
  spans.sort((x, y) => x.start - y.start || y.end - x.end);
  /** @type {typeof spans} */
  const stack = [];
  for (const span of spans) {
    while (stack.length && (stack.at(-1)?.end ?? 0) <= span.start) stack.pop();
    const parent = stack.at(-1);
    if (parent) {
      if (span.end > parent.end) {
        span.thread *= (parent.end - span.start) / (span.end - span.start);
        span.self = span.thread;
        span.end = parent.end;
      }
      parent.self -= span.thread;
    }
    stack.push(span);
  }
  const busy = { total: 0, scripting: 0, styleLayout: 0, paint: 0 };
  for (const span of spans) {
    const ms = Math.max(0, span.self) / 1000;
    busy.total += ms;
    busy[/** @type {'scripting' | 'styleLayout' | 'paint'} */ (span.kind)] += ms;
  }
  return busy;
}
