// A practice run's score (a floating window): the screen; touches services chapitre; frame overlays, dialog-title; app events, root-nav, screen-registry, one-tap.
import { Component, Input, OnDestroy, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { ModalController } from '../../app/frame/overlays';
import { Events } from '../../app/events';
import { RootNav } from '../../app/root-nav';
import { ChapitreService } from '../../app/services/chapitre.service';
import type { User } from '../../app/services/records';
import { DialogTitleDirective } from '../../app/frame/dialog-title.directive';
import { OneTap } from '../../app/one-tap';
import { SCREENS, type ScreenName } from '../../app/screen-registry';

@Component({
  selector: 'page-score',
  imports: [DialogTitleDirective, IonContent, IonButton],
  templateUrl: './score.page.html',
  styleUrl: './score.page.scss',
})
export class ScorePage implements OnDestroy {
  @Input() user: User | null = null;
  @Input() nbrequestions = 0;
  @Input() bienrepondus = 0;

  readonly baseurl = inject(ChapitreService).baseUrl;
  private readonly events = inject(Events);
  private readonly modals = inject(ModalController);
  private readonly rootNav = inject(RootNav);
  private readonly screens = inject(SCREENS);
  /** Set once one of the two buttons has been used. */
  private decided = false;
  private readonly oneTap = new OneTap();

  get fausses(): number {
    return this.nbrequestions - this.bienrepondus;
  }

  /** At least as many right answers as wrong ones; a tie counts as a success. */
  get success(): boolean {
    return this.bienrepondus >= this.fausses;
  }

  Nextstep(): void {
    this.decided = true;
    void this.oneTap.run('nextstep', async () => {
      this.events.publish('nextstep', 'nextstep');
      await this.modals.dismiss();
    });
  }

  async gotoHome(): Promise<void> {
    this.decided = true;
    await this.oneTap.run('home', async () => {
      await this.modals.dismiss();
      await this.rootNav.goHome();
    });
  }

  /** "Revoir mes erreurs" and "Historique": the window closes for a screen of the user's own. */
  async openOwn(name: Extract<ScreenName, 'ReviewPage' | 'HistoriquePage'>): Promise<void> {
    this.decided = true;
    await this.oneTap.run('own', async () => {
      const screen = await this.screens[name]();
      await this.modals.dismiss();
      await this.rootNav.setRoot(screen, { user: this.user });
    });
  }

  /** Closed some other way (the dimmed area, Escape, the back button): the run goes on, as "Continuer". */
  ngOnDestroy(): void {
    if (!this.decided) this.events.publish('nextstep', 'nextstep');
  }
}
