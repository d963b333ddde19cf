// The session: signing in and out, in one order for every screen; touches the stored `user` and the events.
import { Injectable, inject } from '@angular/core';
import { KeptDocuments } from '../document-opener/kept-documents';
import { Events } from './events';
import { log } from './log';
import { Device } from './platform/device';
import { PushClient } from './platform/push';
import { AccountService } from './services/account.service';
import { KeptAnswers } from './services/kept-answers';
import type { User } from './services/records';
import { StorageService } from './services/storage.service';
import { WebNotifications } from './web-notifications';

/**
 * Signing in and out. The whole app is signed in exactly when the key `user` holds a user, and the
 * screens that keep a copy follow `userlog`: so the store is written before anybody is told.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly storage = inject(StorageService);
  private readonly events = inject(Events);
  private readonly account = inject(AccountService);
  private readonly device = inject(Device);
  private readonly push = inject(PushClient);
  private readonly kept = inject(KeptDocuments);
  private readonly answers = inject(KeptAnswers);
  private readonly webNotifications = inject(WebNotifications);

  /** A login or a registration: stores the backend's user, then `userlog`, then `homeset` (the feed reloads). */
  async signIn(user: User): Promise<void> {
    await this.storage.set('user', user);
    this.follow(user);
    this.events.publish('userlog', user);
    this.events.publish('homeset', user);
  }

  /** After `signIn`, once the login screen has started to close: the practice tab starts a run for the user. */
  resumePractice(user: User): void {
    this.events.publish('userlogqcm', user);
  }

  /** A new record of the same user (a profile change): every follower of `userlog` stores it. */
  changed(user: User): void {
    this.follow(user);
    this.events.publish('userlog', user);
  }

  /** Sign-out, by the user or because the backend no longer knows the sign-in. */
  async signOut(): Promise<void> {
    if (this.storage.signedInUser) this.revoke();
    await this.storage.set('user', null);
    this.follow(null);
    this.events.publish('userlog', null);
  }

  /**
   * Asks the backend to forget the token and this device's notifications. Best effort: signing out
   * works offline too. Sent before the user is forgotten, while the request still carries the token.
   */
  private revoke(): void {
    const deviceId = this.device.isNative ? this.push.registeredId() : null;
    const endpoint = this.webNotifications.endpoint;
    this.account
      .sendPostRequest('logout', {
        ...(deviceId ? { device_id: deviceId } : {}),
        ...(endpoint ? { web_push_endpoint: endpoint } : {}),
      })
      .catch((error: unknown) => log.warn('sign-out not told to the backend', error));
    if (endpoint) this.webNotifications.stop();
  }

  /** Content for validated accounts, kept on the device, goes with them. */
  private follow(user: User | null): void {
    void this.kept.followAccount(user);
    void this.answers.followAccount(user);
  }

  /** What a follower of `userlog` does with its payload, so that the store holds the last record sent. */
  keep(user: User | null): Promise<void> {
    return this.storage.set('user', user);
  }
}
