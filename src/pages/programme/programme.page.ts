// The official programmes, by class: the screen; touches services chapitre; frame screen-footer, screen-header; app root-nav, login-screen, screen-helpers, one-tap.
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { RootNav } from '../../app/root-nav';
import { DocumentOpener } from '../../document-opener/document-opener';
import { ChapitreService } from '../../app/services/chapitre.service';
import {
  type Classe,
  type Programme,
  type ProgrammeEntry,
  type ProgrammesAnswer,
  type User,
  asList,
} from '../../app/services/records';
import { LoginScreen } from '../../app/login-screen';
import { classOf } from '../../app/screen-helpers';
import { OneTap } from '../../app/one-tap';

/** The class whose documents show when the screen has no user with a class. */
export const DEFAULT_PROGRAMME_CLASS = 1;

/**
 * A document counts when its link is text, since showfile builds the address from it. The null
 * test is needed because typeof null is also "object"; class 4's null projetpeda in the spec is
 * refused here.
 */
function isProgramme(value: unknown): value is Programme {
  return typeof value === 'object' && value !== null && typeof (value as Programme).link === 'string';
}

/** A class entry with only the documents that are really there. */
function entryOf(value: unknown): ProgrammeEntry {
  // Anything that is not an object is read as an empty one. The lookup of an unknown class gives
  // undefined, and this turns it into an entry without documents instead of an error.
  const raw = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const entry: ProgrammeEntry = {};
  // Only these three kinds are taken over; other keys of the answer are dropped. A new kind needs
  // a place here and a button in the template.
  for (const kind of ['progression', 'projetpeda', 'proofficiel'] as const) {
    if (isProgramme(raw[kind])) entry[kind] = raw[kind];
  }
  return entry;
}

@Component({
  selector: 'page-programme',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    ScreenHeaderComponent,
    ScreenFooterComponent,
  ],
  template: `
    <app-screen-header title="Programmes" [ownBack]="true" (back)="gotohome()"></app-screen-header>
    <ion-content>
      <ion-list lines="full">
        <ion-item>
          <ion-select
            label="Classe"
            interface="alert"
            okText="Valider"
            cancelText="Annuler"
            [compareWith]="sameId"
            [value]="selectedClasse()"
            (ionChange)="showclasse($event.detail.value)"
          >
            @for (c of classes(); track c.id) {
              <ion-select-option [value]="c.id">{{ c.name }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      </ion-list>
      <div class="ion-padding documents">
        @if (entry().progression; as doc) {
          <ion-button expand="block" color="primary" (click)="showfile(doc)">
            <ion-icon slot="start" name="book" aria-hidden="true"></ion-icon>{{ doc.name.toUpperCase() }}
          </ion-button>
        }
        @if (entry().projetpeda; as doc) {
          <ion-button expand="block" color="secondary" (click)="showfile(doc)">
            <ion-icon slot="start" name="book" aria-hidden="true"></ion-icon>{{ doc.name.toUpperCase() }}
          </ion-button>
        }
        @if (entry().proofficiel; as doc) {
          <ion-button expand="block" class="official" (click)="showfile(doc)">
            <ion-icon slot="start" name="book" aria-hidden="true"></ion-icon>{{ doc.name.toUpperCase() }}
          </ion-button>
        }
      </div>
    </ion-content>
    <app-screen-footer></app-screen-footer>
  `,
  styles: `
    .documents ion-button {
      margin-bottom: 14px;
      min-height: 56px;
      white-space: normal;
    }
    ion-button.official {
      --background: #2e7d32;
      --color: #ffffff;
      --background-activated: #256628;
    }
  `,
})
export class ProgrammePage implements OnInit {
  /**
   * Null for a visitor. The class is taken from it in ngOnInit and again when the answer arrives,
   * and showfile reads it at each tap.
   */
  @Input() user: User | null = null;

  readonly toastDuration = 2000;
  readonly classes = signal<Pick<Classe, 'id' | 'name'>[]>([]);
  /**
   * What the select shows, which is not necessarily the class on display: it stays null for a user
   * without a class, although the documents of class 1 are shown.
   */
  readonly selectedClasse = signal<number | null>(null);
  /** The current class entry; empty until the answer, so no document shows before it. */
  readonly entry = signal<ProgrammeEntry>({});
  /**
   * The answer's entries as received, keyed by class id as text. They stay unknown because entryOf
   * checks an entry only when it is about to be shown.
   */
  programmes: Record<string, unknown> = {};

  /**
   * Compares as text, so 4 and "4" are the same class. A null selection matches no option.
   */
  readonly sameId = (a: unknown, b: unknown) => a !== null && b !== null && String(a) === String(b);

  private readonly chapitres = inject(ChapitreService);
  private readonly documents = inject(DocumentOpener);
  private readonly login = inject(LoginScreen);
  private readonly rootNav = inject(RootNav);
  private readonly oneTap = new OneTap();

  ngOnInit(): void {
    // Set before the request, so the select already has its value when the options arrive.
    this.selectedClasse.set(classOf(this.user));
    // Not awaited; getprogrammes handles a failed request itself and then leaves classes and entry
    // empty.
    void this.getprogrammes();
  }

  async getprogrammes(): Promise<void> {
    let answer: ProgrammesAnswer;
    try {
      answer = await this.chapitres.getChap<ProgrammesAnswer>('programme/all');
    } catch {
      // Nothing to show: no message, no documents.
      return;
    }
    this.classes.set(asList(answer.classes));
    // Replaced by an empty object below unless it really is an object, so that later lookups by
    // class can index it without a check.
    const programmes = answer.programmes;
    this.programmes =
      typeof programmes === 'object' && programmes !== null ? (programmes as Record<string, unknown>) : {};
    // Follows the user's class, not the select: an id of "6" looks up "6", and no class at all
    // looks up "1". The default replaces only a missing class; a class that has no entry shows no
    // document.
    this.entry.set(entryOf(this.programmes[String(classOf(this.user) ?? DEFAULT_PROGRAMME_CLASS)]));
  }

  showclasse(classeId: unknown): void {
    // Null and undefined are kept apart because Number(null) would be 0, a class id nobody chose.
    // Other values become numbers, as the select may deliver text.
    this.selectedClasse.set(classeId === null || classeId === undefined ? null : Number(classeId));
    // Works on the answer already held, without a new request. An id that is not there, such as
    // 99, or a cleared select gives an empty entry.
    this.entry.set(entryOf(this.programmes[String(classeId)]));
  }

  async showfile(doc: Programme): Promise<void> {
    // A visitor gets the login window in place of the document. The tap is not resumed here: after
    // signing in, the document has to be tapped again.
    if (!this.user) {
      await this.login.open('programme');
      return;
    }
    // Links are relative to the backend, so p4 becomes the base address followed by
    // files/programmes/p4.pdf. The call is not awaited, and showfile resolves without waiting for
    // the download.
    this.documents.downloadAndOpenPdf(this.chapitres.baseUrl + doc.link, 'programme', this.toastDuration, doc.name);
  }

  gotohome(): Promise<void> {
    // The final then discards the result of run to fit Promise<void>.
    return this.oneTap.run('gotohome', () => this.rootNav.goHome()).then(() => undefined);
  }
}
