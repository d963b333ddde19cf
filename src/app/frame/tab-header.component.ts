import { MenuButtonComponent } from './menu-button.component';
import { Component, signal } from '@angular/core';
import { IconComponent } from './icon.component';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic';
import { IonSearchbar } from './controls/searchbar';

/**
 * Header of the three tab screens. The search field changes nothing on the screen; it loads when
 * first opened, to keep it out of the start-up bundle.
 */
@Component({
  selector: 'app-tab-header',
  imports: [MenuButtonComponent, IonHeader, IonToolbar, IonButtons, IonTitle, IonButton, IconComponent, IonSearchbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (isSearchbarOpened()) {
          @defer (on immediate) {
            <ion-searchbar
              showCancelButton="always"
              cancelButtonText="Annuler"
              placeholder="Rechercher"
              (ionCancel)="isSearchbarOpened.set(false)"
            ></ion-searchbar>
          }
        } @else {
          <ion-buttons slot="start">
            <app-menu-button></app-menu-button>
          </ion-buttons>
          <ion-title>KORVENA</ion-title>
          <ion-buttons slot="end">
            <ion-button (click)="isSearchbarOpened.set(true)" aria-label="Rechercher">
              <app-icon aria-hidden="true" slot="icon-only" name="search"></app-icon>
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
})
export class TabHeaderComponent {
  readonly isSearchbarOpened = signal(false);
}
