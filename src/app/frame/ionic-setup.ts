// Starts Ionic for the app: its settings, where its icon files are, the first screen's elements; touches only Angular and @ionic/core.
import {
  DOCUMENT,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { type IonicConfig, initialize, setAssetPath } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';

/**
 * The Ionic elements that the shell, the tabs and the feed draw themselves (with
 * CUSTOM_ELEMENTS_SCHEMA). Defined before the first render, so that each is created as what it is.
 */
const FIRST_SCREEN_ELEMENTS = [defineApp, defineNav, defineTab, defineContent];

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
      for (const define of FIRST_SCREEN_ELEMENTS) define();
    }),
  ]);
}
