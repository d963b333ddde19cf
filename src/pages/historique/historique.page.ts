// "Historique": the user's finished runs with their dates and marks: the screen; touches services chapitre; frame screen-header; app toaster, one-tap, texts.
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { OneTap } from '../../app/one-tap';
import { ChapitreService } from '../../app/services/chapitre.service';
import { recordsIn, type HistoryAnswer, type HistoryEntry, type User } from '../../app/services/records';
import { NOT_CONNECTED_RETRY } from '../../app/texts';
import { Toaster } from '../../app/toaster';

/** Entries in one page of the backend's history. */
export const HISTORY_PAGE = 20;

/**
 * Labels by the backend's kind; label() shows a kind that is not listed here under its raw name.
 */
const KIND_LABELS: Record<string, string> = {
  run: 'Série de questions',
  review: 'Révision des erreurs',
  examen: 'Examen blanc',
};

/**
 * Built once and shared by the rows, since creating a formatter costs far more than using it. No
 * time zone is given, so times appear in the zone of the device.
 */
const dateFormat = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Shows the history of one user, one page at a time. Rows are tracked by kind and id together, so
 * a run 3 and an exam 3 remain two different rows.
 */
@Component({
  selector: 'page-historique',
  imports: [IonContent, IonList, IonItem, IonLabel, IonButton, ScreenHeaderComponent, ScreenFooterComponent],
  template: `
    <app-screen-header title="Historique"></app-screen-header>
    <ion-content>
      @if (!user) {
        <p class="ion-padding">Connectez-vous pour voir votre historique.</p>
      } @else if (loaded() && entries().length === 0) {
        <p class="ion-padding">Aucune série terminée pour l'instant.</p>
      }
      <ion-list aria-label="Historique">
        @for (entry of entries(); track entry.kind + entry.id) {
          <ion-item class="entry">
            <ion-label>
              <h2>{{ label(entry) }}</h2>
              <p>{{ when(entry) }}</p>
            </ion-label>
            @if (entry.total !== null) {
              <span slot="end" class="mark">{{ entry.right ?? 0 }}/{{ entry.total }}</span>
            } @else if (entry.seconds_used !== null && entry.seconds_used !== undefined) {
              <span slot="end" class="mark">{{ duration(entry.seconds_used) }}</span>
            }
          </ion-item>
        }
      </ion-list>
      @if (more()) {
        <ion-button class="ion-margin" expand="block" fill="outline" (click)="next()">Afficher plus</ion-button>
      }
    </ion-content>
    <app-screen-footer></app-screen-footer>
  `,
  styles: `
    .mark {
      font-weight: 700;
      color: var(--ion-color-secondary);
    }
  `,
})
export class HistoriquePage implements OnInit {
  /**
   * Must be set before ngOnInit, which starts the only automatic load; with null nothing is asked
   * and the template invites the user to sign in.
   */
  @Input() user: User | null = null;
  readonly entries = signal<HistoryEntry[]>([]);
  /**
   * Tells an empty history from one that has not been answered yet, so the empty message does not
   * flash during the first load.
   */
  readonly loaded = signal(false);
  /** A full page came last, so there may be more. */
  readonly more = signal(false);
  /**
   * The last page received, counted from 0. It moves only on success, so a tap after a failure
   * asks for the same page again.
   */
  private page = 0;
  private readonly service = inject(ChapitreService);
  private readonly toaster = inject(Toaster);
  private readonly oneTap = new OneTap();

  ngOnInit(): void {
    void this.load(0);
  }

  next(): void {
    // Run under one key, because a second tap during the load would ask for the same page and
    // append it twice.
    void this.oneTap.run('more', () => this.load(this.page + 1));
  }

  private async load(page: number): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      const reply = await this.service.sendPostRequest<Partial<HistoryAnswer>>('history/list', {
        user_id: user.id,
        nb: page,
      });
      // Any other status leaves the entries, the page number and the button as they were.
      if (reply.statut !== 'success') return;
      const entries = recordsIn<HistoryEntry>(reply, 'entries');
      this.page = page;
      // Page 0 replaces the list, later pages are appended.
      this.entries.update((list) => (page === 0 ? entries : [...list, ...entries]));
      // With 40 entries in all, the second page is full too, so a third is offered; it comes back
      // empty and hides the button.
      this.more.set(entries.length >= HISTORY_PAGE);
      this.loaded.set(true);
    } catch {
      void this.toaster.show(NOT_CONNECTED_RETRY, 3000);
    }
  }

  /**
   * An exam keeps its kind in front of its title, as in "Examen blanc : Bac 2025"; for the other
   * kinds a title takes the place of the label.
   */
  label(entry: HistoryEntry): string {
    const kind = KIND_LABELS[entry.kind] || entry.kind;
    if (entry.kind === 'examen') return entry.title ? `${kind} : ${entry.title}` : kind;
    return entry.title || kind;
  }

  /** The time a mock exam took, as "1 h 05 min" or "42 min". */
  duration(seconds: number): string {
    // Rounded to minutes before the hours are split off: 3599 seconds become 60 minutes and show
    // as "1 h 00 min", never "60 min". A negative duration counts as 0.
    const minutes = Math.max(0, Math.round(seconds / 60));
    const hours = Math.floor(minutes / 60);
    if (hours === 0) return `${minutes} min`;
    return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
  }

  when(entry: HistoryEntry): string {
    const at = new Date(entry.ended_at);
    // Formatting an invalid date would throw a RangeError and break the rendering, so it is caught
    // here.
    return Number.isNaN(at.getTime()) ? '' : dateFormat.format(at);
  }
}
