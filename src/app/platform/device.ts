import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

/** Tells the native shell from a desktop browser, once for the whole run. */
@Injectable({ providedIn: 'root' })
export class Device {
  readonly isNative: boolean = Capacitor.isNativePlatform();
  readonly platform: PlatformName = Capacitor.getPlatform() as PlatformName;
}
