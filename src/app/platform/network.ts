// Whether the device has a network, as the browser or the web view reports it. Touches window's online events.
import { Injectable } from '@angular/core';

/**
 * The browser's own word on the network. A phone's web view reports it too, so both sides share this
 * one implementation. It can say "online" on a network that reaches nothing: callers also judge by
 * what their requests meet.
 */
@Injectable({ providedIn: 'root' })
export class Network {
  get online(): boolean {
    return globalThis.navigator?.onLine ?? true;
  }

  /** Calls back with the new state at each change; gives the function that stops it. */
  watch(changed: (online: boolean) => void): () => void {
    const onOnline = () => changed(true);
    const onOffline = () => changed(false);
    globalThis.addEventListener?.('online', onOnline);
    globalThis.addEventListener?.('offline', onOffline);
    return () => {
      globalThis.removeEventListener?.('online', onOnline);
      globalThis.removeEventListener?.('offline', onOffline);
    };
  }
}
