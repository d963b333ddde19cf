// The app's shell on a device or in a browser: ready, back button, exit, reload. Touches @capacitor/app.
import { Injectable, inject } from '@angular/core';
import { Device } from './device';

/**
 * The device's back button, closing the app and restarting the interface. In a browser the back
 * button is a `backbutton` event on the document, the event that Ionic listens to.
 */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly device = inject(Device);

  /** Replaces the default reaction to the back button for the whole run. */
  onBackButton(handler: () => void): void {
    if (this.device.isNative) {
      void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => handler()));
    } else {
      // Registered at start, before Ionic's own listener, which loads lazily: the rule alone decides.
      document.addEventListener('backbutton', (event) => {
        event.stopImmediatePropagation();
        handler();
      });
    }
  }

  /** Resolves once the document is parsed (Capacitor's bridge is there before the page loads). */
  ready(): Promise<unknown> {
    if (document.readyState !== 'loading') return Promise.resolve('dom');
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve('dom'), { once: true }),
    );
  }

  exit(): void {
    if (this.device.isNative) {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
    } else {
      // A page can only close a window that it opened; the attempt is harmless otherwise.
      window.close();
    }
  }

  reload(): void {
    window.location.reload();
  }
}
