// Starts the service worker after the first screen. Touches @angular/service-worker.
import { type EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { log } from './log';

const SCRIPT = 'ngsw-worker.js';

/**
 * Registers Angular's service worker and returns its update channel. Loaded after the first
 * paint: the framework's own start-up hook for it runs only while the app boots, so this does
 * what that hook does.
 */
export function startServiceWorker(parent: EnvironmentInjector): SwUpdate {
  const injector = createEnvironmentInjector([provideServiceWorker(SCRIPT, { enabled: true })], parent);
  const container = navigator.serviceWorker;
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  container.register(SCRIPT).catch((error: unknown) => log.error('Service worker registration failed with:', error));
  return injector.get(SwUpdate);
}
