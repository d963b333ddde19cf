// The header of the three tabs, in plain elements, with Ionic's search field loaded when opened; touches the menu button.
import { MenuButtonComponent } from './menu-button.component';
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { DeferredElements } from './deferred';

/**
 * Header of the three tab screens, drawn as Ionic's toolbar but in plain elements: its Ionic
 * components were a fifth of the time to the first card on a slow phone. The search field changes
 * nothing on the screen; it loads when first opened, in Ionic's toolbar.
 */
@Component({
  selector: 'app-tab-header',
  imports: [MenuButtonComponent, DeferredElements],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @if (isSearchbarOpened()) {
      @defer (on immediate) {
        <ion-header>
          <ion-toolbar color="primary">
            <ion-searchbar
              show-cancel-button="always"
              cancel-button-text="Annuler"
              placeholder="Rechercher"
              (ionCancel)="isSearchbarOpened.set(false)"
            ></ion-searchbar>
          </ion-toolbar>
        </ion-header>
      }
    } @else {
      <header class="tab-bar-header">
        <app-menu-button></app-menu-button>
        <h1 class="title">KORVENA</h1>
        <button type="button" class="bar-button" (click)="isSearchbarOpened.set(true)" aria-label="Rechercher">
          <svg class="inline-icon" aria-hidden="true"><use href="#icon-search"></use></svg>
        </button>
      </header>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      z-index: 10;
    }
    .tab-bar-header {
      display: flex;
      align-items: center;
      min-height: 56px;
      padding: 0 4px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      box-shadow:
        0 2px 4px -1px rgba(0, 0, 0, 0.2),
        0 4px 5px 0 rgba(0, 0, 0, 0.14),
        0 1px 10px 0 rgba(0, 0, 0, 0.12);
    }
    .title {
      flex: 1;
      min-width: 0;
      margin: 0;
      padding: 0 20px;
      font-size: 1.25rem;
      font-weight: 500;
      letter-spacing: 0.0125em;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
  `,
})
export class TabHeaderComponent {
  readonly isSearchbarOpened = signal(false);
}
