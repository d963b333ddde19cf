// Notifications in the installable web app: offered in the menu, turned on by a tap, kept told to
// the backend. Touches the browser's push subscription through the platform layer.
import { Injectable, inject, signal } from '@angular/core';
import { log } from './log';
import { type OpenedNotification } from './platform/push';
import { WebPushClient, type WebSubscriptionJson } from './platform/web-push';
import { AccountService } from './services/account.service';
import type { User } from './services/records';

export const WEB_PUSH_TEXTS = {
  enabled: 'Notifications activées.',
  denied: 'Notifications refusées : autorisez-les dans les réglages du navigateur.',
  unavailable: 'Les notifications ne sont pas disponibles dans ce navigateur.',
  failed: "Impossible d'activer les notifications : vérifiez votre connexion.",
} as const;

@Injectable({ providedIn: 'root' })
export class WebNotifications {
  private readonly client = inject(WebPushClient);
  private readonly account = inject(AccountService);
  /** The menu offers to turn them on: a signed-in user, a browser that can, a server that sends. */
  readonly offered = signal(false);
  /** This browser's subscription as the backend knows it, so that a sign-out can name it at once. */
  endpoint: string | null = null;
  private key: Promise<string | null> | null = null;
  /** Only the latest check decides: the user may have changed while one waited. */
  private checks = 0;

  private publicKey(): Promise<string | null> {
    this.key ??= this.account
      .getClasses<{ publicKey?: unknown }>('push/webkey')
      .then((answer) => (typeof answer.publicKey === 'string' && answer.publicKey !== '' ? answer.publicKey : null))
      .catch(() => {
        // Asked again next time: the backend may only have been out of reach.
        this.key = null;
        return null;
      });
    return this.key;
  }

  /** At start and at each sign-in or out: offers the entry, or tells the backend of a subscription held. */
  async check(user: User | null): Promise<void> {
    const turn = ++this.checks;
    this.offered.set(false);
    if (!user || !this.client.supported || this.client.permission() === 'denied') return;
    // Without the service worker nothing can be shown: no entry then.
    if (!(await this.client.ready()) || !(await this.publicKey()) || turn !== this.checks) return;
    const held = await this.client.current().catch(() => null);
    if (turn !== this.checks) return;
    if (!held) {
      this.offered.set(true);
      return;
    }
    await this.register(user, held).catch((error: unknown) => log.warn('push subscription not told', error));
  }

  /** The user's tap: asks the browser's permission, subscribes, tells the backend; the text to show. */
  async enable(user: User): Promise<string> {
    const key = await this.publicKey();
    if (!key) return WEB_PUSH_TEXTS.unavailable;
    const result = await this.client.subscribe(key).catch((error: unknown) => {
      log.warn('push subscription failed', error);
      return 'unavailable' as const;
    });
    if (result === 'denied') {
      if (this.client.permission() === 'denied') this.offered.set(false);
      return WEB_PUSH_TEXTS.denied;
    }
    if (result === 'unavailable') return WEB_PUSH_TEXTS.unavailable;
    try {
      await this.register(user, result);
    } catch {
      return WEB_PUSH_TEXTS.failed;
    }
    this.offered.set(false);
    return WEB_PUSH_TEXTS.enabled;
  }

  private async register(user: User, subscription: WebSubscriptionJson): Promise<void> {
    await this.account.sendPostRequest('push/subscribe', { id: user.id, subscription });
    this.endpoint = subscription.endpoint;
  }

  /** At sign-out, after the backend was told: this browser receives nothing more. */
  stop(): void {
    this.endpoint = null;
    this.offered.set(false);
    void this.client.unsubscribe().catch(() => null);
  }

  listen(handler: (notification: OpenedNotification) => void): void {
    this.client.onOpened(handler);
  }
}
