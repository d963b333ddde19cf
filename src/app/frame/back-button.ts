// Ionic's back button for the screens pushed on a navigation stack; touches only Angular and @ionic/core.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * `<ion-back-button>`, which goes back in the `ion-nav` around it. @ionic/angular's own one works
 * through Angular's router, which the app does not use: its code, and the location and rxjs code it
 * uses, would be part of the screens, and the bundler would move some of it into the start-up script.
 */
@Component({
  selector: 'ion-back-button',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  constructor() {
    defineCustomElement();
  }
}
