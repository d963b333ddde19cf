// Unit tests of the notification centre's screen, with fakes for the backend, the root navigation and the toasts.
import { TestBed } from '@angular/core/testing';
import { RootNav } from '../../app/root-nav';
import { BackendFailure } from '../../app/services/backend-client';
import { BACKEND_CONTEXT } from '../../app/services/backend-context';
import { Inbox } from '../../app/services/inbox.service';
import type { User } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { TabsPage } from '../tabs/tabs.page';
import { FakeNav, FakeStorage, FakeToaster, settle } from '../../testing/fakes';
import { NotificationsPage } from './notifications.page';

/**
 * The same record goes into storage and into the inbox's user, and its id 7 is the user_id
 * expected in the read requests below.
 */
const pupil = { id: 7, username: 'eleve', token: 't' } as User;
const post = { id: 12, content: 'Une question', date: 'hier', nblikes: 0, nbcomments: 1 };
/**
 * Unread unless told otherwise. The id is copied into the nested post too, so a test can tell from
 * the navigation parameters which entry was opened.
 */
const entry = (id: number, read = 0) => ({
  id,
  title: `Titre ${id}`,
  body: `Texte ${id}`,
  data: { type: 'comment', post: { ...post, id } },
  date: 'hier',
  read,
});

/** The backend as the centre sees it over HTTP: each request recorded, answered by `reply`. */
function setup(reply: (path: string, body: Record<string, unknown>) => unknown) {
  const requests: { path: string; body: Record<string, unknown> }[] = [];
  const context = {
    baseUrl: () => 'http://api.test/',
    token: () => 't',
    fetch: async (input: string, init: RequestInit) => {
      const path = input.slice('http://api.test/'.length);
      // A request sent without a JSON body would throw here, before it is recorded.
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      requests.push({ path, body });
      const answer = reply(path, body);
      // A BackendFailure returned by `reply` is just a signal: what the client sees is the
      // TypeError with which fetch rejects when the network is down.
      if (answer instanceof BackendFailure) throw new TypeError('offline');
      return new Response(JSON.stringify(answer), { status: 200 });
    },
  };
  const storage = new FakeStorage();
  storage.values.set('user', pupil);
  const toaster = new FakeToaster();
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND_CONTEXT, useValue: context },
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: toaster },
    ],
  }).overrideComponent(NotificationsPage, { set: { template: '' } });
  const nav = new FakeNav();
  TestBed.inject(RootNav).attach(nav, TabsPage);
  const inbox = TestBed.inject(Inbox);
  // Set before the component exists, because the first change detection already sends the request
  // for the newest page.
  inbox.user.set(pupil);
  const fixture = TestBed.createComponent(NotificationsPage);
  // Runs ngOnInit, which starts loading without waiting for the answer. Each test therefore calls
  // settle() before it looks at the page.
  fixture.detectChanges();
  return { page: fixture.componentInstance, inbox, requests, toaster, nav };
}

describe('NotificationsPage', () => {
  it('lists the first page, pages on from the last id, and stops when an empty page comes', async () => {
    // Keyed by the text of the `before` cursor, so the first request, whose cursor is null, finds
    // the key 'null'. The page after 29 repeats 30 on purpose.
    const pages: Record<string, ReturnType<typeof entry>[]> = {
      null: [entry(30), entry(29, 1)],
      29: [entry(28), entry(30)],
      28: [],
    };
    const t = setup((_path, body) => ({ notifications: pages[String(body['before'])], unread: 2 }));
    await settle();
    expect(t.page.entries().map((e) => e.id)).toEqual([30, 29]);
    expect(t.inbox.unread()).toBe(2);
    const scroll = { complete: vi.fn() };
    // The last id shown is 29, so the answer is 28 and 30. Since 30 is not below 29 it is dropped,
    // and 28 alone is appended.
    await t.page.loadMore(scroll);
    // An entry seen already is not shown twice.
    expect(t.page.entries().map((e) => e.id)).toEqual([30, 29, 28]);
    await t.page.loadMore(scroll);
    expect(t.page.ended()).toBe(true);
    // The second call got an empty page and still had to release the scroll element.
    expect(scroll.complete).toHaveBeenCalledTimes(2);
    expect(t.requests.map((r) => [r.path, r.body['before']])).toEqual([
      ['notifications/all', null],
      ['notifications/all', 29],
      ['notifications/all', 28],
    ]);
  });

  it('marks an unread entry read and opens what it names as a push tap does, once for a double tap', async () => {
    const t = setup((path) =>
      path === 'notifications/all' ? { notifications: [entry(5), entry(4, 1)], unread: 1 } : { statut: 'success' },
    );
    await settle();
    // Both calls start before either is awaited, so the second tap comes while the first is still
    // being handled.
    await Promise.all([t.page.open(t.page.entries()[0]), t.page.open(t.page.entries()[0])]);
    await settle();
    expect(t.nav.stack.map((s) => s.component)).toEqual([TabsPage]);
    expect(t.nav.calls).toHaveLength(1);
    // Post id 5 shows that the parameters came from the tapped entry. The stack keeps its single
    // TabsPage, which receives the tab index and the post.
    expect(t.nav.stack[0].params).toEqual({ tabindex: 2, post: { ...post, id: 5 } });
    expect(t.requests.filter((r) => r.path === 'notifications/read').map((r) => r.body)).toEqual([
      { user_id: 7, id: 5 },
    ]);
    expect(t.page.entries().map((e) => e.read)).toEqual([1, 1]);
    expect(t.inbox.unread()).toBe(0);

    // A read entry only opens.
    await t.page.open(t.page.entries()[1]);
    expect(t.requests.filter((r) => r.path === 'notifications/read')).toHaveLength(1);
  });

  it('marks every entry read at once, and asks the count again when the backend refuses', async () => {
    // `reply` looks at this variable on each request, so switching it later changes the answers
    // without a new setup.
    let refuse = false;
    const t = setup((path) => {
      if (path === 'notifications/all') return { notifications: [entry(5), entry(4)], unread: 2 };
      if (path === 'notifications/count') return { count: 2 };
      return refuse ? new BackendFailure(null, 'offline') : { statut: 'success' };
    });
    await settle();
    t.page.markAllRead();
    await settle();
    expect(t.page.entries().map((e) => e.read)).toEqual([1, 1]);
    expect(t.inbox.unread()).toBe(0);
    // A null id stands for all entries, where a single one would send its own number.
    expect(t.requests.at(-1)).toEqual({ path: 'notifications/read', body: { user_id: 7, id: null } });

    refuse = true;
    // Called on the inbox directly, since the page has no unread entry left. The count stood at 0,
    // so the 2 expected below comes from the notifications/count answer.
    await t.inbox.markRead(5);
    await settle();
    expect(t.requests.at(-1)!.path).toBe('notifications/count');
    expect(t.inbox.unread()).toBe(2);
  });

  it('says so when the list cannot be loaded', async () => {
    const t = setup(() => new BackendFailure(null, 'offline'));
    await settle();
    expect(t.page.entries()).toEqual([]);
    // Loading counts as finished after a failure too, because load() sets the flag in its finally
    // block.
    expect(t.page.loaded()).toBe(true);
    expect(t.toaster.shown.map((s) => s.message)).toEqual([
      "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.",
    ]);
  });
});
