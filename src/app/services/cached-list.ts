// A screen's list kept in the offline cache: which source is shown, and when the cache is written. Touches the cache only.
import { signal } from '@angular/core';
import { log } from '../log';
import type { CacheService } from './cache.service';
import type { OfflineCache } from './offline-cache';

/**
 * A small copy of the list's first entries kept outside the database, shown while the database's
 * worker starts. It is written after each successful cache write.
 */
export interface QuickCopy<T> {
  /** The copy when the store can give it at once (a browser's store can), otherwise undefined. */
  peek(): T[] | undefined;
  get(): Promise<T[] | undefined>;
  set(list: T[]): Promise<void>;
  /**
   * A cached row for an entry shown from the copy, with what the copy holds and the row lacks: kept
   * until the backend answers, so that what the copy showed does not vanish in between.
   */
  carry(row: T, copied: T): T;
  /** Which entries are the same record. */
  same(a: T, b: T): boolean;
}

/** The sources of a list, weakest first: a source never replaces what a stronger one has shown. */
enum Source {
  None,
  Copy,
  Cache,
  Backend,
}

/**
 * A list that a screen keeps in the offline cache: the quick copy first when there is one, then the
 * cache, then the backend's answer, which is written to the cache. An answer that comes before the
 * cache has opened is written once it opens, so that the first visit is cached too. A late cache
 * read loses to the backend. Cache failures are only logged.
 */
export class CachedList<T> {
  readonly items = signal<T[]>([]);
  private database: OfflineCache | null = null;
  private shown = Source.None;
  private unsaved: T[] | null = null;
  private stopped = false;

  constructor(
    private readonly what: string,
    private readonly read: (cache: OfflineCache) => Promise<T[]>,
    private readonly replace: (cache: OfflineCache, list: T[]) => Promise<void>,
    private readonly copy: QuickCopy<T> | null = null,
  ) {
    const copied = copy?.peek();
    if (copied) this.offer(Source.Copy, copied);
  }

  get isOpen(): boolean {
    return this.database !== null;
  }

  /** Whether the list shown is the backend's (with its paging keys), not a cached one. */
  get fromBackend(): boolean {
    return this.shown === Source.Backend;
  }

  /** Shows the quick copy when nothing is shown yet and the store could not give it at once. */
  async showCopy(): Promise<void> {
    if (!this.copy || this.shown !== Source.None) return;
    const copied = await this.copy.get();
    if (copied && !this.stopped) this.offer(Source.Copy, copied);
  }

  /**
   * Opens the cache once, reads it back (through `readBack`, or the screen's own read that calls it),
   * then writes the answer that came before the cache was open.
   */
  async open(caches: CacheService, readBack: () => Promise<unknown> = () => this.readBack()): Promise<void> {
    if (this.database || this.stopped) return;
    let database: OfflineCache;
    try {
      database = await caches.cache();
    } catch (error) {
      log.debug(`${this.what} cache unavailable`, error);
      return;
    }
    if (this.stopped || this.database) return;
    this.database = database;
    await readBack();
    const unsaved = this.unsaved;
    this.unsaved = null;
    if (unsaved) await this.store(unsaved);
  }

  /** The cached rows, shown unless the backend has answered; null when the cache is not open or failed. */
  async readBack(): Promise<T[] | null> {
    if (!this.database) return null;
    let rows: T[];
    try {
      rows = await this.read(this.database);
    } catch (error) {
      log.debug(`${this.what} cache read failed`, error);
      return null;
    }
    if (this.shown === Source.Copy && this.copy) {
      const copy = this.copy;
      const copied = this.items();
      this.offer(
        Source.Cache,
        rows.map((row) => {
          const same = copied.find((entry) => copy.same(entry, row));
          return same ? copy.carry(row, same) : row;
        }),
      );
    } else {
      this.offer(Source.Cache, rows);
    }
    return rows;
  }

  /** A backend list that is shown but not cached (a refresh, a periodic reload). */
  show(list: T[]): void {
    this.offer(Source.Backend, list);
  }

  /** The backend's list: shown at once, then written to the cache. */
  received(list: T[]): Promise<void> {
    this.show(list);
    return this.store(list);
  }

  /** Replaces the cached list; kept until the cache opens when it is not open yet. */
  async store(list: T[]): Promise<void> {
    if (!this.database) {
      this.unsaved = list;
      return;
    }
    try {
      await this.replace(this.database, list);
    } catch (error) {
      log.debug(`${this.what} cache write failed`, error);
      return;
    }
    await this.copy?.set(list);
  }

  /** The screen is gone: nothing more is read, shown or written. */
  stop(): void {
    this.stopped = true;
  }

  private offer(source: Source, list: T[]): void {
    if (source < this.shown) return;
    this.shown = source;
    this.items.set(list);
  }
}
