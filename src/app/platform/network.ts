// Whether the device has a network, and when that changes. Touches the browser's online state and events.
import { Injectable, type OnDestroy } from '@angular/core';

/**
 * The web view of a device reports its connection like a browser does, so one implementation
 * serves both. "Online" only means that some network is there, not that the backend answers:
 * callers also judge by what their requests meet.
 */
@Injectable({ providedIn: 'root' })
export class Network implements OnDestroy {
  private readonly listening = new AbortController();

  /** False only when the device knows that it has no network at all. */
  get online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onOnline(handler: () => void): void {
    globalThis.addEventListener?.('online', handler, { signal: this.listening.signal });
  }

  /** Calls back with the new state at each change; gives the function that stops it. */
  watch(changed: (online: boolean) => void): () => void {
    const onOnline = () => changed(true);
    const onOffline = () => changed(false);
    const options = { signal: this.listening.signal };
    globalThis.addEventListener?.('online', onOnline, options);
    globalThis.addEventListener?.('offline', onOffline, options);
    return () => {
      globalThis.removeEventListener?.('online', onOnline);
      globalThis.removeEventListener?.('offline', onOffline);
    };
  }

  ngOnDestroy(): void {
    this.listening.abort();
  }
}
