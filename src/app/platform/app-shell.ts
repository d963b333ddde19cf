// The app's shell on a device or in a browser: ready, back button, exit, reload. Touches @capacitor/app.
import { Injectable, type OnDestroy, inject } from '@angular/core';
import { Device } from './device';

/** How Ionic hands a back press to whoever registers for it: the highest priority alone runs. */
interface BackButtonDetail {
  register(priority: number, handler: () => Promise<unknown> | void): void;
}

/** Below Ionic's own overlays (100) and menu (99): an open one is closed first, and alone. */
const APP_BACK_PRIORITY = 0;

/**
 * The device's back button, closing the app and restarting the interface. A press reaches the page
 * as a `backbutton` event on the document (Capacitor sends one on Android; in a browser the history's
 * Back is turned into one), which Ionic hands to the open overlay, the open menu or the app's rule.
 */
@Injectable({ providedIn: 'root' })
export class AppShell implements OnDestroy {
  private readonly device = inject(Device);
  /** Withdraws the listeners with the shell. */
  private readonly listening = new AbortController();
  /** In a browser: how many of the app's own history entries lie below the current one. */
  private depth = 0;

  /** Takes the place of the default reaction to the back button for the whole run. */
  onBackButton(handler: () => Promise<unknown> | void): void {
    if (this.device.isNative) {
      // Without a listener Android closes the app at once; the press itself comes as the document's event.
      void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined));
    } else {
      this.keepHistory();
    }
    document.addEventListener(
      'ionBackButton',
      (event) => (event as CustomEvent<BackButtonDetail>).detail.register(APP_BACK_PRIORITY, () => handler()),
      { signal: this.listening.signal },
    );
  }

  ngOnDestroy(): void {
    this.listening.abort();
  }

  /**
   * In a browser the app keeps history entries of its own: one at start, one for each screen pushed
   * and each overlay opened. The browser's Back then takes one of them and acts as the back button,
   * instead of leaving the app. The address stays the same.
   */
  private keepHistory(): void {
    const remember = () => {
      this.depth += 1;
      history.pushState({ korvena: this.depth }, '');
    };
    remember();
    const signal = this.listening.signal;
    window.addEventListener(
      'popstate',
      (event: PopStateEvent) => {
        const state = event.state as { korvena?: unknown } | null;
        this.depth = typeof state?.korvena === 'number' ? state.korvena : 0;
        // Back at the page's own entry: the next Back must still reach the app.
        if (this.depth === 0) remember();
        document.dispatchEvent(new Event('backbutton'));
      },
      { signal },
    );
    for (const opened of [
      'ionModalDidPresent',
      'ionActionSheetDidPresent',
      'ionAlertDidPresent',
      'ionPopoverDidPresent',
      'ionDidOpen',
    ]) {
      document.addEventListener(opened, remember, { signal });
    }
    // A screen pushed on a navigation stack: its length grew.
    const lengths = new WeakMap<EventTarget, number>();
    document.addEventListener(
      'ionNavDidChange',
      (event) => {
        const nav = event.target as HTMLIonNavElement | null;
        if (!nav || typeof nav.getLength !== 'function') return;
        void nav.getLength().then((length) => {
          if (length > (lengths.get(nav) ?? 1)) remember();
          lengths.set(nav, length);
        });
      },
      { signal },
    );
  }

  /**
   * Calls `handler` each time the app comes back to the front: the device's resume, or the browser
   * tab shown again.
   */
  onResume(handler: () => void): void {
    if (this.device.isNative) {
      void import('@capacitor/app').then(({ App }) => App.addListener('resume', handler));
      return;
    }
    document.addEventListener(
      'visibilitychange',
      () => {
        if (document.visibilityState === 'visible') handler();
      },
      { signal: this.listening.signal },
    );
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
