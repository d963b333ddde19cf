// Joins each commit's writes to an OPFS file into one call. Touches the access handles it wraps.
/** The part of an OPFS sync access handle that SQLite's pool uses. */
export interface SyncHandle {
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface Held {
  at: number;
  bytes: Uint8Array;
}

/** More than this is written out rather than held. */
const MAX_HELD_BYTES = 1 << 20;

/**
 * Holds the writes to a file until the next other call on its handle, then writes each run of
 * bytes they cover as one call. Each call on an OPFS handle is a round trip into the browser, and
 * SQLite writes a commit as many pieces of one run: each WAL frame's page, then its header just
 * before it. Everything held is written before any read, size, truncation or close, so reads see
 * it, and before `flush()`, SQLite's sync at commit: nothing is reported done before it is in the
 * file. Unsynced writes reach the file in no set order, as with any file system; SQLite orders
 * what matters with its syncs.
 */
export function bufferWrites(prototype: SyncHandle): void {
  const { read, write, truncate, getSize, flush, close } = prototype;
  const held = new WeakMap<SyncHandle, { writes: Held[]; bytes: number }>();

  const writeOut = (handle: SyncHandle): void => {
    const h = held.get(handle);
    if (!h) return;
    held.delete(handle);
    for (const run of runs(h.writes)) {
      const written = write.call(handle, run.bytes, { at: run.at });
      if (written !== run.bytes.length) {
        throw new Error(`short write: ${written} of ${run.bytes.length} bytes at ${run.at}`);
      }
    }
  };

  prototype.write = function (this: SyncHandle, buffer, options) {
    const at = options?.at;
    if (at === undefined) {
      writeOut(this);
      return write.call(this, buffer, options);
    }
    const bytes = copyOf(buffer);
    let h = held.get(this);
    if (h && h.bytes + bytes.length > MAX_HELD_BYTES) {
      writeOut(this);
      h = undefined;
    }
    if (!h) {
      h = { writes: [], bytes: 0 };
      held.set(this, h);
    }
    h.writes.push({ at, bytes });
    h.bytes += bytes.length;
    return bytes.length;
  };
  prototype.read = function (this: SyncHandle, buffer, options) {
    writeOut(this);
    return read.call(this, buffer, options);
  };
  prototype.truncate = function (this: SyncHandle, size) {
    writeOut(this);
    truncate.call(this, size);
  };
  prototype.getSize = function (this: SyncHandle) {
    writeOut(this);
    return getSize.call(this);
  };
  prototype.flush = function (this: SyncHandle) {
    writeOut(this);
    flush.call(this);
  };
  prototype.close = function (this: SyncHandle) {
    try {
      writeOut(this);
    } finally {
      close.call(this);
    }
  };
}

/** Joins writes that touch or overlap into runs; a later write wins over an earlier one. */
function runs(writes: readonly Held[]): Held[] {
  const spans = writes.map((w, order) => ({ start: w.at, end: w.at + w.bytes.length, order }));
  spans.sort((x, y) => x.start - y.start);
  const groups: { start: number; end: number; members: number[] }[] = [];
  for (const span of spans) {
    const last = groups[groups.length - 1];
    if (last && span.start <= last.end) {
      last.end = Math.max(last.end, span.end);
      last.members.push(span.order);
    } else {
      groups.push({ start: span.start, end: span.end, members: [span.order] });
    }
  }
  return groups.map((g) => {
    if (g.members.length === 1) return writes[g.members[0]];
    const bytes = new Uint8Array(g.end - g.start);
    for (const order of g.members.sort((x, y) => x - y)) bytes.set(writes[order].bytes, writes[order].at - g.start);
    return { at: g.start, bytes };
  });
}

/** The caller reuses its buffer (SQLite's heap) right after the call. */
function copyOf(buffer: AllowSharedBufferSource): Uint8Array {
  const view = ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
  return view.slice();
}
