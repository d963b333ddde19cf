import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Device } from './device';

@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  private readonly device = inject(Device);

  open(url: string): void {
    if (this.device.isNative) {
      void Browser.open({ url }).catch(() => undefined);
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }
}
