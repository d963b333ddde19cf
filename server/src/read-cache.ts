// Answers of read queries kept in memory until the tables they read change; touches no data.
import type { FastifyReply } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    readTicket: number;
  }
}

/**
 * What the reads of one request share: where the marks arrive late, the first read of a request
 * waits for them, and the later ones only when this process wrote since.
 */
export interface ReadScope {
  /** Set by the first read of the request; negative until then. */
  readTicket: number;
}

/**
 * Answers of read queries kept in memory while the tables they read stay as they were. Every entry
 * is tied to its tables' change marks at the moment its computation started: any write to one of
 * them since (here or by another connection) makes it unreachable, so an answer is never older than
 * the data, and writes to other tables leave it alone. Where the marks arrive late (other servers'
 * notices on PostgreSQL), `settle` says when those of every write acknowledged so far are in.
 * An entry may also be given an instant (of `clock`) from which it is stale whatever the tables
 * say: an answer that depends on the time, such as the feed before a scheduled publication.
 * Without change marks nothing is kept and every read computes.
 */
export interface ReadCacheLimits {
  entries: number;
  /** Sum of the entries' weights (about their size in bytes). */
  weight: number;
}

/** Stands for "any table": an entry that names no tables is dropped at any change. */
export const ANY_TABLE: readonly string[] = ['*'];

interface Entry {
  tables: readonly string[];
  marks: number[];
  value: unknown;
  weight: number;
  /** Stale from this instant on; null for never. */
  until: number | null;
}

/** When an entry goes stale: an instant, one read from its value, or null for never. */
export type Until<T> = number | null | ((value: T) => number | null);

export const DEFAULT_READ_CACHE_LIMITS: ReadCacheLimits = { entries: 4000, weight: 32 * 1024 * 1024 };

export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, { marks: number[]; promise: Promise<unknown> }>();
  private weight = 0;

  constructor(
    private readonly changeMark: ((table: string) => number) | null,
    private readonly limits: ReadCacheLimits = DEFAULT_READ_CACHE_LIMITS,
    private readonly settle: ((scope?: ReadScope) => Promise<void> | null) | null = null,
    private readonly clock: () => number = Date.now,
    private readonly live: () => boolean = () => true,
  ) {}

  /** A cache of its own with other limits, which sees the same changes. */
  withLimits(limits: ReadCacheLimits): ReadCache {
    return new ReadCache(this.changeMark, limits, this.settle, this.clock, this.live);
  }

  /** Whether answers are kept now (not while the change marks cannot be known). */
  get enabled(): boolean {
    return this.changeMark !== null && this.live();
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * The value kept under `key`, or the one `compute` gives, kept when none of `tables` changed in
   * between. `key` must name everything else the value depends on (the user, the access level...).
   * Callers must not change what they get: the same object goes to every caller. `scope` is the
   * request that reads, if any.
   */
  async get<T>(
    key: string,
    compute: () => Promise<T>,
    weigh: (value: T) => number,
    tables: readonly string[] = ANY_TABLE,
    until: Until<T> = null,
    scope?: ReadScope,
  ): Promise<T> {
    return this.read(key, compute, weigh, tables, until, scope);
  }

  /**
   * Like `get`, but a kept value comes back as it is rather than in a promise, so that a hit costs no
   * turn of the microtask queue. The values kept must not be promises themselves.
   */
  read<T>(
    key: string,
    compute: () => Promise<T>,
    weigh: (value: T) => number,
    tables: readonly string[] = ANY_TABLE,
    until: Until<T> = null,
    scope?: ReadScope,
  ): T | Promise<T> {
    if (!this.changeMark) return compute();
    const waiting = this.settle?.(scope);
    if (waiting) return waiting.then(() => this.readSettled(key, compute, weigh, tables, until));
    return this.readSettled(key, compute, weigh, tables, until);
  }

  /**
   * Like `read`, for the reads made while computing a value that `read` gave: that read has already
   * waited for the changes acknowledged before it, so this one does not wait again.
   */
  readWithin<T>(
    key: string,
    compute: () => Promise<T>,
    weigh: (value: T) => number,
    tables: readonly string[] = ANY_TABLE,
    until: Until<T> = null,
  ): T | Promise<T> {
    if (!this.changeMark) return compute();
    return this.readSettled(key, compute, weigh, tables, until);
  }

  private readSettled<T>(
    key: string,
    compute: () => Promise<T>,
    weigh: (value: T) => number,
    tables: readonly string[],
    until: Until<T>,
  ): T | Promise<T> {
    const entry = this.entries.get(key);
    if (entry && this.unchanged(entry.tables, entry.marks) && (entry.until === null || this.clock() < entry.until)) {
      // Most recently used last, so that the first one is the one to drop.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.value as T;
    }
    if (entry) this.drop(key, entry);
    // Concurrent misses of one key share one computation.
    const running = this.pending.get(key);
    if (running && this.unchanged(tables, running.marks)) return running.promise as Promise<T>;
    return this.compute(key, tables, compute, weigh, until);
  }

  private marks(tables: readonly string[]): number[] {
    const mark = this.changeMark as (table: string) => number;
    return tables.map((table) => mark(table));
  }

  private unchanged(tables: readonly string[], marks: number[]): boolean {
    const mark = this.changeMark as (table: string) => number;
    for (let i = 0; i < tables.length; i++) if (mark(tables[i]) !== marks[i]) return false;
    return true;
  }

  private async compute<T>(
    key: string,
    tables: readonly string[],
    compute: () => Promise<T>,
    weigh: (value: T) => number,
    until: Until<T>,
  ): Promise<T> {
    const marks = this.marks(tables);
    const promise = compute();
    this.pending.set(key, { marks, promise });
    try {
      const value = await promise;
      const stale = typeof until === 'function' ? until(value) : until;
      if (this.unchanged(tables, marks) && (stale === null || this.clock() < stale)) {
        this.keep(key, { tables, marks, value, weight: Math.max(1, weigh(value)), until: stale });
      }
      return value;
    } finally {
      if (this.pending.get(key)?.promise === promise) this.pending.delete(key);
    }
  }

  clear(): void {
    this.entries.clear();
    this.weight = 0;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.weight -= entry.weight;
  }

  private keep(key: string, entry: Entry): void {
    if (entry.weight > this.limits.weight) return;
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    this.entries.set(key, entry);
    this.weight += entry.weight;
    for (const [oldest, { weight }] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.weight <= this.limits.weight) break;
      this.entries.delete(oldest);
      this.weight -= weight;
    }
  }
}

/** An answer already written as JSON text (by the database): sent as it is, never serialised again. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The bytes of a JSON answer. */
export function jsonBytes(answer: object): Buffer {
  return Buffer.from(answer instanceof JsonText ? answer.text : JSON.stringify(answer));
}

/** Answers `answer` as JSON, uncached. */
export function jsonReply(reply: FastifyReply, answer: object): Buffer {
  reply.type(JSON_TYPE);
  return jsonBytes(answer);
}

/**
 * A JSON answer kept as its encoded text: a hit skips the queries, the serialisation and the encoding,
 * and comes back at once (not in a promise), so a handler can hand it to Fastify in the same turn.
 * The bytes are those Fastify would have sent for the object.
 */
export function jsonAnswer(
  cache: ReadCache,
  reply: FastifyReply,
  key: string,
  tables: readonly string[],
  build: () => Promise<object>,
): Buffer | Promise<Buffer> {
  reply.type(JSON_TYPE);
  return cache.read(key, async () => jsonBytes(await build()), bufferWeight, tables, null, reply.request);
}

/** Like `jsonAnswer`, for an answer that `build` says goes stale at an instant (or null for never). */
export function timedJsonAnswer(
  cache: ReadCache,
  reply: FastifyReply,
  key: string,
  tables: readonly string[],
  build: () => Promise<{ answer: object; until: number | null }>,
  { settled = false }: { settled?: boolean } = {},
): Buffer | Promise<Buffer> {
  reply.type(JSON_TYPE);
  const compute = async () => {
    const { answer, until } = await build();
    return { bytes: jsonBytes(answer), until };
  };
  const weigh = (value: { bytes: Buffer }) => value.bytes.length;
  const until = (value: { until: number | null }) => value.until;
  // `settled`: the request has already waited for the changes (see `readWithin`).
  const kept = settled
    ? cache.readWithin(key, compute, weigh, tables, until)
    : cache.read(key, compute, weigh, tables, until, reply.request);
  return kept instanceof Promise ? kept.then((value) => value.bytes) : kept.bytes;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

const bufferWeight = (bytes: Buffer): number => bytes.length;
