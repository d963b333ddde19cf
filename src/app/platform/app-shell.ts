import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '../frame/ionic';
import { Device } from './device';

/**
 * The device's back button, closing the app and restarting the interface. In a browser the back
 * button is a `backbutton` event on the document, the event that Ionic listens to.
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
      // Registered at start, before Ionic's own listener, which loads lazily: the rule alone decides.
      document.addEventListener('backbutton', (event) => {
        event.stopImmediatePropagation();
        handler();
      });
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
