// The installable web app: the service worker and the new-version notice. Touches the service worker.
import { ApplicationRef, EnvironmentInjector, Injectable, InjectionToken, inject, isDevMode } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { ToastController } from './frame/overlays';
import { filter } from 'rxjs';
import { AppShell } from './platform/app-shell';
import { Device } from './platform/device';
import { log } from './log';

/** How often a long-open app asks for a new version, besides the check at every start. */
export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** How long the worker's start waits for the app to settle, at most. */
const REGISTER_AFTER_MS = 30_000;

export type ServiceWorkerUpdates = Pick<SwUpdate, 'isEnabled' | 'versionUpdates' | 'checkForUpdate'>;

/**
 * Starts the installable web app's service worker and hands its updates: only in a browser (the
 * native shell ships its files), only in a production build, and only once the app is stable, so
 * that neither the worker nor its code slows the first paint. Null where no worker runs.
 */
export const SERVICE_WORKER_UPDATES = new InjectionToken<() => Promise<ServiceWorkerUpdates | null>>(
  'SERVICE_WORKER_UPDATES',
  {
    providedIn: 'root',
    factory: () => {
      const enabled = !isDevMode() && !inject(Device).isNative && 'serviceWorker' in navigator;
      const appRef = inject(ApplicationRef);
      const injector = inject(EnvironmentInjector);
      return async () => {
        if (!enabled) return null;
        await Promise.race([appRef.whenStable(), new Promise((resolve) => setTimeout(resolve, REGISTER_AFTER_MS))]);
        const { startServiceWorker } = await import('./web-app-worker');
        return startServiceWorker(injector);
      };
    },
  },
);

/**
 * Offers a new version once the service worker has fetched it in the background. The page is
 * reloaded only when the user asks: a reload under the user's hands would lose what they type.
 */
@Injectable({ providedIn: 'root' })
export class UpdateNotice {
  private readonly start = inject(SERVICE_WORKER_UPDATES);
  private readonly toasts = inject(ToastController);
  private readonly shell = inject(AppShell);
  private offered = false;

  async watch(): Promise<void> {
    const updates = await this.start().catch((error: unknown) => {
      log.warn('service worker not started', error);
      return null;
    });
    if (!updates?.isEnabled) return;
    updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => void this.offer());
    setInterval(() => void updates.checkForUpdate().catch(() => undefined), UPDATE_CHECK_INTERVAL_MS);
  }

  async offer(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    const toast = await this.toasts.create({
      message: 'Nouvelle version disponible',
      position: 'bottom',
      cssClass: 'update-toast',
      buttons: [{ text: 'Recharger', role: 'reload', handler: () => this.shell.reload() }],
    });
    await toast.present();
  }
}
