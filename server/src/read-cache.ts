// Answers of read queries kept in memory until the database changes; touches no data.
import type { FastifyReply } from 'fastify';

/**
 * Answers of read queries kept in memory while the database stays as it was. Every entry is tied to
 * the database's change mark at the moment its computation started: any write since (here or by
 * another connection) makes it unreachable, so an answer is never older than the data. Without a
 * change mark (PostgreSQL, shared by several servers) nothing is kept and every read computes.
 */
export interface ReadCacheLimits {
  entries: number;
  /** Sum of the entries' weights (about their size in bytes). */
  weight: number;
}

interface Entry {
  mark: number;
  value: unknown;
  weight: number;
}

export const DEFAULT_READ_CACHE_LIMITS: ReadCacheLimits = { entries: 4000, weight: 32 * 1024 * 1024 };

export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, { mark: number; promise: Promise<unknown> }>();
  private weight = 0;
  private lastMark = -1;

  constructor(
    private readonly changeMark: (() => number) | null,
    private readonly limits: ReadCacheLimits = DEFAULT_READ_CACHE_LIMITS,
  ) {}

  get enabled(): boolean {
    return this.changeMark !== null;
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * The value kept under `key`, or the one `compute` gives, kept when no change came in between.
   * `key` must name everything the value depends on (the user, the access level...). Callers must not
   * change what they get: the same object goes to every caller.
   */
  async get<T>(key: string, compute: () => Promise<T>, weigh: (value: T) => number): Promise<T> {
    return this.read(key, compute, weigh);
  }

  /**
   * Like `get`, but a kept value comes back as it is rather than in a promise, so that a hit costs no
   * turn of the microtask queue. The values kept must not be promises themselves.
   */
  read<T>(key: string, compute: () => Promise<T>, weigh: (value: T) => number): T | Promise<T> {
    if (!this.changeMark) return compute();
    const mark = this.changeMark();
    if (mark !== this.lastMark) {
      // Everything kept belongs to an older state of the database.
      this.clear();
      this.lastMark = mark;
    }
    const entry = this.entries.get(key);
    if (entry && entry.mark === mark) {
      // Most recently used last, so that the first one is the one to drop.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.value as T;
    }
    // Concurrent misses of one key share one computation.
    const running = this.pending.get(key);
    if (running && running.mark === mark) return running.promise as Promise<T>;
    return this.compute(key, mark, compute, weigh);
  }

  private async compute<T>(
    key: string,
    mark: number,
    compute: () => Promise<T>,
    weigh: (value: T) => number,
  ): Promise<T> {
    const promise = compute();
    this.pending.set(key, { mark, promise });
    try {
      const value = await promise;
      if (this.changeMark?.() === mark) this.keep(key, { mark, value, weight: Math.max(1, weigh(value)) });
      return value;
    } finally {
      if (this.pending.get(key)?.promise === promise) this.pending.delete(key);
    }
  }

  clear(): void {
    this.entries.clear();
    this.weight = 0;
  }

  private keep(key: string, entry: Entry): void {
    if (entry.weight > this.limits.weight) return;
    const old = this.entries.get(key);
    if (old) {
      this.weight -= old.weight;
      this.entries.delete(key);
    }
    this.entries.set(key, entry);
    this.weight += entry.weight;
    for (const [oldest, { weight }] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.weight <= this.limits.weight) break;
      this.entries.delete(oldest);
      this.weight -= weight;
    }
  }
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
  build: () => Promise<object>,
): Buffer | Promise<Buffer> {
  reply.type(JSON_TYPE);
  return cache.read(key, async () => Buffer.from(JSON.stringify(await build())), bufferWeight);
}

export const JSON_TYPE = 'application/json; charset=utf-8';

const bufferWeight = (bytes: Buffer): number => bytes.length;
