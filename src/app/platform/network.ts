// Whether the device has a network, and when it comes back. Touches the browser's online state.
import { Injectable, type OnDestroy } from '@angular/core';

/**
 * The web view of a device reports its connection like a browser does, so one implementation
 * serves both. "Online" only means that some network is there, not that the backend answers.
 */
@Injectable({ providedIn: 'root' })
export class Network implements OnDestroy {
  private readonly listening = new AbortController();

  /** False only when the device knows that it has no network at all. */
  get online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onOnline(handler: () => void): void {
    window.addEventListener('online', handler, { signal: this.listening.signal });
  }

  ngOnDestroy(): void {
    this.listening.abort();
  }
}
