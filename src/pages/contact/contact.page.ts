// The message form to the team: the screen; touches services account; platform in-app-browser; frame screen-footer, screen-header; app root-nav, settings, toaster, one-tap, texts.
import { Component, Input, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTextarea,
} from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { InAppBrowser } from '../../app/platform/in-app-browser';
import { RootNav } from '../../app/root-nav';
import { AccountService } from '../../app/services/account.service';
import type { User } from '../../app/services/records';
import { SettingsService } from '../../app/settings';
import { type ToastPosition, Toaster } from '../../app/toaster';
import { OneTap } from '../../app/one-tap';
import { CHECK_DETAILS } from '../../app/texts';

/** The message as sent: an untouched field goes out as null. */
export interface ContactMessage {
  name: string | null;
  email: string | null;
  message: string | null;
  user_id: number | null;
}

@Component({
  selector: 'page-contact',
  imports: [
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonButton,
    IonIcon,
    ScreenHeaderComponent,
    ScreenFooterComponent,
  ],
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
})
export class ContactPage {
  @Input() user: User | null = null;

  readonly message: ContactMessage = { name: null, email: null, message: null, user_id: null };
  readonly operators = inject(SettingsService).current;

  private readonly account = inject(AccountService);
  private readonly rootNav = inject(RootNav);
  private readonly toaster = inject(Toaster);
  private readonly browser = inject(InAppBrowser);
  private readonly oneTap = new OneTap();

  type(key: 'name' | 'email' | 'message', value: string | null | undefined): void {
    this.message[key] = value ?? '';
  }

  /** Not held while sending: a message sent twice is sent twice, on purpose. */
  async save(): Promise<void> {
    if (this.user) this.message.user_id = this.user.id;
    let answer: { statut?: string };
    try {
      answer = await this.account.sendPostRequest<{ statut?: string }>('savecontactinfo', { ...this.message });
    } catch {
      // Refused (an empty message, a wrong address) or not sent: the form keeps what was typed.
      void this.showToast('bottom', CHECK_DETAILS);
      return;
    }
    if (answer.statut === 'success') {
      void this.showToast('bottom', 'Message bien envoyé !!');
      await this.gotohome();
    }
  }

  openPage(event: Event): void {
    event.preventDefault();
    this.browser.open(this.operators.operatorsPage);
  }

  gotohome(): Promise<void> {
    return this.oneTap.run('gotohome', () => this.rootNav.goHome()).then(() => undefined);
  }

  showToast(position: ToastPosition, message: string): Promise<void> {
    return this.toaster.show(message, 2000, position);
  }
}
