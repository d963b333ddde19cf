// The headers' menu button, a plain button; touches the side menu (overlays).
import { Component, inject } from '@angular/core';
import { OneTap } from '../one-tap';
import { MenuController } from './overlays';

/**
 * The menu button of the headers: an ordinary button drawn as Ionic's round icon button of a
 * toolbar. Ionic's own one loads its menu's code with it, and an Ionic button costs the first
 * screen a component of its own.
 */
@Component({
  selector: 'app-menu-button',
  template: `
    <button type="button" class="bar-button" aria-label="Menu" (click)="toggle()">
      <svg class="inline-icon" aria-hidden="true"><use href="#icon-menu"></use></svg>
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    // From 1200 px the menu stays open beside the content (MyApp's split pane).
    @media (min-width: 1200px) {
      :host {
        display: none;
      }
    }
  `,
})
export class MenuButtonComponent {
  private readonly menu = inject(MenuController);
  private readonly oneTap = new OneTap();

  /** Opens the menu: a second tap while it slides in must not close it again. */
  toggle(): void {
    void this.oneTap.run('menu', () => this.menu.open());
  }
}
