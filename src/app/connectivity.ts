// Whether the app is offline, and since when the backend has not answered. Touches the network facility and the stored settings.
import { Injectable, computed, inject, signal } from '@angular/core';
import { Network } from './platform/network';
import { StorageService } from './services/storage.service';

/** The stored time of the last answer is rewritten at most this often: requests come in bursts. */
const STORE_EVERY_MS = 30_000;

/**
 * Offline means that the device says it has no network, or that the last request got no answer (a
 * gateway timeout counts: the service worker answers so for a request it could not send). The time
 * of the backend's last answer is kept across restarts: it dates what the offline screens show.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly network = inject(Network);
  private readonly storage = inject(StorageService);
  private readonly deviceOnline = signal(this.network.online);
  private readonly unanswered = signal(false);
  private storedAt = 0;

  readonly offline = computed(() => !this.deviceOnline() || this.unanswered());
  /** When the backend last answered, as far as this device knows; null if it never has. */
  readonly lastAnswer = signal<Date | null>(null);

  constructor() {
    this.network.watch((online) => {
      this.deviceOnline.set(online);
      // Back online, the next request tells whether the backend is there too.
      if (online) this.unanswered.set(false);
    });
    void this.storage.get('lastanswer').then((stored) => {
      const date = stored ? new Date(stored) : null;
      if (date && !Number.isNaN(date.getTime()) && this.lastAnswer() === null) this.lastAnswer.set(date);
    });
  }

  /** A request got an answer with this HTTP status. */
  answered(status: number): void {
    if (status === 504) {
      this.unanswered.set(true);
      return;
    }
    this.unanswered.set(false);
    const now = new Date();
    this.lastAnswer.set(now);
    if (now.getTime() - this.storedAt < STORE_EVERY_MS) return;
    this.storedAt = now.getTime();
    void this.storage.set('lastanswer', now.toISOString());
  }

  /** A request got no answer at all. */
  noAnswer(): void {
    this.unanswered.set(true);
  }
}
