// Opens an outside page in the in-app browser. Touches @capacitor/browser.
import { Injectable, inject } from '@angular/core';
import { Device } from './device';

@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  private readonly device = inject(Device);

  open(url: string): void {
    if (this.device.isNative) {
      void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url })).catch(() => undefined);
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }
}
