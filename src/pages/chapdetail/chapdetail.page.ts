// A chapter's lessons and exercises, by kind: the screen; touches services chapitre; frame screen-footer, screen-header; app root-nav, screen-registry, toaster, screen-helpers, one-tap.
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import {
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { RootNav } from '../../app/root-nav';
import { SCREENS } from '../../app/screen-registry';
import { ChapitreService } from '../../app/services/chapitre.service';
import { type Chapitre, type Classe, type Lecon, type User, asList } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { DocumentOpener } from '../../document-opener/document-opener';
import type { PackFile } from '../../document-opener/kept-documents';
import { KeepOfflineComponent } from '../downloads/keep-offline.component';
import { badgeClass } from '../../app/screen-helpers';
import { OneTap } from '../../app/one-tap';
import { LESSON_NOT_FOUND, blockedReason, isMissing, lessonOpening } from './lesson-opening';

export { BLOCKED_NOT_VALIDATED, BLOCKED_SIGN_IN } from './lesson-opening';
/**
 * In milliseconds. It times the toasts raised here and is also the duration handed to the document
 * opener, so both kinds of message share one value.
 */
const TOAST_DURATION = 2000;

/**
 * These are the values of the two select options in the template; changetype reduces whatever the
 * select emits to one of them.
 */
export type ListKind = 'lecon' | 'td';

/**
 * Shows one chapter from its inputs alone: both lists arrive ready with the navigation, so this
 * class sends no request, and the select only swaps which list viewelts holds. A tap asks
 * lessonOpening what to do and then shows a toast, hands a file to the document opener or pushes
 * the reader page. The blocking rule that stops a tap also feeds the note under a row and the
 * choice of files for the offline pack, so the three agree.
 */
@Component({
  selector: 'page-chapdetail',
  host: { '(document:keydown.escape)': 'fullscreen.set(false)' },
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonSelect,
    IonSelectOption,
    ScreenHeaderComponent,
    ScreenFooterComponent,
    KeepOfflineComponent,
  ],
  template: `
    <app-screen-header [title]="isfinishload() ? (classe?.name ?? '') : ''" [ownBack]="true" (back)="Goback()">
    </app-screen-header>
    <ion-content>
      <ion-card class="chapter-card">
        @if (chapitre?.image) {
          <button type="button" class="picture-button" aria-label="Voir l'image" (click)="fullscreen.set(true)">
            <img class="chapter-picture" [src]="baseUrl + chapitre!.image" alt="" />
          </button>
        }
        <ion-card-header>
          <ion-card-title>{{ chapitre?.name }}</ion-card-title>
        </ion-card-header>
        <app-keep-offline [pack]="chapitre?.name ?? ''" [files]="packFiles"></app-keep-offline>
      </ion-card>
      <ion-item class="kind-choice" lines="full">
        <ion-select
          labelPlacement="start"
          interface="alert"
          okText="Valider"
          cancelText="Annuler"
          [value]="currenttype()"
          (ionChange)="changetype($event.detail.value)"
        >
          <div slot="label" class="wrapping-label">Cliquer pour sélectionner les TD</div>
          <ion-select-option value="lecon">LECON</ion-select-option>
          <ion-select-option value="td">TD</ion-select-option>
        </ion-select>
        <ion-icon slot="end" name="arrow-forward" aria-hidden="true"></ion-icon>
      </ion-item>
      <ion-list>
        @for (lecon of viewelts(); track $index) {
          <ion-item button detail="false" class="lecon" (click)="LessonTapped(lecon)">
            <span slot="start" class="number-badge" [class]="badgeClass(lecon.numero)">{{ lecon.numero }}</span>
            <ion-label class="ion-text-wrap">
              {{ lecon.name }}
              @if (blockedReason(lecon); as reason) {
                <p class="blocked-note">
                  <ion-icon name="lock-closed" aria-hidden="true"></ion-icon>
                  {{ reason }}
                </p>
              }
            </ion-label>
            <ion-icon slot="end" name="eye-outline" aria-hidden="true"></ion-icon>
          </ion-item>
        }
      </ion-list>
      @if (fullscreen() && chapitre?.image) {
        <div class="picture-viewer" role="dialog" aria-label="Image du chapitre" (click)="fullscreen.set(false)">
          <img [src]="baseUrl + chapitre!.image" alt="" />
        </div>
      }
    </ion-content>
    <app-screen-footer></app-screen-footer>
  `,
  styles: `
    .blocked-note {
      display: flex;
      align-items: center;
      gap: 4px;
      margin-top: 4px;
      color: var(--korvena-danger-text);
      font-weight: 600;
    }
    .chapter-picture {
      width: 100%;
      display: block;
      cursor: zoom-in;
    }
    .picture-viewer {
      position: fixed;
      inset: 0;
      z-index: 100;
      background: #000000;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .picture-viewer img {
      max-width: 100%;
      max-height: 100%;
    }
  `,
})
export class ChapdetailPage implements OnInit {
  @Input() classe: Classe | null = null;
  @Input() chapitre: Chapitre | null = null;
  @Input() lecons: Lecon[] | null = null;
  @Input() tds: Lecon[] | null = null;
  @Input() user: User | null = null;

  readonly currenttype = signal<ListKind>('lecon');
  /**
   * Holds the rows on screen, which are either the lessons or the exercises. It is filled by
   * ngOnInit and changetype only, so a later change of the inputs does not refresh it.
   */
  readonly viewelts = signal<Lecon[]>([]);
  /**
   * The header title stays empty until ngOnInit sets this to true.
   */
  readonly isfinishload = signal(false);
  /**
   * A tap on the picture opens the viewer; a tap on the viewer or the Escape key anywhere in the
   * document closes it. The template also requires an image, so true alone shows nothing.
   */
  readonly fullscreen = signal(false);
  /**
   * A template reaches only members of its class, so the imported function is exposed as a field.
   */
  readonly badgeClass = badgeClass;

  private readonly screens = inject(SCREENS);
  private readonly service = inject(ChapitreService);
  private readonly nav = inject(RootNav);
  private readonly toaster = inject(Toaster);
  private readonly opener = inject(DocumentOpener);
  private readonly oneTap = new OneTap();

  /**
   * Joined directly to image paths and file links with no separator added, so the slash between
   * them must come from one side or the other.
   */
  get baseUrl(): string {
    return this.service.baseUrl;
  }

  ngOnInit(): void {
    // Inputs are not yet set in the constructor, so the first fill happens here. It takes the
    // lessons, matching the initial 'lecon' of currenttype.
    this.viewelts.set(asList<Lecon>(this.lecons));
    this.isfinishload.set(true);
  }

  changetype(value: unknown): void {
    // The event value is untyped. Only the exact string 'lecon' selects the lessons; 'td',
    // undefined or anything else selects the exercises.
    const kind: ListKind = value === 'lecon' ? 'lecon' : 'td';
    this.currenttype.set(kind);
    // Set together with currenttype from the same local value, so that the select and the rows
    // cannot disagree.
    this.viewelts.set(asList<Lecon>(kind === 'lecon' ? this.lecons : this.tds));
  }

  /**
   * The outcome depends on the entry and the user. With neither texte nor ressource_id the answer
   * is the "no content" toast, even if the entry is also blocked, because that test comes first. A
   * blocked entry with content gives the "not allowed" toast. With texte null and a link such as
   * 'td/1.pdf' the file opens, and with texte present the reader does.
   */
  async LessonTapped(lecon: Lecon): Promise<void> {
    await this.oneTap.run('lesson', async () => {
      const opening = lessonOpening(lecon, this.user);
      if (opening.kind === 'toast') {
        // Not awaited, so the guarded tap ends at once instead of lasting as long as the toast
        // call.
        void this.showToast(opening.message);
        return;
      }
      if (opening.kind === 'file') {
        // The link is relative, so the base address is added here; openfile expects a complete
        // URL.
        this.openfile(this.baseUrl + opening.link, lecon.name);
        return;
      }
      // The registry call is awaited first because it delivers the page component that push needs.
      // The reader receives the lesson itself, not an id to look up.
      await this.nav.push(await this.screens.EditortextPage(), { lesson: lecon });
    });
  }

  /** Why this user cannot open the entry, shown under its name; null when it opens. */
  blockedReason(lecon: Lecon): string | null {
    // Inside a method the bare name means the imported function, so this does not call itself. The
    // wrapper adds the current user, which the template then need not pass.
    return blockedReason(lecon, this.user);
  }

  /** The chapter's lesson and exercise files that this user may open, read at the tap. */
  readonly packFiles = (): PackFile[] =>
    [...asList<Lecon>(this.lecons), ...asList<Lecon>(this.tds)].flatMap((lecon) => {
      const link = lecon?.ressource?.link;
      // An entry with text opens in the reader and therefore has no file to keep. Only null and
      // undefined count as missing, so texte '' excludes the entry, while texte null with link
      // 'td/1.pdf' includes it if this user is not blocked.
      const opens = isMissing(lecon.texte) && typeof link === 'string' && link !== '' && !this.blockedReason(lecon);
      // flatMap removes one level of array: a single-element array adds a file, and an empty one
      // drops the entry.
      return opens ? [{ url: this.baseUrl + link, title: lecon.name }] : [];
    });

  /**
   * Fixes the message and duration for this page, so callers give only the complete URL and the
   * title.
   */
  openfile(fileurl: string, name: string): void {
    this.opener.openfile(fileurl, name, null, LESSON_NOT_FOUND, TOAST_DURATION);
  }

  async Goback(): Promise<void> {
    await this.oneTap.run('goback', async () => {
      // ChapitrePage loads its chapters again from the id of the class it is given. Without classe
      // its request path would end in "undefined", and without user the next pages would lose the
      // signed-in account.
      await this.nav.setRoot(await this.screens.ChapitrePage(), { classe: this.classe, user: this.user });
    });
  }

  private showToast(message: string): Promise<void> {
    return this.toaster.show(message, TOAST_DURATION, 'bottom');
  }
}
