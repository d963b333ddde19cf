// The notification centre, newest first: the screen; touches services inbox; frame back-button; app root-nav, notification-route, toaster, one-tap, texts.
import { Component, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { BackButton } from '../../app/frame/back-button';
import { routeNotification } from '../../app/notification-route';
import { OneTap } from '../../app/one-tap';
import { RootNav } from '../../app/root-nav';
import { isIncompleteAnswer } from '../../app/services/backend-client';
import { Inbox, type InboxEntry } from '../../app/services/inbox.service';
import { NOT_CONNECTED_RETRY } from '../../app/texts';
import { Toaster } from '../../app/toaster';

export const NO_NOTIFICATIONS = 'Aucune notification pour le moment.';
export const MARK_ALL_READ = 'Tout marquer comme lu';
const TOAST_MS = 2000;

/**
 * The one thing loadMore needs from the infinite scroll element, so a test can pass a plain
 * object. The result is ignored, hence either return type will do.
 */
interface Completable {
  complete(): Promise<void> | void;
}

/**
 * The template shows the button for marking all while at least one entry is unread. The empty text
 * waits for `loaded`, or it would flash up before the first answer arrives. Rows are tracked by
 * entry id, so ids must be unique in the list.
 */
@Component({
  selector: 'page-notifications',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button text="" defaultHref="" aria-label="Retour"></ion-back-button
        ></ion-buttons>
        <ion-title><h1 class="title-text">Notifications</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (entries().some(isUnread)) {
        <div class="mark-all">
          <ion-button fill="clear" size="small" (click)="markAllRead()">{{ texts.markAll }}</ion-button>
        </div>
      }
      @if (loaded() && entries().length === 0) {
        <p class="empty">{{ texts.empty }}</p>
      }
      <ion-list>
        @for (entry of entries(); track entry.id) {
          <ion-item button detail="false" [class.unread]="isUnread(entry)" (click)="open(entry)">
            @if (isUnread(entry)) {
              <span slot="start" class="dot" aria-label="Non lue"></span>
            }
            <ion-label class="ion-text-wrap">
              <h2>{{ entry.title }}</h2>
              <p>{{ entry.body }}</p>
              <p class="date">{{ entry.date }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      <ion-infinite-scroll [disabled]="ended()" (ionInfinite)="loadMore($any($event).target)">
        <ion-infinite-scroll-content loadingText="Loading more data..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    .empty {
      padding: 16px;
      text-align: center;
    }
    .mark-all {
      display: flex;
      justify-content: flex-end;
      padding: 4px 8px 0;
    }
    .unread h2 {
      font-weight: 700;
    }
    .dot {
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: var(--korvena-accent);
    }
    .date {
      font-size: 0.8rem;
    }
  `,
})
export class NotificationsPage implements OnInit {
  /**
   * Kept in descending id order as the pages arrive: loadMore takes the last entry's id as its
   * cursor and as the upper bound for what it adds.
   */
  readonly entries = signal<InboxEntry[]>([]);
  readonly loaded = signal(false);
  /** No older page to ask for. */
  readonly ended = signal(false);

  private readonly inbox = inject(Inbox);
  private readonly rootNav = inject(RootNav);
  private readonly toaster = inject(Toaster);
  private readonly oneTap = new OneTap();

  /**
   * Anything but exactly 1 counts as unread. It refers to no `this`, so the template can hand it
   * straight to some().
   */
  readonly isUnread = (entry: InboxEntry) => entry.read !== 1;
  protected readonly texts = { markAll: MARK_ALL_READ, empty: NO_NOTIFICATIONS };

  ngOnInit(): void {
    // Not awaited, as Angular does not wait for ngOnInit. load() catches a failed request itself.
    void this.load();
  }

  async load(): Promise<void> {
    try {
      // A null cursor asks for the newest page.
      const first = await this.inbox.page(null);
      this.entries.set(first);
      // Only an empty page means the end. A short first page leaves paging on, and one more
      // request finds out that nothing follows.
      this.ended.set(first.length === 0);
    } catch (error) {
      // An answer recognised as incomplete for 'notifications' passes without a toast; other
      // errors are reported as a connection problem. The entries stay as they were in both cases.
      if (!isIncompleteAnswer(error, 'notifications')) void this.toaster.show(NOT_CONNECTED_RETRY, TOAST_MS);
    } finally {
      this.loaded.set(true);
    }
  }

  async loadMore(scroll: Completable): Promise<void> {
    const last = this.entries().at(-1);
    // Without an entry there is no id to page from, yet the scroll element must still be released
    // or its spinner would go on.
    if (!last) {
      void scroll.complete();
      return;
    }
    try {
      const more = await this.inbox.page(last.id);
      // The end is judged on the page as received, before filtering. Otherwise only ids below the
      // cursor are added: with 29 last, a page of 28 and 30 adds 28.
      if (more.length === 0) this.ended.set(true);
      else this.entries.update((entries) => [...entries, ...more.filter((entry) => entry.id < last.id)]);
    } catch (error) {
      // `ended` stays false here, so scrolling down again repeats the request with the same
      // cursor.
      if (!isIncompleteAnswer(error, 'notifications')) void this.toaster.show(NOT_CONNECTED_RETRY, TOAST_MS);
    } finally {
      // Ionic keeps the infinite scroll in its loading state until complete() is called, so this
      // runs after success and failure alike.
      void scroll.complete();
    }
  }

  /** Marks it read and goes where it leads, as a tap on the push notification does. */
  async open(entry: InboxEntry): Promise<void> {
    // The key is shared by all entries, and the action includes the navigation, so a double tap
    // neither navigates twice nor sends a second read request.
    await this.oneTap.run('open', async () => {
      if (this.isUnread(entry)) {
        // Builds a new array and a new object instead of changing the entry in place, since a
        // signal given the same array back would not notify the template. Matching goes by id, not
        // by object.
        this.entries.update((entries) => entries.map((e) => (e.id === entry.id ? { ...e, read: 1 } : e)));
        // Not awaited, so navigation does not wait for the backend; the row already looks read.
        void this.inbox.markRead(entry.id);
      }
      await routeNotification(this.rootNav, entry.data);
    });
  }

  markAllRead(): void {
    this.entries.update((entries) => entries.map((e) => ({ ...e, read: 1 })));
    // Null tells the inbox to mark everything, including entries on older pages not loaded here.
    void this.inbox.markRead(null);
  }
}
