// The persistent key-value store private to the app. Touches @capacitor/preferences or localStorage.
import { Injectable, inject } from '@angular/core';
import { Device } from './device';

/** Where the plugin keeps a key in a browser's localStorage. */
const webKey = (key: string) => `CapacitorStorage.${key}`;

/** A missing or unreadable value reads as not set. */
function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The app's private key-value store. The plugin keeps values in the device's preferences; in a
 * browser, localStorage under the plugin's own key names, so they survive a reload either way.
 * Values are stored as JSON.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly device = inject(Device);

  async get(key: string): Promise<unknown> {
    if (!this.device.isNative) return this.peek(key);
    try {
      const { value } = await (await import('@capacitor/preferences')).Preferences.get({ key });
      return parsed(value);
    } catch {
      return null;
    }
  }

  /** The value when it can be read at once (in a browser), else undefined: the device's store answers later. */
  peek(key: string): unknown {
    if (this.device.isNative) return undefined;
    try {
      return parsed(localStorage.getItem(webKey(key)));
    } catch {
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
