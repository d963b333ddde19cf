// Which platform the app runs on: iOS, Android or a browser. Touches @capacitor/core.
import { Injectable } from '@angular/core';

export type PlatformName = 'ios' | 'android' | 'web';

interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/**
 * Tells the native shell from a desktop browser, once for the whole run. The shell sets up its
 * bridge before the page runs; reading it there keeps the plugin runtime out of a browser's start-up.
 */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  readonly isNative: boolean = this.bridge?.isNativePlatform?.() ?? false;
  readonly platform: PlatformName = this.isNative ? ((this.bridge?.getPlatform?.() ?? 'web') as PlatformName) : 'web';
}
