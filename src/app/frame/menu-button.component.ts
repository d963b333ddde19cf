import { Component, inject } from '@angular/core';
import { IconComponent } from './icon.component';
import { IonButton, MenuController } from './ionic';

/**
 * The menu button of the headers. Ionic's own one loads its menu's code with it; this one is an
 * ordinary button, so the menu can load after the first screen.
 */
@Component({
  selector: 'app-menu-button',
  imports: [IonButton, IconComponent],
  template: `
    <ion-button aria-label="Menu" (click)="toggle()">
      <app-icon slot="icon-only" name="menu" aria-hidden="true"></app-icon>
    </ion-button>
  `,
})
export class MenuButtonComponent {
  private readonly menu = inject(MenuController);

  toggle(): void {
    void this.menu.toggle();
  }
}
