import { Component, inject } from '@angular/core';
import { IonButton, IonIcon, MenuController } from './ionic';

/**
 * The menu button of the headers. Ionic's own one loads its menu's code with it; this one is an
 * ordinary button, so the menu can load after the first screen.
 */
@Component({
  selector: 'app-menu-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button aria-label="Menu" (click)="toggle()">
      <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class MenuButtonComponent {
  private readonly menu = inject(MenuController);

  toggle(): void {
    void this.menu.toggle();
  }
}
