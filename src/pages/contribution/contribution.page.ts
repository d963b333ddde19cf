// The call for teaching material, sent by messaging: the screen; touches frame screen-footer, screen-header; app root-nav, settings, one-tap.
import { Component, Input, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { RootNav } from '../../app/root-nav';
import type { User } from '../../app/services/records';
import { SettingsService } from '../../app/settings';
import { OneTap } from '../../app/one-tap';

/** Asks for teaching material, sent to the operators' messaging number; it sends nothing itself. */
@Component({
  selector: 'page-contribution',
  imports: [IonContent, ScreenHeaderComponent, ScreenFooterComponent],
  template: `
    <app-screen-header title="Contribution" [ownBack]="true" (back)="gotohome()"></app-screen-header>
    <ion-content class="ion-padding">
      <h2 class="heading">Participer au projet !!</h2>
      <img class="picture" src="assets/slides/slide1.png" alt="" width="480" height="360" />
      <p class="appeal">
        Apporter votre contribution en envoyant les <b>cours</b>, <b>TD</b>, <b>QCM</b>, <b>sujets séquentiels</b>,
        <b>sujets type examen</b>, <b>sujets examens</b>... au numéro Whatsapp ci-dessous.
      </p>
      <div class="phone">
        <img src="assets/imgs/whatsapp.png" alt="WhatsApp" width="48" height="48" />
        <span>{{ phone }}</span>
      </div>
    </ion-content>
    <app-screen-footer></app-screen-footer>
  `,
  styles: `
    .heading {
      text-align: center;
      color: var(--ion-color-primary);
      font-weight: 700;
    }
    .picture {
      display: block;
      margin: 0 auto;
      width: 80%;
      max-width: 360px;
      height: auto;
    }
    .appeal {
      text-align: justify;
      line-height: 1.5;
    }
    .phone {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 12px;
      font-size: 1.6rem;
      font-weight: 700;
      color: var(--korvena-slate-text);
    }
  `,
})
export class ContributionPage {
  @Input() user: User | null = null;
  /**
   * Read once, when the component is built: the field keeps that number for the life of the
   * screen. inject must run in an injection context, which a field initialiser is, so this call
   * can't move into an ordinary method.
   */
  readonly phone = inject(SettingsService).current.operatorsPhone;
  private readonly rootNav = inject(RootNav);
  /**
   * Belongs to this instance, so its state is not shared with the other screens that create their
   * own.
   */
  private readonly oneTap = new OneTap();

  /**
   * Reached from the header's back event, since the template sets ownBack and handles the way out
   * here. The key 'gotohome' names the action for oneTap, and the final then drops whatever run
   * resolves to, so that callers get a plain Promise<void>. There is no catch: a rejection from
   * run reaches the caller.
   */
  gotohome(): Promise<void> {
    return this.oneTap.run('gotohome', () => this.rootNav.goHome()).then(() => undefined);
  }
}
