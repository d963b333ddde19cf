import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Device } from './device';

/** Status bar and splash screen; a browser has neither. */
@Injectable({ providedIn: 'root' })
export class SystemUi {
  private readonly device = inject(Device);

  async styleDefault(): Promise<void> {
    if (!this.device.isNative) return;
    await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    if (!this.device.isNative) return;
    await SplashScreen.hide().catch(() => undefined);
  }
}
