// Opens the login screen over the current screen. Touches the modals and the screen registry.
import { Injectable, inject } from '@angular/core';
import { ModalController } from './frame/overlays';
import { OneTap } from './one-tap';
import { SCREENS } from './screen-registry';

/** The login screen as a modal; `next` tells it what to open after a successful login. */
@Injectable({ providedIn: 'root' })
export class LoginScreen {
  private readonly modals = inject(ModalController);
  private readonly screens = inject(SCREENS);
  /** One login screen at a time, whichever screen asks for it. */
  private readonly oneTap = new OneTap();

  async open(next: string): Promise<void> {
    await this.oneTap.open('login', async () =>
      this.modals.create({ component: await this.screens.AccountPage(), componentProps: { next } }),
    );
  }
}
