// The app's settings: defaults, overridden by assets/settings.json. Touches that file only.
import { Injectable } from '@angular/core';

export interface Settings {
  /** The backend's absolute address, ending with "/". */
  baseUrl: string;
  termsUrl: string;
  storeUrl: string;
  pushAppId: string;
  pushSenderId: string;
  operatorsPhone: string;
  operatorsPage: string;
  operatorsEmail: string;
}

function defaultBaseUrl(): string {
  // In a browser the backend is the server that served the app.
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return origin.startsWith('http') ? `${origin}/` : 'http://10.0.2.2:8100/';
}

export const DEFAULT_SETTINGS: Settings = {
  baseUrl: defaultBaseUrl(),
  termsUrl: 'https://korvena.example.org/conditions',
  storeUrl: 'https://play.google.com/store/apps/details?id=org.korvena.app',
  pushAppId: '00000000-0000-4000-8000-000000000000',
  pushSenderId: '000000000000',
  operatorsPhone: '+237600000000',
  operatorsPage: 'https://korvena.example.org',
  operatorsEmail: 'contact@korvena.example.org',
};

/** Normalises what `assets/settings.json` gives: unknown members and wrong types are ignored. */
export function mergeSettings(base: Settings, overrides: unknown): Settings {
  if (!overrides || typeof overrides !== 'object') return base;
  const merged: Settings = { ...base };
  for (const key of Object.keys(base) as (keyof Settings)[]) {
    const value = (overrides as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim() !== '') merged[key] = value.trim();
  }
  if (!merged.baseUrl.endsWith('/')) merged.baseUrl += '/';
  return merged;
}

@Injectable({ providedIn: 'root' })
export class SettingsService {
  current: Settings = DEFAULT_SETTINGS;

  /** Reads the run-time overrides; a missing or broken file keeps the defaults. */
  async load(fetcher: typeof fetch = fetch): Promise<void> {
    try {
      const response = await fetcher('assets/settings.json', { cache: 'no-cache' });
      if (response.ok) this.current = mergeSettings(DEFAULT_SETTINGS, await response.json());
    } catch {
      this.current = DEFAULT_SETTINGS;
    }
  }
}
