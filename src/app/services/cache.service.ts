// Gives the screens the one offline cache over data.db. Touches the SQLite database.
import { Injectable, inject } from '@angular/core';
import { SqliteDatabase } from '../platform/sqlite';
import { OfflineCache } from './offline-cache';

/** Gives the screens the one offline cache over `data.db`. */
@Injectable({ providedIn: 'root' })
export class CacheService {
  private readonly database = inject(SqliteDatabase);
  private opening: Promise<OfflineCache> | null = null;

  /** Rejects when the database cannot be opened; screens log that and go on without a cache. */
  cache(): Promise<OfflineCache> {
    if (!this.opening) {
      const opening = this.database.open('data.db').then((db) => OfflineCache.open(db));
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }
}
