// Typed access to the stored keys. Touches the key-value store.
import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import type { Publication, User } from './records';

/** The stored keys and their values. */
export interface StoredValues {
  user: User | null;
  'intro-done': boolean;
  firstsidemenu: number;
  isfirstviewq: string;
  isfirstviewf: string;
  lastidpost: number;
  /** A copy of the feed's first cached cards, shown while the cache database opens. */
  firstcards: Publication[];
  /** The colour scheme chosen in the side menu. */
  theme: string;
  /** The text size chosen in the side menu. */
  textsize: string;
  /** The room, in megabytes, that the documents kept for offline use may take. */
  'offline-limit': number;
  /** When the backend last answered (ISO 8601): the offline banner dates the cached contents by it. */
  lastanswer: string;
}

export type StoredKey = keyof StoredValues;

function isUser(value: unknown): value is User {
  return !!value && typeof value === 'object' && typeof (value as User).id === 'number';
}

/**
 * Typed access to the key-value store. It also remembers the last user read or written, so that
 * requests can carry the signed-in user's token without a store read each time.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(KeyValueStore);
  private knownUser: User | null = null;

  get signedInUser(): User | null {
    return this.knownUser;
  }

  async get<K extends StoredKey>(key: K): Promise<StoredValues[K] | null> {
    const value = await this.store.get(key);
    if (key === 'user') {
      // Anything but a user record counts as nobody signed in.
      const user = isUser(value) ? value : null;
      this.knownUser = user;
      return user as StoredValues[K] | null;
    }
    return (value ?? null) as StoredValues[K] | null;
  }

  /** A value that is not a user, when the store can read it at once; undefined when it cannot. */
  peek<K extends Exclude<StoredKey, 'user'>>(key: K): StoredValues[K] | null | undefined {
    return this.store.peek(key) as StoredValues[K] | null | undefined;
  }

  set<K extends StoredKey>(key: K, value: StoredValues[K] | null): Promise<void> {
    if (key === 'user') this.knownUser = isUser(value) ? value : null;
    return this.store.set(key, value);
  }
}
