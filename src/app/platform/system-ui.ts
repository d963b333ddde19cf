// The status bar and the splash screen. Touches @capacitor/status-bar and @capacitor/splash-screen.
import { Injectable, inject } from '@angular/core';
import { Device } from './device';

/** Status bar and splash screen; a browser has neither, nor loads their plugins. */
@Injectable({ providedIn: 'root' })
export class SystemUi {
  private readonly device = inject(Device);

  async styleDefault(): Promise<void> {
    if (!this.device.isNative) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    if (!this.device.isNative) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide().catch(() => undefined);
  }
}
