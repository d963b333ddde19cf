import { signal } from '@angular/core';
import type { CacheService } from './cache.service';
import type { OfflineCache } from './offline-cache';

/**
 * A list that a screen keeps in the offline cache: shown from the cache until the backend answers,
 * and replaced in the cache by each answer. An answer that comes before the cache has opened is
 * written once it opens, so that the first visit is cached too. Cache failures are only logged.
 */
export class CachedList<T> {
  readonly items = signal<T[]>([]);
  private database: OfflineCache | null = null;
  /** Once the backend has answered, a late cache read no longer replaces its list. */
  private answered = false;
  private unsaved: T[] | null = null;

  constructor(
    private readonly what: string,
    private readonly read: (cache: OfflineCache) => Promise<T[]>,
    private readonly replace: (cache: OfflineCache, list: T[]) => Promise<void>,
  ) {}

  get isOpen(): boolean {
    return this.database !== null;
  }

  async open(caches: CacheService): Promise<void> {
    if (this.database) return;
    try {
      this.database = await caches.cache();
    } catch (error) {
      console.debug(`${this.what} cache unavailable`, error);
      return;
    }
    const unsaved = this.unsaved;
    this.unsaved = null;
    await (unsaved ? this.store(unsaved) : this.readBack());
  }

  async readBack(): Promise<void> {
    if (!this.database) return;
    try {
      const rows = await this.read(this.database);
      if (!this.answered) this.items.set(rows);
    } catch (error) {
      console.debug(`${this.what} cache read failed`, error);
    }
  }

  /** The backend's list: shown at once, then written to the cache. */
  received(list: T[]): Promise<void> {
    this.answered = true;
    this.items.set(list);
    return this.store(list);
  }

  async store(list: T[]): Promise<void> {
    if (!this.database) {
      this.unsaved = list;
      return;
    }
    try {
      await this.replace(this.database, list);
    } catch (error) {
      console.debug(`${this.what} cache write failed`, error);
    }
  }
}
