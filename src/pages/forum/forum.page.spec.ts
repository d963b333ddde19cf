// Unit tests of the screen "forum": the forum tab: the questions, newest first, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, ModalController } from '../../app/frame/overlays';
import { ScreenNav } from '../../app/frame/screen-nav';
import { Events } from '../../app/events';
import { CacheService } from '../../app/services/cache.service';
import { ForumService } from '../../app/services/forum.service';
import type { Post, User } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { AccountPage } from '../account/account.page';
import { PostdetailsPage } from '../postdetails/postdetails.page';
import { ForumPage, withOlderPages } from './forum.page';
import { fakeForum } from '../../testing/fake-backend';
import { FakeModals } from '../../testing/overlays';
import { FakeSheets, FakeStorage, FakeTabNav, FakeToaster, settle } from '../../testing/fakes';
import { onPlatform, readyShell } from '../../testing/platform';

const pupil = { id: 3, username: 'eleve', avatarbase64: 'data:image/png;base64,AA', token: 't' } as User;
/**
 * A post as the server sends it, with its author nested under user. The id becomes the last digit
 * of the seconds, so among ids 1 to 9 a higher id is also a later post: 3 gives 10:00:03.
 */
const fromBackend = (id: number): Post => ({
  id,
  content: `Question ${id}`,
  date: '01/03/2026 10:00',
  created_at: `2026-03-01T10:00:0${id}.000Z`,
  nblikes: 1,
  nbcomments: 2,
  user: { username: 'awa', avatar: 'files/avatars/a.png' },
});
/**
 * A post as the cache holds it: the author's name sits on the post itself, and there is neither an
 * avatar nor a created_at. Several tests below depend on that missing date, since paging needs it.
 */
const cached = (id: number): Post => ({
  id,
  content: `En cache ${id}`,
  date: 'hier',
  nblikes: 0,
  nbcomments: 0,
  username: 'awa',
});

/**
 * Prepares the fakes without creating the page. cachedPosts is what the cache returns, and stored
 * is what the device storage already contains.
 */
function setup(options: { cachedPosts?: Post[]; stored?: Record<string, unknown> } = {}) {
  const forum = fakeForum();
  const storage = new FakeStorage();
  // Filled before any page exists, so that what the page reads at startup finds these values.
  for (const [key, value] of Object.entries(options.stored ?? {})) storage.values.set(key, value);
  const toaster = new FakeToaster();
  const sheets = new FakeSheets();
  const modals = new FakeModals();
  const nav = new FakeTabNav();
  const cache = {
    readPosts: vi.fn(async () => options.cachedPosts ?? []),
    replacePosts: vi.fn(async (_posts: readonly Post[]) => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ForumService, useValue: forum },
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: toaster },
      { provide: ActionSheetController, useValue: sheets },
      { provide: ModalController, useValue: modals },
      { provide: ScreenNav, useValue: nav },
      { provide: CacheService, useValue: { cache: async () => cache } },
      readyShell(),
      onPlatform('android', false),
    ],
  }).overrideComponent(ForumPage, { set: { template: '' } });
  // Left to each test to call, because the page starts loading as soon as it is created:
  // forum.getAnswer has to be set first if the test needs a particular first answer.
  const create = () => {
    const fixture = TestBed.createComponent(ForumPage);
    fixture.detectChanges();
    return fixture;
  };
  return { forum, storage, toaster, sheets, modals, nav, cache, create, events: TestBed.inject(Events) };
}

describe('ForumPage', () => {
  // Run after each test even when it fails, so the fake clock of the last test cannot leak into
  // another.
  afterEach(() => vi.useRealTimers());

  it('shows the cache highest id first and records it as lastidpost, then the backend list replaces it', async () => {
    const t = setup({ cachedPosts: [cached(9), cached(7), cached(5)] });
    let answer!: (value: unknown) => void;
    // The request stays open until answer() is called, which leaves time to look at the list while
    // only the cache has supplied it.
    t.forum.getAnswer = () => new Promise((resolve) => (answer = resolve));
    const page = t.create().componentInstance;
    await settle();
    expect(page.posts().map((p) => p.id)).toEqual([9, 7, 5]);
    // The highest id of the cached list, 9, is recorded before the server has replied.
    expect(t.storage.values.get('lastidpost')).toBe(9);
    // Cached posts carry no avatar, so the default picture stands in.
    expect(page.avatarOf(page.posts()[0])).toBe('assets/imgs/default.png');

    answer({ posts: [fromBackend(12), fromBackend(11)] });
    await settle();
    // None of 9, 7 and 5 survives: without a created_at they cannot be placed after the new first
    // page.
    expect(page.posts().map((p) => p.id)).toEqual([12, 11]);
    // The cache receives the posts in the server's own shape, with the nested user.
    expect(t.cache.replacePosts).toHaveBeenCalledWith([fromBackend(12), fromBackend(11)]);
    // The server gives a relative path, and the page puts the forum's base address in front of it.
    expect(page.avatarOf(page.posts()[0])).toBe('http://backend.test/files/avatars/a.png');
  });

  it('keeps lastidpost when the cache is empty, and shows the hint until the sheet has been opened', async () => {
    // With no cachedPosts the cache reads as empty, which must not overwrite the stored 4.
    const t = setup({ stored: { lastidpost: 4 } });
    const page = t.create().componentInstance;
    await settle();
    expect(t.storage.values.get('lastidpost')).toBe(4);
    expect(page.isfirstviewf()).toBe(false);
    await page.showActionsheet();
    // Opening the sheet records the flag in storage only; the page's own signal is still false
    // afterwards.
    expect(t.storage.values.get('isfirstviewf')).toBe('ok');
    expect(page.isfirstviewf()).toBe(false);
  });

  // The number includes the load made at creation: 'ok' adds one and gives 2, while 'ko' adds none
  // and leaves 1.
  it.each([
    ['ok', 2],
    ['ko', 1],
  ])('postadd %s loads posts/all %i time(s) in all', async (payload, loads) => {
    const t = setup();
    t.forum.getAnswer = async () => ({ posts: [fromBackend(1)] });
    t.create();
    // The first load is over before the event is published, so a second request can come only from
    // the event.
    await settle();
    t.events.publish('postadd', payload);
    await settle();
    expect(t.forum.gets.filter((p) => p === 'posts/all')).toHaveLength(loads);
    // A reload caused by postadd writes the cache again, unlike the pull-to-refresh tested next.
    expect(t.cache.replacePosts).toHaveBeenCalledTimes(loads);
  });

  it('refreshes with the count of the newest post, without touching the cache', async () => {
    const t = setup();
    // Two endpoints are in play, so the fake answers by path: a count for one, a list for the
    // other.
    t.forum.getAnswer = async (path) =>
      path.startsWith('post/countpost') ? { count: 0 } : { posts: [fromBackend(8)] };
    const page = t.create().componentInstance;
    await settle();
    const counts: number[] = [];
    // Subscribed after the first load, so counts holds what the refresh publishes.
    t.events.subscribe('postcount', (n) => counts.push(n));
    const refresher = { complete: vi.fn() };
    await page.doRefresh(refresher);
    await settle();
    // The 8 is the id of the newest post on screen.
    expect(t.forum.gets).toContain('post/countpost/8');
    // A count of 0 has to be published too; a truthiness check in the page would lose it.
    expect(counts).toEqual([0]);
    expect(refresher.complete).toHaveBeenCalled();
    // This one write comes from the load at creation, so the refresh added none.
    expect(t.cache.replacePosts).toHaveBeenCalledTimes(1);
  });

  it('appends the next page after the last post, and asks nothing after an empty or cached list', async () => {
    const t = setup({ cachedPosts: [cached(5)] });
    // A promise that never settles keeps the cached post on screen for the first half of the test.
    t.forum.getAnswer = () => new Promise(() => undefined);
    const page = t.create().componentInstance;
    await settle();
    const scroll = { complete: vi.fn() };
    // The last post has no created_at to page from, so no request is made. The scroller must still
    // be told it is complete, or it would keep spinning.
    await page.doInfinite(scroll);
    expect(t.forum.gets).toEqual(['posts/all']);
    expect(scroll.complete).toHaveBeenCalledTimes(1);

    t.forum.getAnswer = async (path) =>
      path.startsWith('posts/next') ? { posts: [fromBackend(1)] } : { posts: [fromBackend(3), fromBackend(2)] };
    // Posts 3 and 2 now come from the server, so the last one has the date that paging needs.
    await page.refreshdata();
    await page.doInfinite(scroll);
    // The next page is asked for by the date and the id of the last post:
    // 2026-03-01T10:00:02.000Z, then 2.
    expect(t.forum.gets.at(-1)).toBe(`posts/next/${fromBackend(2).created_at}/2`);
    expect(page.posts().map((p) => p.id)).toEqual([3, 2, 1]);
  });

  it('keeps the pages scrolled to when the reload each minute brings the first page again', async () => {
    const t = setup();
    // The first page holds 4 and 3, and the next one 2 and 1, so one scroll puts all four on
    // screen.
    t.forum.getAnswer = async (path) =>
      path.startsWith('posts/next')
        ? { posts: [fromBackend(2), fromBackend(1)] }
        : { posts: [fromBackend(4), fromBackend(3)] };
    const page = t.create().componentInstance;
    await settle();
    await page.doInfinite({ complete: vi.fn() });
    expect(page.posts().map((p) => p.id)).toEqual([4, 3, 2, 1]);
    // A new question came meanwhile.
    t.forum.getAnswer = async () => ({ posts: [fromBackend(5), fromBackend(4)] });
    await page.refreshdata();
    // The fresh page ends at 4. From the old list only posts older than that are kept, namely 3, 2
    // and 1, so 4 does not appear twice.
    expect(page.posts().map((p) => p.id)).toEqual([5, 4, 3, 2, 1]);
  });

  // Columns: the title, the fresh first page, the list on screen and the ids expected. An empty
  // first page clears the list, and a post without created_at is not carried over. In the last row
  // both old posts share the second of the last fresh one, 5, so the id decides: 5 is a repeat and
  // goes, 4 is older and stays.
  it.each([
    ['an empty first page', [], [2, 1], []],
    ['cached posts with no paging key', [5, 4], [{ ...fromBackend(3), created_at: undefined }], [5, 4]],
    ['a same second, older by its id', [6, 5], [fromBackend(5), { ...fromBackend(5), id: 4 }], [6, 5, 4]],
  ] as [string, (number | Post)[], (number | Post)[], number[]][])(
    'merges a reload with %s',
    (_case, fresh, shown, ids) => {
      // A bare number in the table is short for the server post with that id; a row gives a whole
      // post when it has to change a field.
      const posts = (list: (number | Post)[]) => list.map((p) => (typeof p === 'number' ? fromBackend(p) : p));
      expect(withOlderPages(posts(fresh), posts(shown)).map((p) => p.id)).toEqual(ids);
    },
  );

  it('tells of a failed load and keeps what was shown', async () => {
    const t = setup({ cachedPosts: [cached(5)] });
    // The rejection comes on the load at creation, after which the cached post must still be there
    // and a single toast shown.
    t.forum.getAnswer = async () => Promise.reject(new Error('offline'));
    const page = t.create().componentInstance;
    await settle();
    expect(page.posts().map((p) => p.id)).toEqual([5]);
    expect(t.toaster.shown).toEqual([
      {
        message: "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.",
        duration: 2000,
        position: 'bottom',
      },
    ]);
  });

  // Neither answer is read as an empty forum: one has no posts field, the other has only an entry
  // without an id. Taking them for an empty list would wipe both the screen and the cache.
  it.each([
    ['without its list', { statut: 'success' }],
    ['with a list of nothing usable', { posts: [{ content: 'sans id' }] }],
  ])('keeps what was shown, its cache and quiet, for an answer %s', async (_case, answer) => {
    // Silenced to keep the test output readable, and spied on because the warning is the one sign
    // that an answer was refused.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup({ cachedPosts: [cached(5)] });
    t.forum.getAnswer = async () => answer;
    const page = t.create().componentInstance;
    await settle();
    // Sends the same answer through pull-to-refresh, so both ways of loading are covered.
    await page.doRefresh({ complete: vi.fn() });
    expect(page.posts().map((p) => p.id)).toEqual([5]);
    expect(t.toaster.shown).toEqual([]);
    expect(t.cache.replacePosts).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('shows a post whose author is gone with a neutral name and the default picture', async () => {
    const t = setup();
    // One post without an author is mixed with a normal one, to show that the first does not spoil
    // the rest of the list.
    t.forum.getAnswer = async () => ({ posts: [{ ...fromBackend(2), user: null }, fromBackend(1)] });
    const page = t.create().componentInstance;
    await settle();
    const [gone, kept] = page.posts();
    expect([page.authorOf(gone), page.avatarOf(gone)]).toEqual(['Utilisateur supprimé', 'assets/imgs/default.png']);
    expect([page.authorOf(kept), page.avatarOf(kept)]).toEqual(['awa', 'http://backend.test/files/avatars/a.png']);
    // The flat username of a cached post is read as well, so authorOf() has to handle both shapes.
    expect(page.authorOf(cached(4))).toBe('awa');
    // The list is still written to the cache even though one author is null.
    expect(t.cache.replacePosts).toHaveBeenCalledTimes(1);
  });

  it('opens the login screen without a stored user, and the post details with one', async () => {
    const t = setup();
    const page = t.create().componentInstance;
    // Storage has no user yet, so the tap leads to the account modal. Its next and post props
    // carry what the pupil wanted to open.
    await page.openPost(cached(5));
    // The first modal is closed before showform() opens the second, and created keeps both in
    // order for the check below.
    await t.modals.closeAll();
    await page.showform();
    expect(t.modals.created.map((m) => [m.component, m.componentProps])).toEqual([
      [AccountPage, { next: 'openpost', post: cached(5), nav: t.nav }],
      [AccountPage, { next: 'createpost', nav: t.nav }],
    ]);
    // Written straight to storage with no userlog event, so openPost() has to read the user at the
    // moment of the tap. The last check shows that it also updates the page's user.
    t.storage.values.set('user', pupil);
    await page.openPost(cached(5));
    expect(t.nav.pushed).toEqual([{ component: PostdetailsPage, params: { post: cached(5) } }]);
    expect(page.user()).toEqual(pupil);
  });

  it('keeps the actions sheet open for the three sort options and closes it for the others', async () => {
    const t = setup();
    const page = t.create().componentInstance;
    await page.showActionsheet();
    const sheet = t.sheets.shown[0];
    expect(sheet.header).toBe('Actions');
    expect(sheet.buttons.map((b) => b.text)).toEqual([
      'Poser une question',
      'Trier par',
      'Mes Questions',
      'Les plus commentés',
      'Les plus aimés',
      'Valider',
    ]);
    // In Ionic a button handler that returns false keeps the action sheet open, so several sort
    // options can be ticked before "Valider".
    for (const text of ['Mes Questions', 'Les plus commentés', 'Les plus aimés']) {
      expect(t.sheets.button(text).handler?.()).toBe(false);
    }
    // Anything but false closes the sheet, so a handler that returns nothing, or no handler at
    // all, passes too.
    for (const text of ['Trier par', 'Valider']) expect(t.sheets.button(text).handler?.()).not.toBe(false);
  });

  it('reloads every minute until it is destroyed, and follows userlog', async () => {
    // Installed before the page is created, so that its one-minute timer runs on the fake clock.
    vi.useFakeTimers();
    const t = setup();
    t.forum.getAnswer = async () => ({ posts: [] });
    const fixture = t.create();
    await vi.advanceTimersByTimeAsync(120000);
    // One load at creation, then one at 60 and one at 120 seconds.
    expect(t.forum.gets).toEqual(['posts/all', 'posts/all', 'posts/all']);
    t.events.publish('userlog', pupil);
    expect(fixture.componentInstance.user()).toEqual(pupil);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(120000);
    // Two more minutes would have brought the total to 5 had the timer survived the page.
    expect(t.forum.gets).toHaveLength(3);
  });
});
