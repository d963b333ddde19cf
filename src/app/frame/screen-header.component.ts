// The header of the screens opened from the side menu; touches Ionic, the menu button and the root navigation.
import { MenuButtonComponent } from './menu-button.component';
import { Component, inject, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { OneTap } from '../one-tap';
import { RootNav } from '../root-nav';

/**
 * Header of the screens opened from the side menu: menu button, title, and the back picture. The
 * back picture goes home unless the screen listens to `back` for a target of its own.
 */
@Component({
  selector: 'app-screen-header',
  imports: [MenuButtonComponent, IonHeader, IonToolbar, IonButtons, IonTitle, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <app-menu-button></app-menu-button>
        </ion-buttons>
        <ion-title
          ><h1 class="title-text">{{ title() }}</h1></ion-title
        >
        <ion-buttons slot="end">
          <ion-button class="back-button" (click)="goBack()" aria-label="Retour">
            <img class="korvena-back-img" src="assets/imgs/back.png" alt="" width="28" height="28" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ScreenHeaderComponent {
  readonly title = input('');
  /** Set by the screens whose back picture leads elsewhere than home; they handle `back`. */
  readonly ownBack = input(false);
  readonly back = output<void>();
  private readonly rootNav = inject(RootNav);
  private readonly oneTap = new OneTap();

  /** A screen with a target of its own holds its own taps. */
  goBack(): void {
    if (this.ownBack()) this.back.emit();
    else void this.oneTap.run('back', () => this.rootNav.goHome());
  }
}
