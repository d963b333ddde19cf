// The practice tab's question filter (a floating window): the screen; touches services chapitre; frame overlays, dialog-title; app events, toaster, one-tap, texts.
import { Component, Input, OnDestroy, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import { LoadingController, ModalController } from '../../app/frame/overlays';
import { Events } from '../../app/events';
import { ChapitreService } from '../../app/services/chapitre.service';
import { KeptAnswers, holdsChapters, keptChapters } from '../../app/services/kept-answers';
import type { ChapitresAnswer, Chapitre, Classe, Id, User } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { DialogTitleDirective } from '../../app/frame/dialog-title.directive';
import { OneTap } from '../../app/one-tap';
import { MasteryBarComponent, chapterProgress } from '../../app/mastery';
import type { ChapterProgress } from '../../app/services/records';
import { NOT_CONNECTED_RETRY, SLOW_NETWORK } from '../../app/texts';

@Component({
  selector: 'page-filtrequestion',
  imports: [
    DialogTitleDirective,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonButton,
    MasteryBarComponent,
  ],
  templateUrl: './filtrequestion.page.html',
  styleUrl: './filtrequestion.page.scss',
})
export class FiltrequestionPage implements OnDestroy {
  @Input() user: User | null = null;
  @Input() classes: Classe[] | null = [];

  readonly classe = signal<Id>(0);
  readonly chapitres = signal<Chapitre[] | null>(null);
  readonly chapitre = signal<Id>(0);
  readonly nbrequestions = ['5', '10', '20', '30', '50', '50 et plus'];
  readonly nbques = signal<Id>(20);
  readonly checkall = signal(false);
  /** The signed-in user's progress in the chosen class's chapters. */
  readonly progress = signal(new Map<number, ChapterProgress>());

  private readonly chapitreService = inject(ChapitreService);
  private readonly events = inject(Events);
  private readonly modals = inject(ModalController);
  private readonly loadings = inject(LoadingController);
  private readonly toaster = inject(Toaster);
  private readonly kept = inject(KeptAnswers);
  private readonly oneTap = new OneTap();
  private timers: ReturnType<typeof setTimeout>[] = [];

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
  }

  async showclasse(value: Id): Promise<void> {
    this.classe.set(value);
    // A chapter belongs to its class: keeping it would filter the new class by a foreign chapter.
    this.chapitre.set(0);
    void chapterProgress(this.chapitreService, this.user, value).then((found) => {
      if (this.classe() === value) this.progress.set(found);
    });
    const loading = await this.loadings.create({ message: 'chargement...', duration: 10000 });
    const shown = loading.present();
    try {
      // Offline, the chapters kept at the last visit of the class or of this filter stand in.
      const { answer: reply } = await this.kept.ask(
        keptChapters(value),
        () => this.getChap(`classes/chapitres/${value}`),
        holdsChapters,
      );
      // A slower reply for a class chosen before is dropped.
      if (this.classe() !== value) return;
      const list = reply.chapitres;
      this.chapitres.set(Array.isArray(list) ? list : null);
      if (!Array.isArray(list)) {
        this.timers.push(setTimeout(() => void this.toaster.show(SLOW_NETWORK, 3000), 10000));
      }
    } catch {
      void this.toaster.show(NOT_CONNECTED_RETRY, 3000);
    } finally {
      await shown;
      void loading.dismiss();
    }
  }

  getChap(path: string): Promise<Partial<ChapitresAnswer>> {
    return this.chapitreService.getChap<Partial<ChapitresAnswer>>(path);
  }

  filtre(): void {
    if (this.classe() === 0) {
      void this.toaster.show('Veuillez choisir une classe.', 3000);
      return;
    }
    // The window stays until it has closed: a second tap would ask for a second run.
    void this.oneTap.run('filtre', async () => {
      this.events.publish('filtre', {
        classe_id: this.classe(),
        chapitre_id: this.chapitre(),
        nbques: this.nbques(),
        checkall: this.checkall(),
      });
      await this.modals.dismiss().catch(() => undefined);
    });
  }

  dismiss(): void {
    void this.modals.dismiss();
  }
}
