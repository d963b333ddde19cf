// The outbox: what the user did while the backend could not be reached, kept in data.db and sent
// in order later. Touches the SQLite database, the stored user, the app shell and the backend.
import { Injectable, computed, inject, signal } from '@angular/core';
import { Events } from '../events';
import { log } from '../log';
import { AppShell } from '../platform/app-shell';
import { Network } from '../platform/network';
import { SqliteDatabase } from '../platform/sqlite';
import { Toaster } from '../toaster';
import { OUTBOX_REFUSED } from '../texts';
import { AccountService } from './account.service';
import { BackendFailure, type BackendClient } from './backend-client';
import { OutboxStore, type OutboxAction, type OutboxKind } from './outbox-store';
import { StorageService } from './storage.service';

export type { OutboxAction, OutboxKind } from './outbox-store';

/** What became of an action: sent with the backend's answer, or kept for later. */
export type Sent<T> = { sent: true; answer: T } | { sent: false; action: OutboxAction };

export interface ActionDetails {
  target?: number | null;
  label: string;
}

/** A request that takes longer than this counts as lost and waits in the outbox. */
export const SEND_TIMEOUT_MS = 15000;
/** Waits between two rounds after a failed one, the last repeated. */
export const RETRY_DELAYS_MS = [2000, 5000, 15000, 30000, 60000, 120000, 300000];
const REFUSED_TOAST_MS = 4000;

/**
 * No answer, a timeout, a server fault or "come back later": the action may still go through.
 * A 2xx that could not be read is sent again too: the key makes the backend act only once.
 */
export function mayRetry(error: BackendFailure): boolean {
  const status = error.status;
  return status === null || status >= 500 || status === 408 || status === 409 || status === 429 || status < 300;
}

@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly database = inject(SqliteDatabase);
  private readonly storage = inject(StorageService);
  private readonly shell = inject(AppShell);
  private readonly network = inject(Network);
  private readonly toaster = inject(Toaster);
  private readonly events = inject(Events);
  private readonly client: BackendClient = inject(AccountService);

  /** Every waiting action of every account on this phone, oldest first. */
  private readonly all = signal<OutboxAction[]>([]);
  private readonly currentUser = signal<number | null>(null);
  /** The waiting actions of whoever is signed in now: only those are ever sent. */
  readonly waiting = computed(() => this.all().filter((a) => a.userId === this.currentUser()));
  private opening: Promise<OutboxStore | null> | null = null;
  private sending: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private readonly sentListeners = new Set<(action: OutboxAction, answer: unknown) => void>();
  private started = false;
  private writes: Promise<void> = Promise.resolve();

  /** Loads what waits from an earlier run and sends it whenever the network may be back. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.currentUser.set(this.storage.signedInUser?.id ?? null);
    this.events.subscribe('userlog', (user) => {
      this.currentUser.set(user?.id ?? null);
      if (user) this.flushSoon();
    });
    this.network.onOnline(() => this.flushSoon());
    this.shell.onResume(() => this.flushSoon());
    void this.load();
  }

  private async load(): Promise<void> {
    const store = await this.store();
    if (!store) return;
    let stored: OutboxAction[];
    try {
      stored = await store.all();
    } catch (error) {
      log.warn('outbox not read', error);
      return;
    }
    // Actions made before the table answered come after the older ones.
    const known = new Set(stored.map((a) => a.id));
    this.all.update((now) => [...stored, ...now.filter((a) => !known.has(a.id))]);
    this.flushSoon();
  }

  /** Called with each waiting action that reached the backend, so that screens show it as sent. */
  onSent(listener: (action: OutboxAction, answer: unknown) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  waitingOf(kind: OutboxKind, target: number | null | undefined): OutboxAction[] {
    return this.waiting().filter((a) => a.kind === kind && (target === undefined || a.target === target));
  }

  /** Actions of that user that would still be sent at their next sign-in. */
  countFor(userId: number): number {
    return this.all().filter((a) => a.userId === userId).length;
  }

  /**
   * Sends a write now when nothing waits before it and the network may be there; otherwise, or when
   * it cannot reach the backend, keeps it for later. A refusal (4xx) is thrown as it comes.
   */
  async send<T>(
    client: BackendClient,
    kind: OutboxKind,
    path: string,
    body: Record<string, unknown>,
    details: ActionDetails,
  ): Promise<Sent<T>> {
    const action: OutboxAction = {
      id: crypto.randomUUID(),
      userId: this.storage.signedInUser?.id ?? null,
      kind,
      path,
      body,
      target: details.target ?? null,
      label: details.label,
      createdAt: new Date().toISOString(),
    };
    // Whoever acts is the one signed in now, also before `start` has heard of them.
    this.currentUser.set(action.userId);
    const behind = this.all().some((a) => a.userId === action.userId);
    if (!behind && this.network.online) {
      try {
        const answer = await client.sendPostRequest<T>(path, body, {
          idempotencyKey: action.id,
          timeoutMs: SEND_TIMEOUT_MS,
        });
        return { sent: true, answer };
      } catch (error) {
        if (!(error instanceof BackendFailure) || !mayRetry(error)) throw error;
        log.info(`${path} kept in the outbox: ${error.message}`);
      }
    }
    this.keep(action);
    this.schedule();
    return { sent: false, action };
  }

  /** Forgets what that user left waiting (at sign-out, when asked to). */
  drop(userId: number): Promise<void> {
    this.all.update((list) => list.filter((a) => a.userId !== userId));
    return this.write((store) => store.removeUser(userId), 'outbox not emptied');
  }

  /** Sends the waiting actions of the signed-in user in order; resolves when the round ends. */
  flush(): Promise<void> {
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    const round = this.round().finally(() => {
      this.sending = null;
      if (this.again) {
        this.again = false;
        this.flushSoon();
      }
    });
    this.sending = round;
    return round;
  }

  private flushSoon(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.failures = 0;
    void this.flush();
  }

  private async round(): Promise<void> {
    for (let i = 0; i < 10_000; i++) {
      const next = this.waiting()[0];
      if (!next) return;
      // The token is read for each action: a sign-out in between stops the round at once.
      if ((this.storage.signedInUser?.id ?? null) !== next.userId) return;
      try {
        const answer = await this.client.sendPostRequest<unknown>(next.path, next.body, {
          idempotencyKey: next.id,
          timeoutMs: SEND_TIMEOUT_MS,
        });
        this.failures = 0;
        void this.forget(next);
        for (const listener of [...this.sentListeners]) listener(next, answer);
      } catch (error) {
        if (!(error instanceof BackendFailure)) throw error;
        if (mayRetry(error)) {
          this.failures += 1;
          this.schedule();
          return;
        }
        // The sign-in is no longer known: the actions wait for the user's next sign-in, which
        // starts a round again, rather than being lost.
        if (error.status === 401) return;
        log.warn(`${next.path} refused by the backend: ${error.message}`);
        void this.forget(next);
        void this.toaster.show(OUTBOX_REFUSED(next.label), REFUSED_TOAST_MS);
      }
    }
  }

  private schedule(): void {
    if (this.timer) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)];
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  /** Shown at once; stored behind the writes before it. Without the table it waits in memory. */
  private keep(action: OutboxAction): void {
    this.all.update((list) => [...list, action]);
    void this.write((store) => store.add(action), 'outbox action not stored');
  }

  private forget(action: OutboxAction): Promise<void> {
    this.all.update((list) => list.filter((a) => a.id !== action.id));
    return this.write((store) => store.remove(action.id), 'outbox action not removed');
  }

  /** The table's writes, one after the other in the order they were asked. */
  private write(change: (store: OutboxStore) => Promise<void>, failure: string): Promise<void> {
    const next = this.writes.then(async () => {
      const store = await this.store();
      if (store) await change(store);
    });
    this.writes = next.catch((error: unknown) => log.warn(failure, error));
    return this.writes;
  }

  private store(): Promise<OutboxStore | null> {
    this.opening ??= this.database
      .open('data.db')
      .then((db) => OutboxStore.open(db))
      .catch((error: unknown) => {
        log.warn('outbox table not opened', error);
        this.opening = null;
        return null;
      });
    return this.opening;
  }
}
