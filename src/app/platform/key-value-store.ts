import { Injectable, inject } from '@angular/core';
import { Device } from './device';

/** Where the plugin keeps a key in a browser's localStorage. */
const webKey = (key: string) => `CapacitorStorage.${key}`;

/**
 * The app's private key-value store. The plugin keeps values in the device's preferences; in a
 * browser, localStorage under the plugin's own key names, so they survive a reload either way.
 * Values are stored as JSON.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly device = inject(Device);

  async get(key: string): Promise<unknown> {
    try {
      const value = this.device.isNative
        ? (await (await import('@capacitor/preferences')).Preferences.get({ key })).value
        : localStorage.getItem(webKey(key));
      return value === null ? null : JSON.parse(value);
    } catch {
      // A missing or unreadable value reads as not set.
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      const text = JSON.stringify(value ?? null);
      if (this.device.isNative) await (await import('@capacitor/preferences')).Preferences.set({ key, value: text });
      else localStorage.setItem(webKey(key), text);
    } catch {
      // A failed write is not reported.
    }
  }
}
