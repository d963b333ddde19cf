// The bank of exam papers, with its filters: the screen; touches services chapitre, storage; frame screen-footer, screen-header; app loading-indicator, root-nav, toaster, login-screen, screen-helpers, texts, one-tap.
import { Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import {
  IonCard,
  IonCol,
  IonContent,
  IonGrid,
  IonIcon,
  IonItem,
  IonList,
  IonRow,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { type LoadingHandle, LoadingIndicator } from '../../app/loading-indicator';
import { RootNav } from '../../app/root-nav';
import { ChapitreService } from '../../app/services/chapitre.service';
import {
  type Annee,
  type Classe,
  type Epreuve,
  type EpreuvesAnswer,
  type Id,
  type Sequence,
  type User,
  asList,
} from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { DocumentOpener } from '../../document-opener/document-opener';
import { LoginScreen } from '../../app/login-screen';
import { classOf } from '../../app/screen-helpers';
import { LOADING, NOT_CONNECTED_RETRY } from '../../app/texts';
import { OneTap } from '../../app/one-tap';

export const FIRST_YEAR = '2018-2019';
export const FIRST_SEQUENCE = 2;

/** The body of `epreuves/all`: a member is absent while its filter has no value. */
export interface EpreuvesFilter {
  classe_id?: Id | null;
  sequence_id?: Id | null;
  annee?: string | null;
}

type FilterName = 'classe' | 'sequence' | 'annee';

const asObject = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

@Component({
  selector: 'page-epreuve',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonIcon,
    ScreenHeaderComponent,
    ScreenFooterComponent,
  ],
  templateUrl: './epreuve.page.html',
  styleUrl: '../exam/exam-cards.scss',
})
export class EpreuvePage implements OnInit, OnDestroy {
  @Input() user: User | null = null;

  readonly toastDuration = 4000;
  readonly classes = signal<Pick<Classe, 'id' | 'name'>[]>([]);
  readonly sequences = signal<Sequence[]>([]);
  readonly annees = signal<Annee[]>([]);
  readonly epreuves = signal<Epreuve[]>([]);
  classesarray: EpreuvesAnswer['classesarray'] = {};

  // The filters, as applied by the last request, so that the selects show what the cards are.
  classe: Id | null = null;
  sequence: Id | null = null;
  annee: string | null = null;

  /** Options compare as texts: the user's class id is a number, picked values are texts. */
  readonly sameId = (a: unknown, b: unknown) => a !== null && b !== null && String(a) === String(b);

  private readonly chapitres = inject(ChapitreService);
  private readonly documents = inject(DocumentOpener);
  private readonly login = inject(LoginScreen);
  private readonly loader = inject(LoadingIndicator);
  private readonly toaster = inject(Toaster);
  private readonly rootNav = inject(RootNav);
  private readonly storage = inject(StorageService);
  private readonly oneTap = new OneTap();
  private loading: LoadingHandle | null = null;

  ngOnInit(): void {
    if (classOf(this.user) !== null) {
      this.classe = this.user?.id_classe ?? null;
      this.sequence = FIRST_SEQUENCE;
      this.annee = FIRST_YEAR;
    }
    void this.getepreuves({ classe_id: this.classe, sequence_id: this.sequence, annee: this.annee });
  }

  ngOnDestroy(): void {
    this.loading?.dismiss();
  }

  async getepreuves(body: EpreuvesFilter): Promise<void> {
    this.loading?.dismiss();
    const loading = this.loader.show(LOADING, 10000);
    this.loading = loading;
    try {
      const answer = await this.chapitres.sendPostRequest<EpreuvesAnswer>('epreuves/all', body);
      this.classes.set(asList(answer.classes));
      this.epreuves.set(asList(answer.epreuves));
      this.sequences.set(asList(answer.sequences));
      this.annees.set(asList(answer.annees));
      this.classesarray = asObject(answer.classesarray) as EpreuvesAnswer['classesarray'];
      loading.dismiss();
    } catch {
      loading.dismiss();
      void this.toaster.show(NOT_CONNECTED_RETRY, this.toastDuration, 'bottom');
    }
  }

  /** Any select changed: ask again with the filters that have a value. */
  showclasse(filter: FilterName, value: unknown): Promise<void> {
    const picked = value === null || value === undefined ? null : String(value);
    if (filter === 'classe') this.classe = picked;
    else if (filter === 'sequence') this.sequence = picked;
    else this.annee = picked;
    const body: EpreuvesFilter = {};
    if (this.classe !== null) body.classe_id = this.classe;
    if (this.sequence !== null) body.sequence_id = this.sequence;
    if (this.annee !== null) body.annee = this.annee;
    return this.getepreuves(body);
  }

  /** The chosen class's short name and the chosen year; "epreuve" stands for a class unknown here. */
  fileName(): string {
    const entry = this.classe === null ? undefined : asObject(this.classesarray[String(this.classe)]);
    const shortname = typeof entry?.['shortname'] === 'string' && entry['shortname'] ? entry['shortname'] : 'epreuve';
    return this.annee === null ? shortname : `${shortname}_${this.annee}`;
  }

  /** The user stored at the tap: a login made from a card, or from the side menu, counts at once. */
  async showfile(epreuve: Epreuve): Promise<void> {
    this.user = (await this.storage.get('user')) ?? null;
    if (!this.user) {
      await this.login.open('epreuve');
      return;
    }
    this.documents.downloadAndOpenPdf(
      this.chapitres.baseUrl + epreuve.link,
      this.fileName(),
      this.toastDuration,
      epreuve.name,
    );
  }

  gotohome(): Promise<void> {
    return this.oneTap.run('gotohome', () => this.rootNav.goHome()).then(() => undefined);
  }
}
