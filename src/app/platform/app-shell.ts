import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/standalone';
import { Device } from './device';

/**
 * The device's back button, closing the app and restarting the interface. In a browser the back
 * button is Ionic's hardware-back-button event, which a `backbutton` event on the document raises.
 */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly device = inject(Device);
  private readonly platform = inject(Platform);

  /** Replaces the default reaction to the back button for the whole run. */
  onBackButton(handler: () => void): void {
    if (this.device.isNative) {
      void App.addListener('backButton', () => handler());
    } else {
      this.platform.backButton.subscribeWithPriority(10000, () => handler());
    }
  }

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  exit(): void {
    if (this.device.isNative) {
      void App.exitApp();
    } else {
      // A page can only close a window that it opened; the attempt is harmless otherwise.
      window.close();
    }
  }

  reload(): void {
    window.location.reload();
  }
}
