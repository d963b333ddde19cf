import { Injectable } from '@angular/core';

/** Plays a sound shipped with the app. A sound that cannot play is skipped. */
@Injectable({ providedIn: 'root' })
export class SoundPlayer {
  play(asset: string): void {
    try {
      void new Audio(asset).play().catch(() => undefined);
    } catch {
      // No audio output in this web view.
    }
  }
}
