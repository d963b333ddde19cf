import { type EnvironmentProviders, Injectable, inject, isDevMode, makeEnvironmentProviders } from '@angular/core';
import { SwRegistrationOptions, SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { ToastController } from './frame/ionic';
import { filter } from 'rxjs';
import { AppShell } from './platform/app-shell';
import { Device } from './platform/device';

/** How often a long-open app asks for a new version, besides the check at every start. */
export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

/**
 * The installable web app's service worker: only in a browser (the native shell ships its files),
 * only in a production build, and only once the app is stable so that it never slows the first paint.
 */
export function provideWebApp(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => ({
        enabled: !isDevMode() && !inject(Device).isNative,
        registrationStrategy: 'registerWhenStable:30000',
      }),
    },
  ]);
}

/**
 * Offers a new version once the service worker has fetched it in the background. The page is
 * reloaded only when the user asks: a reload under the user's hands would lose what they type.
 */
@Injectable({ providedIn: 'root' })
export class UpdateNotice {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly toasts = inject(ToastController);
  private readonly shell = inject(AppShell);
  private offered = false;

  watch(): void {
    const updates = this.updates;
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
