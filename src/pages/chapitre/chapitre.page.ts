// A subject's chapters for a class: the screen; touches services chapitre; frame screen-footer, screen-header; app root-nav, screen-helpers, screen-registry, toaster, texts, one-tap.
import { Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { RootNav } from '../../app/root-nav';
import { badgeClass } from '../../app/screen-helpers';
import { SCREENS } from '../../app/screen-registry';
import { ChapitreService } from '../../app/services/chapitre.service';
import { KeptAnswers, holdsChapters, keptChapters } from '../../app/services/kept-answers';
import type { Chapitre, ChapitresAnswer, Classe, Lecon, User } from '../../app/services/records';
import { asList } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { NOT_CONNECTED_RETRY, SLOW_NETWORK, keptOn } from '../../app/texts';
import { OneTap } from '../../app/one-tap';
import { MasteryBarComponent, chapterProgress } from '../../app/mastery';
import type { ChapterProgress } from '../../app/services/records';

/** How long after an answer without chapters the slow-network toast comes. */
export const SLOW_NETWORK_DELAY = 10000;

/** A map from chapter ids to lists, as sent; anything else counts as no entry at all. */
function asGroups(value: unknown): Record<string, Lecon[]> {
  // Null and arrays both have typeof 'object', so each is excluded by its own test: null, [] and
  // 'x' all become {}. The lists inside the map are not checked here, which is why the code that
  // reads them uses asList.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, Lecon[]>) : {};
}

/**
 * Loads the chapters of one class, with all their lessons and exercises, in a single answer, so
 * previews and the detail page need no further request. KeptAnswers may return an earlier answer
 * when the network fails; the page then shows that answer's date and a toast. Progress comes
 * separately and fills in the bars whenever it arrives. Both neighbouring pages are reached by
 * replacing the root, so class and user travel in the params.
 */
@Component({
  selector: 'page-chapitre',
  imports: [IonContent, IonList, IonItem, IonLabel, ScreenHeaderComponent, ScreenFooterComponent, MasteryBarComponent],
  template: `
    <app-screen-header [title]="isfinishload() ? (classe?.name ?? '') : ''" [ownBack]="true" (back)="Goback()">
    </app-screen-header>
    <ion-content>
      @if (saved(); as date) {
        <p class="kept-on">{{ keptOn(date) }}</p>
      }
      <ion-list>
        @for (chapitre of chapitres(); track chapitre.id) {
          <ion-item button detail="false" class="chapitre" (click)="chapTapped(chapitre)">
            <span slot="start" class="number-badge" [class]="badgeClass(chapitre.numero)">{{ chapitre.numero }}</span>
            <ion-label class="ion-text-wrap">
              <h2>{{ chapitre.name }}</h2>
              <div class="preview">
                @for (lecon of preview(chapitre); track $index) {
                  <p>{{ lecon.name }}</p>
                }
              </div>
              <app-mastery-bar [progress]="progress().get(chapitre.id)"></app-mastery-bar>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <app-screen-footer></app-screen-footer>
  `,
  styles: `
    .preview {
      max-height: 90px;
      overflow: hidden;
    }
    .preview p {
      font-size: 0.75rem;
      margin: 2px 0;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
  `,
})
export class ChapitrePage implements OnInit, OnDestroy {
  @Input() classe: Classe | null = null;
  @Input() user: User | null = null;
  readonly chapitres = signal<Chapitre[]>([]);
  /**
   * Keyed by chapter id as a string. Unlike chapitres, these two maps are plain fields, so
   * assigning them does not trigger a render on its own.
   */
  lecons: Record<string, Lecon[]> = {};
  tds: Record<string, Lecon[]> = {};
  readonly isfinishload = signal(false);
  /** When the chapters shown were received, when they come from the offline cache. */
  readonly saved = signal<Date | null>(null);
  /** The signed-in user's progress per chapter id. */
  readonly progress = signal(new Map<number, ChapterProgress>());
  readonly badgeClass = badgeClass;
  readonly keptOn = keptOn;
  /**
   * Non-null only while the slow-network toast is pending.
   */
  private slowTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly screens = inject(SCREENS);
  private readonly service = inject(ChapitreService);
  private readonly kept = inject(KeptAnswers);
  private readonly nav = inject(RootNav);
  private readonly toaster = inject(Toaster);
  private readonly oneTap = new OneTap();

  ngOnInit(): void {
    this.isfinishload.set(true);
    // Not awaited: chapters and progress load independently, and a slow progress answer does not
    // hold back the list.
    void this.getChap(`classes/chapitres/${this.classe?.id}`);
    // Until this resolves the map is empty, so the template's lookup gives undefined for each
    // chapter's bar.
    void chapterProgress(this.service, this.user, this.classe?.id).then((found) => this.progress.set(found));
  }

  ngOnDestroy(): void {
    // Without this the toast could appear over another page up to 10 s after this one was left.
    if (this.slowTimer) clearTimeout(this.slowTimer);
  }

  /**
   * A fresh answer, a kept answer and a failure take different paths. The first two fill the list,
   * the kept one also setting a date and showing the toast; a failure without a kept answer shows
   * the toast and leaves the current content untouched.
   */
  async getChap(path: string): Promise<void> {
    let answer: Partial<ChapitresAnswer>;
    try {
      // The key includes the class id, so each class has its own kept answer. The fetch is passed
      // as a function for ask to call, and holdsChapters keeps a reply without chapters from being
      // stored.
      const answered = await this.kept.ask(
        keptChapters(this.classe?.id),
        () => this.service.getChap<Partial<ChapitresAnswer>>(path),
        holdsChapters,
      );
      answer = answered.answer;
      // Set for a fresh answer as well, where it is null, so that an earlier date does not stay
      // above new chapters.
      this.saved.set(answered.saved);
      if (answered.saved) void this.toaster.show(NOT_CONNECTED_RETRY, 4000, 'bottom');
    } catch {
      void this.toaster.show(NOT_CONNECTED_RETRY, 4000, 'bottom');
      return;
    }
    // Tested on the raw value, because after asList a missing list and an empty one look the same.
    // {chapitres: []} gives true and no timer; {} gives false and starts it.
    const hasList = Array.isArray(answer.chapitres);
    this.chapitres.set(asList<Chapitre>(answer.chapitres));
    // Assigned with no await after chapitres.set, so the rows render once all three values are in
    // place. An await in between could draw previews from the old maps.
    this.lecons = asGroups(answer.lecons);
    this.tds = asGroups(answer.tds);
    if (!hasList) {
      this.slowTimer = setTimeout(() => {
        // Cleared first, so that ngOnDestroy does not treat a timer that has already fired as
        // pending.
        this.slowTimer = null;
        void this.toaster.show(SLOW_NETWORK, 4000, 'bottom');
      }, SLOW_NETWORK_DELAY);
    }
  }

  /** The names of the chapter's lessons numbered 1 to 3. */
  preview(chapitre: Chapitre): Lecon[] {
    // Selects by number, not by position: lessons numbered 2 and 7 give only lesson 2. Number()
    // also accepts a numero sent as text, such as '3'.
    return asList<Lecon>(this.lecons[String(chapitre.id)]).filter((l) => Number(l.numero) <= 3);
  }

  async chapTapped(chapitre: Chapitre): Promise<void> {
    await this.oneTap.run('chapdetail', async () => {
      const key = String(chapitre.id);
      // The detail page sends no request for these lists, so both are handed over here, as empty
      // lists when the chapter has no entry. The user goes along because blocking depends on it.
      await this.nav.setRoot(await this.screens.ChapdetailPage(), {
        classe: this.classe,
        chapitre,
        lecons: asList<Lecon>(this.lecons[key]),
        tds: asList<Lecon>(this.tds[key]),
        user: this.user,
      });
    });
  }

  async Goback(): Promise<void> {
    await this.oneTap.run('goback', async () => {
      // Only the user is passed: ClassePage has no other input and loads its classes itself.
      await this.nav.setRoot(await this.screens.ClassePage(), { user: this.user });
    });
  }
}
