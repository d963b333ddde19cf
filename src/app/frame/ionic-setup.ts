// Starts Ionic for the app: its settings and where its icon files are; touches only Angular and @ionic/core.
import {
  DOCUMENT,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { type IonicConfig, initialize, setAssetPath } from '@ionic/core/components';

/**
 * What `provideIonicAngular` of @ionic/angular would do, without that package: importing it from the
 * start-up code would bring every Ionic element of the later screens into the start-up script.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const document = inject(DOCUMENT);
      // Ionic's elements here are custom elements, not pre-rendered ones: its CSS must not hide them.
      document.documentElement.classList.add('ion-ce');
      // Icons are files beside the app (svg/<name>.svg), fetched when first shown.
      setAssetPath(document.baseURI);
      initialize(config);
    }),
  ]);
}
