// The notification centre's side of the app: the unread count, the pages, marking read; touches the backend over HTTP, the stored user and the events.
import { Injectable, inject, signal } from '@angular/core';
import { Events } from '../events';
import { log } from '../log';
import { AppBackendClient } from './backend-context';
import { asList } from './records';
import type { User } from './records';
import { StorageService } from './storage.service';

/** One entry of the centre: what the push notification said, and the data a tap on it routes. */
export interface InboxEntry {
  id: number;
  title: string;
  body: string;
  data: Record<string, unknown> | null;
  date: string;
  read: number;
}

/** How often the count is asked again while the app runs. */
const REFRESH_MS = 60_000;

/** A client of its own: the centre's requests run beside the screens' and are faked apart from them. */
@Injectable({ providedIn: 'root' })
export class Inbox extends AppBackendClient {
  private readonly storage = inject(StorageService);
  private readonly events = inject(Events);
  /** The signed-in user's unread entries; 0 for a visitor. */
  readonly unread = signal(0);
  readonly user = signal<User | null>(null);
  private started = false;
  private counting: Promise<void> | null = null;
  /** Settles once the stored user is known: a tap that starts the app comes before. */
  private known: Promise<void> = Promise.resolve();

  /** Follows the signed-in user and keeps the count; the headers call it, the first call counts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.events.subscribe('userlog', (user) => {
      this.user.set(user);
      void this.refresh();
    });
    const stored = this.storage.get('user').then((user) => this.user.set(user));
    this.known = stored.catch(() => undefined);
    void stored.then(() => this.refresh());
    setInterval(() => void this.refresh(), REFRESH_MS);
  }

  /** Asks the count again; a failure keeps the last one (and only goes to the log). */
  refresh(): Promise<void> {
    this.counting ??= this.count().finally(() => (this.counting = null));
    return this.counting;
  }

  private async count(): Promise<void> {
    const user = this.user();
    if (!user) {
      this.unread.set(0);
      return;
    }
    try {
      const answer = await this.sendPostRequest<{ count?: unknown }>('notifications/count', { user_id: user.id });
      if (typeof answer?.count === 'number' && this.user() === user) this.unread.set(answer.count);
    } catch (error) {
      log.warn('unread notifications not counted', error);
    }
  }

  /** A page of entries, newest first, older than `before` when given. Rejects when the request fails. */
  async page(before: number | null): Promise<InboxEntry[]> {
    const user = this.user();
    if (!user) return [];
    const answer = await this.sendPostRequest<{ notifications?: unknown; unread?: unknown }>('notifications/all', {
      user_id: user.id,
      before,
    });
    if (typeof answer?.unread === 'number') this.unread.set(answer.unread);
    return asList<InboxEntry>(answer?.notifications).filter((entry) => typeof entry.id === 'number');
  }

  /**
   * A tap on a push notification opened this entry: marked read as in the list. Whether it was
   * unread is not known here, so the count is asked again rather than lowered.
   */
  async markOpened(id: number): Promise<void> {
    await this.known;
    const user = this.user();
    if (!user) return;
    try {
      await this.sendPostRequest('notifications/read', { user_id: user.id, id });
    } catch (error) {
      log.warn('notification not marked read', error);
    }
    // A count asked before the mark may answer the old figure.
    await this.counting;
    await this.refresh();
  }

  /** Marks one entry read (all when `id` is null); the count follows at once, the backend after. */
  async markRead(id: number | null): Promise<void> {
    const user = this.user();
    if (!user) return;
    this.unread.update((count) => (id === null ? 0 : Math.max(0, count - 1)));
    try {
      await this.sendPostRequest('notifications/read', { user_id: user.id, id });
    } catch (error) {
      log.warn('notification not marked read', error);
      void this.refresh();
    }
  }
}
