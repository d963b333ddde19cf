// The sign-in screen (a modal): checks the account and leads on to what was asked: the screen; touches services account; platform device; frame overlays, screen-footer, dialog-title; app root-nav, one-tap, screen-registry, session, toaster, texts.
import { Component, Input, type Type, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { LoadingController, ModalController } from '../../app/frame/overlays';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { Device } from '../../app/platform/device';
import { type NavStack, RootNav } from '../../app/root-nav';
import { OneTap } from '../../app/one-tap';
import { SCREENS } from '../../app/screen-registry';
import { AccountService } from '../../app/services/account.service';
import type { Post, User } from '../../app/services/records';
import { Session } from '../../app/session';
import { type ToastPosition, Toaster } from '../../app/toaster';
import { DialogTitleDirective } from '../../app/frame/dialog-title.directive';
import { ACCOUNT_DISABLED, CHECK_DETAILS, WAIT } from '../../app/texts';

/** What follows a successful login: "home", "createpost", "openpost", "qcm", "programme", ... */
export type LoginNext = string | null | undefined;

/** The login form: a key exists only once its field has been typed into. */
export interface LoginData {
  username_or_email?: string;
  password?: string;
}

interface AuthenticateAnswer {
  statut?: string;
  user?: User;
}

@Component({
  selector: 'page-account',
  imports: [
    DialogTitleDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    ScreenFooterComponent,
  ],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
})
export class AccountPage {
  @Input() next: LoginNext;
  @Input() post: Post | null = null;
  /** The navigation of the screen that asked for the login; the root navigation when none is given. */
  @Input() nav: Pick<NavStack, 'push'> | null = null;

  userData: LoginData = {};

  private readonly screens = inject(SCREENS);
  private readonly modals = inject(ModalController);
  private readonly loadings = inject(LoadingController);
  private readonly account = inject(AccountService);
  private readonly session = inject(Session);
  private readonly rootNav = inject(RootNav);
  private readonly toaster = inject(Toaster);
  readonly ios = inject(Device).platform === 'ios';
  private readonly oneTap = new OneTap();

  type(key: keyof LoginData, value: string | null | undefined): void {
    this.userData[key] = value ?? '';
  }

  /** Enter in a field submits the form: one press, one request, as one tap of the button. */
  async goToLogin(): Promise<void> {
    await this.oneTap.run('authenticate', () => this.authenticate());
  }

  private async authenticate(): Promise<void> {
    const loading = await this.loadings.create({ message: WAIT });
    await loading.present();
    let answer: AuthenticateAnswer;
    try {
      answer = await this.account.sendPostRequest<AuthenticateAnswer>('authenticate', this.userData);
    } catch {
      await loading.dismiss();
      void this.showToast('bottom', CHECK_DETAILS);
      return;
    }
    await loading.dismiss();
    if (answer.statut === 'success' && answer.user) {
      const user = answer.user;
      void this.showToast('bottom', 'Connexion réussie !!');
      await this.session.signIn(user);
      await this.carryOut(user);
    } else if (answer.statut === 'failed') {
      void this.showToast('bottom', ACCOUNT_DISABLED);
    }
  }

  private async carryOut(user: User): Promise<void> {
    switch (this.next) {
      case 'createpost':
        await this.pushOver(await this.screens.PostPage(), {});
        this.dismiss();
        break;
      case 'openpost':
        await this.pushOver(await this.screens.PostdetailsPage(), { post: this.post, comment: null });
        this.dismiss();
        break;
      case 'qcm':
        this.dismiss();
        this.session.resumePractice(user);
        break;
      case 'programme': {
        this.dismiss();
        await this.rootNav.setRoot(await this.screens.ProgrammePage(), { user });
        break;
      }
      default:
        // "home", "epreuve", "sujetexam", "none", no value and any other value.
        this.dismiss();
    }
  }

  private async pushOver(component: Type<unknown>, params: Record<string, unknown>): Promise<void> {
    if (this.nav) await this.nav.push(component, params);
    else await this.rootNav.push(component, params);
  }

  async goToRegister(): Promise<void> {
    await this.oneTap.run('register', async () => {
      await this.modals.dismiss();
      const modal = await this.modals.create({ component: await this.screens.RegisterPage() });
      await modal.present();
    });
  }

  dismiss(): void {
    void this.modals.dismiss().catch(() => undefined);
  }

  showToast(position: ToastPosition, message: string): Promise<void> {
    return this.toaster.show(message, 2000, position);
  }
}
