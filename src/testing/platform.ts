// Fakes of the platform facilities that many page tests need alike. Touches nothing.
import type { Provider } from '@angular/core';
import { AppShell } from '../app/platform/app-shell';
import { Device, type PlatformName } from '../app/platform/device';

/** A shell that is ready at once. */
export const readyShell = (): Provider => ({ provide: AppShell, useValue: { ready: () => Promise.resolve() } });

/** The device as a screen sees it: which platform, and whether it is a device rather than a browser. */
export const onPlatform = (platform: PlatformName, isNative = platform !== 'web'): Provider => ({
  provide: Device,
  useValue: { isNative, platform },
});
