// The status bar and the splash screen. Touches @capacitor/status-bar and @capacitor/splash-screen.
import { Injectable, inject } from '@angular/core';
import { Device } from './device';

/** Status bar and splash screen; a browser has neither, nor loads their plugins. */
@Injectable({ providedIn: 'root' })
export class SystemUi {
  private readonly device = inject(Device);

  private darkTheme = false;

  /** The status bar's text in the shade that reads over the app: dark on the light theme, light on the dark one. */
  async styleDefault(): Promise<void> {
    if (!this.device.isNative) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: this.darkTheme ? Style.Dark : Style.Light }).catch(() => undefined);
  }

  /** Restyles the status bar when the app's theme turns dark or light. */
  async followTheme(dark: boolean): Promise<void> {
    if (dark === this.darkTheme) return;
    this.darkTheme = dark;
    await this.styleDefault();
  }

  async hideSplash(): Promise<void> {
    if (!this.device.isNative) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide().catch(() => undefined);
  }
}
