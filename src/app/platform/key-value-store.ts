import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The app's private key-value store. The plugin keeps values in the device's preferences and, in a
 * browser, in localStorage, so they survive a reload either way. Values are stored as JSON.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  async get(key: string): Promise<unknown> {
    try {
      const { value } = await Preferences.get({ key });
      return value === null ? null : JSON.parse(value);
    } catch {
      // A missing or unreadable value reads as not set.
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      await Preferences.set({ key, value: JSON.stringify(value ?? null) });
    } catch {
      // A failed write is not reported.
    }
  }
}
