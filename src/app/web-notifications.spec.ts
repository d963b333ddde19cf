// Tests of the web app's notifications: when the menu offers them, what a tap does, what the backend hears. Touches fakes only.
import { TestBed } from '@angular/core/testing';
import { WebPushClient, type WebSubscriptionJson } from './platform/web-push';
import { AccountService } from './services/account.service';
import type { User } from './services/records';
import { WEB_PUSH_TEXTS, WebNotifications } from './web-notifications';

/**
 * The code under test reads only the id, for the record it posts, so the cast can leave the other
 * fields out.
 */
const user = { id: 7, username: 'awa', token: 't' } as User;
const held: WebSubscriptionJson = { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } };

/**
 * The defaults are the case in which the menu offers the entry: a worker ready, permission not yet
 * decided, a key, no subscription held. A test passes just what differs from that.
 */
function setup({
  supported = true,
  worker = true,
  permission = 'default' as NotificationPermission,
  key = 'CLE' as string | null | Error,
  current = null as WebSubscriptionJson | null,
  subscribed = held as WebSubscriptionJson | 'denied' | 'unavailable' | Error,
  subscribeFails = false,
} = {}) {
  const client = {
    supported,
    ready: vi.fn(async () => worker),
    permission: vi.fn(() => permission),
    current: vi.fn(async () => current),
    subscribe: vi.fn(async (_key: string) => {
      if (subscribed instanceof Error) throw subscribed;
      // Changes the variable that the permission() fake reads at each call, as a real refusal
      // would. enable() asks permission() again after 'denied' and withdraws the entry only if it
      // then reads 'denied'.
      if (subscribed === 'denied') permission = 'denied';
      return subscribed;
    }),
    unsubscribe: vi.fn(async () => held.endpoint),
    onOpened: vi.fn(),
  };
  const posts: { path: string; record: object }[] = [];
  const account = {
    getClasses: vi.fn(async () => {
      // Thrown in an async function, so the caller gets a rejected promise; publicKey() turns it
      // into null, the same result as a server without keys.
      if (key instanceof Error) throw key;
      return { publicKey: key };
    }),
    sendPostRequest: vi.fn(async (path: string, record: object) => {
      // Recorded before the failure, so a post that fails still counts as sent.
      posts.push({ path, record });
      if (subscribeFails) throw new Error('offline');
      return { statut: 'success' };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: WebPushClient, useValue: client },
      { provide: AccountService, useValue: account },
    ],
  });
  return { notifications: TestBed.inject(WebNotifications), client, account, posts };
}

describe('WebNotifications', () => {
  it.each([
    ['a signed-in user whose browser can', {}, user, true],
    ['nobody signed in', {}, null, false],
    ['a browser without the Push API', { supported: false }, user, false],
    ['an app without its service worker', { worker: false }, user, false],
    ['a permission already refused', { permission: 'denied' as const }, user, false],
    ['a server without keys', { key: null }, user, false],
    ['a server out of reach', { key: new Error('offline') }, user, false],
  ])('offers the entry for %s: %s', async (_case, options, who, offered) => {
    const { notifications, client } = setup(options);
    await notifications.check(who);
    expect(notifications.offered()).toBe(offered);
    // Never asked without a tap.
    expect(client.subscribe).not.toHaveBeenCalled();
  });

  // The first check is still waiting for the worker when the second raises the counter to 2 and
  // stops at the null user. When the first resumes, its turn 1 no longer matches and it returns.
  // Without that comparison it would offer the entry to nobody.
  it('lets only the latest check decide', async () => {
    const { notifications } = setup();
    const first = notifications.check(user);
    const second = notifications.check(null);
    await Promise.all([first, second]);
    expect(notifications.offered()).toBe(false);
  });

  it('tells the backend of a subscription that the browser already holds, without offering the entry', async () => {
    const { notifications, posts } = setup({ permission: 'granted', current: held });
    await notifications.check(user);
    expect(notifications.offered()).toBe(false);
    expect(posts).toEqual([{ path: 'push/subscribe', record: { id: 7, subscription: held } }]);
    expect(notifications.endpoint).toBe(held.endpoint);
  });

  // The last two values are whether the entry stays offered and whether a post was tried. A
  // refusal withdraws the entry; the other failures leave it for another tap.
  it.each([
    ['granted', {}, WEB_PUSH_TEXTS.enabled, false, true],
    ['refused', { subscribed: 'denied' as const }, WEB_PUSH_TEXTS.denied, false, false],
    ['unavailable', { subscribed: 'unavailable' as const }, WEB_PUSH_TEXTS.unavailable, true, false],
    ['broken', { subscribed: new Error('no service') }, WEB_PUSH_TEXTS.unavailable, true, false],
    ['not told to the backend', { subscribeFails: true }, WEB_PUSH_TEXTS.failed, true, true],
  ])('answers a tap whose subscription is %s', async (_case, options, text, stillOffered, told) => {
    const { notifications, client, posts } = setup(options);
    // Needed before the tap: check() is what sets offered to true, and enable() can only take it
    // back.
    await notifications.check(user);
    expect(await notifications.enable(user)).toBe(text);
    expect(client.subscribe).toHaveBeenCalledWith('CLE');
    expect(notifications.offered()).toBe(stillOffered);
    expect(posts.length > 0).toBe(told);
  });

  it('names the subscription at sign-out, then ends it in the browser', async () => {
    const { notifications, client } = setup();
    await notifications.check(user);
    await notifications.enable(user);
    expect(notifications.endpoint).toBe(held.endpoint);
    notifications.stop();
    // Read without waiting: stop() clears the endpoint at once and leaves the browser's part
    // running, so a caller must read the endpoint before calling it.
    expect(notifications.endpoint).toBeNull();
    expect(client.unsubscribe).toHaveBeenCalledTimes(1);
  });
});
