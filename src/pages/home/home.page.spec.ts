// Unit tests of the screen "home": the feed tab: the publications, from the cache then the backend, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, ModalController } from '../../app/frame/overlays';
import { ScreenNav } from '../../app/frame/screen-nav';
import { Events } from '../../app/events';
import { AudioPlayer } from '../../app/platform/audio-player';
import { ImageViewer, VideoPlayer } from '../../app/platform/media';
import { type CopyOffer, ShareSheet, type ShareContent } from '../../app/platform/share';
import { BackendFailure } from '../../app/services/backend-client';
import { CacheService } from '../../app/services/cache.service';
import { HomeService } from '../../app/services/home.service';
import { Outbox } from '../../app/services/outbox';
import type { Publication, Ressource, User } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { SettingsService } from '../../app/settings';
import { Toaster } from '../../app/toaster';
import { DocumentOpener } from '../../document-opener/document-opener';
import { AccountPage } from '../account/account.page';
import { EditortextPage } from '../editortext/editortext.page';
import { CommentPage } from '../comment/comment.page';
import { HomePage } from './home.page';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeModals } from '../../testing/overlays';
import { FakeSheets, FakeStorage, FakeToaster, settle } from '../../testing/fakes';
import { onPlatform, readyShell } from '../../testing/platform';

/**
 * Only the fields these tests need. The ids and tokens return in the expected requests, such as
 * publications/all/7 and authenticate/user?token=tok7.
 */
const pupil = { id: 7, username: 'awa', token: 'tok7' } as User;
const other = { id: 9, username: 'ben', token: 'tok9' } as User;

/**
 * A publication as the backend sends it. The date falls as the id rises: pub(0) is of 2026-03-30,
 * pub(1) of 2026-03-29, pub(2) of 2026-03-28, so ascending ids are newest first. Fields in extra
 * win over the defaults.
 */
const pub = (id: number, extra: Partial<Publication> = {}): Publication => ({
  id,
  title: `Titre ${id}`,
  content: `Texte ${id}`,
  date: '1 mars 2026',
  updated_at: `2026-03-${String(30 - id).padStart(2, '0')}`,
  nblikes: 2,
  nbcomments: 1,
  nbshare: 0,
  userlike: false,
  ressources: [],
  ...extra,
});

/**
 * A row as the cache holds it: without updated_at, so it cannot be paged from, and without
 * ressources, so it brings no pictures.
 */
const cachedPub = (id: number, ordre: number) => ({
  id,
  nblikes: 1,
  nbcomments: 0,
  nbshare: 0,
  nbres: 0,
  title: `Cache ${id}`,
  content: null,
  date: 'hier',
  ordre,
});

/**
 * Stands in for the opened cache: rows is what a read returns, written keeps what the screen
 * wanted to store.
 */
class FakeCache {
  rows: ReturnType<typeof cachedPub>[] = [];
  /**
   * One list per write, in order, so a test can check how often the cache was written as well as
   * what went in.
   */
  written: Publication[][] = [];
  /** When set, reads wait for it. */
  gate: Promise<void> | null = null;
  async readPublications() {
    if (this.gate) await this.gate;
    // A deep copy, so that changes the screen makes to its records do not reach the rows of the
    // test.
    return structuredClone(this.rows);
  }
  async replacePublications(list: Publication[]) {
    this.written.push(list);
  }
}

/**
 * What a test may vary; whatever is left out gives a web browser, empty storage, an empty cache
 * that opens at once and a share that succeeds.
 */
interface Options {
  stored?: Record<string, unknown>;
  native?: boolean;
  cache?: FakeCache;
  shareResult?: boolean;
  /** When set, the cache opens only once it resolves. */
  cacheOpening?: Promise<void>;
}

/**
 * Builds the screen with its collaborators replaced and starts it. The order matters: storage and
 * settings are filled before the screen is created, because its loading begins with the first
 * change detection.
 */
async function setup(backend: FakeBackend, options: Options = {}) {
  const storage = new FakeStorage();
  // Placed in the map directly, so these values do not have to pass through the storage's own
  // write method.
  for (const [key, value] of Object.entries(options.stored ?? {})) storage.values.set(key, value);
  const toaster = new FakeToaster();
  const modals = new FakeModals();
  const cache = options.cache ?? new FakeCache();
  const shares: ShareContent[] = [];
  const offers: CopyOffer[] = [];
  const sheets = new FakeSheets();
  const sounds: string[] = [];
  const videos: [string, unknown][] = [];
  const nav = { push: vi.fn(async () => true) };
  const opener = { downloadAndOpenPdf: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: HomeService, useValue: backend },
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: toaster },
      { provide: ModalController, useValue: modals },
      {
        provide: CacheService,
        useValue: {
          cache: async () => {
            // Without cacheOpening this waits for undefined, which goes on almost at once.
            await options.cacheOpening;
            return cache;
          },
        },
      },
      readyShell(),
      onPlatform('web', options.native ?? false),
      {
        provide: ShareSheet,
        useValue: {
          // Keeps the content and the copy offer, so a test can call the offer itself later. The
          // result tells the screen whether the user really shared.
          share: async (content: ShareContent, offer: CopyOffer) => {
            shares.push(content);
            offers.push(offer);
            return options.shareResult ?? true;
          },
        },
      },
      { provide: AudioPlayer, useValue: { play: (path: string) => void sounds.push(path) } },
      { provide: VideoPlayer, useValue: { play: async (url: string, o: unknown) => void videos.push([url, o]) } },
      { provide: ImageViewer, useValue: { open: vi.fn(async () => undefined) } },
      { provide: ScreenNav, useValue: nav },
      { provide: ActionSheetController, useValue: sheets },
      { provide: DocumentOpener, useValue: opener },
    ],
  }).overrideComponent(HomePage, { set: { template: '' } });
  // The screen loads parts of its template later, which the test bed resolves first.
  await TestBed.compileComponents();
  const settings = TestBed.inject(SettingsService);
  // Replaces the settings by a copy with a fixed store address, which the share tests expect in
  // their link text.
  settings.current = { ...settings.current, storeUrl: 'https://store.test/korvena' };
  const fixture = TestBed.createComponent(HomePage);
  // The first change detection runs ngOnInit and so sends the first requests.
  fixture.detectChanges();
  const events = TestBed.inject(Events);
  // Records the events by name and payload in the order they come. Listening starts after the
  // first change detection, so only what is published from then on is seen.
  const published: [string, unknown][] = [];
  for (const name of ['pubcount', 'postcount', 'userlog'] as const) {
    events.subscribe(name, (payload: unknown) => published.push([name, payload]));
  }
  return {
    nav,
    opener,
    home: fixture.componentInstance,
    fixture,
    storage,
    toaster,
    modals,
    cache,
    shares,
    offers,
    sheets,
    sounds,
    videos,
    events,
    published,
  };
}

/**
 * A failed request: a number is the status the backend answered with, null means that no answer
 * came.
 */
const fail = (status: number | null = null) => new BackendFailure(status, 'test');
/**
 * Takes the place of the refresher or the infinite scroll, of which the screen needs only
 * complete.
 */
const control = () => ({ complete: vi.fn() });

describe('HomePage: loading', () => {
  // Each row gives the stored values, the first feed request and the user segment of the later
  // ones. Without a user the first request ends in nothing, while the later ones carry the word
  // null.
  it.each([
    ['without a user', {}, 'publications/all/', 'null'],
    ['with a stored user', { user: pupil }, 'publications/all/7', '7'],
  ])('loads %s, then refreshes, reloads and pages with the right user segment', async (_, stored, first, segment) => {
    // Switched on before the screen exists, so that its reload timer is a fake one that the test
    // can move forward.
    vi.useFakeTimers();
    try {
      const backend = new FakeBackend()
        .on('publications/all/', { publications: [pub(1), pub(2)] })
        .on('publications/next/', { publications: [pub(3)] })
        .on('publication/countpub/', { count: 0 })
        .on('authenticate/user', { statut: 'success' });
      const { home, cache } = await setup(backend, { stored });
      await vi.waitFor(() => expect(home.publications().map((p) => p.id)).toEqual([1, 2]));
      // With a stored user the account check is among the requests too, so the first one for
      // publications is looked up.
      expect(backend.gets[backend.gets.findIndex((p) => p.startsWith('publications/'))]).toBe(first);
      expect(cache.written.at(-1)?.map((p) => p.id)).toEqual([1, 2]);

      await home.doInfinite(control());
      // The paging address is made from the last card shown: for the signed-in row it is
      // publications/next/2026-03-28/2/7.
      expect(backend.gets.at(-1)).toBe(`publications/next/${pub(2).updated_at}/2/${segment}`);
      expect(home.publications().map((p) => p.id)).toEqual([1, 2, 3]);

      // Scrolled on: the periodic reload puts the new publication on top and keeps the pages, with
      // the state of the first page's cards as it now is; it writes no cache.
      backend.on('publications/all/', { publications: [pub(0), pub(1, { nblikes: 5 }), pub(2)] });
      // Five minutes of fake time, enough for the periodic reload to run.
      await vi.advanceTimersByTimeAsync(300000);
      expect(backend.gets).toContain(`publications/all/${segment}`);
      expect(home.publications().map((p) => p.id)).toEqual([0, 1, 2, 3]);
      // Card 1 was shown with 2 likes; the 5 proves that the fresh record replaced it.
      expect(home.publications()[1].nblikes).toBe(5);
      expect(cache.written).toHaveLength(1);

      // The pull-to-refresh returns to the first page, and so does the next reload after it.
      const refresher = control();
      await home.doRefresh(refresher);
      expect(refresher.complete).toHaveBeenCalled();
      // The count is asked from the top card, whose id is 0 here, so a zero id must not pass for a
      // missing one.
      expect(backend.gets.at(-1)).toBe('publication/countpub/0');
      // Card 3 came from the second page and is gone after the pull.
      expect(home.publications().map((p) => p.id)).toEqual([0, 1, 2]);
      backend.on('publications/all/', { publications: [pub(1), pub(2)] });
      await vi.advanceTimersByTimeAsync(300000);
      // Card 0 is missing from the new answer and is not older than its last card, so it is
      // dropped and not kept as an older page.
      expect(home.publications().map((p) => p.id)).toEqual([1, 2]);
    } finally {
      // In a finally block, so a failed check does not leave the fake clock to the tests after it.
      vi.useRealTimers();
    }
  });

  it('shows the cache first, asks the counts, and lets the backend list win over a late cache read', async () => {
    const cache = new FakeCache();
    cache.rows = [cachedPub(5, 1), cachedPub(4, 2)];
    let open: () => void = () => undefined;
    // The promise runs its function at once, so open is set before the screen starts; reads of the
    // cache wait until it is called.
    cache.gate = new Promise((resolve) => (open = resolve));
    const backend = new FakeBackend()
      .on('publications/all/', { publications: [pub(8)] })
      .on('publication/countpub/', { count: 3 })
      .on('post/countpost/', { count: 2 });
    const { home, published } = await setup(backend, { cache, stored: { lastidpost: 41 } });
    // The backend's list is on the screen while the cache read still waits; only then is the read
    // released.
    await vi.waitFor(() => expect(home.publications().map((p) => p.id)).toEqual([8]));
    open();
    await settle();
    await vi.waitFor(() => expect(published).toContainEqual(['postcount', 2]));
    // The late rows 5 and 4 must not replace card 8.
    expect(home.publications().map((p) => p.id)).toEqual([8]);
    // The count starts from the first cached row, 5, even though the list shows card 8: it asks
    // what is new since the cache was written.
    expect(backend.gets).toContain('publication/countpub/5');
    // 41 is the stored lastidpost, which the forum tab writes.
    expect(backend.gets).toContain('post/countpost/41');
    expect(published).toContainEqual(['pubcount', 3]);
  });

  it('writes the backend list into a cache that opens after the answer', async () => {
    let open: () => void = () => undefined;
    // Unlike the gate of the previous test, this holds back the opening of the cache itself, so no
    // write is possible before it resolves.
    const cacheOpening = new Promise<void>((resolve) => (open = resolve));
    const backend = new FakeBackend().on('publications/all/', { publications: [pub(1)] });
    const { home, cache } = await setup(backend, { cacheOpening });
    await vi.waitFor(() => expect(home.publications()).toHaveLength(1));
    // The answer is shown already but has nowhere to go yet; it must not be lost.
    expect(cache.written).toEqual([]);
    open();
    // Exactly one list, so the opening of the cache writes the waiting answer once.
    await vi.waitFor(() => expect(cache.written.map((list) => list.map((p) => p.id))).toEqual([[1]]));
    expect(home.publications().map((p) => p.id)).toEqual([1]);
  });

  // The copy of the first cards lives in storage under firstcards and can be shown before the
  // cache is open.
  it('shows the copy of the first cards until the cache answers, and keeps the copy in step with the cache', async () => {
    let open: () => void = () => undefined;
    const cacheOpening = new Promise<void>((resolve) => (open = resolve));
    const cache = new FakeCache();
    cache.rows = [cachedPub(5, 1), cachedPub(4, 1)];
    // The backend fails here, so the cards seen in the first half come only from the copy and the
    // cache.
    const backend = new FakeBackend().on('publications/all/', fail()).on('publication/countpub/', { count: 0 });
    const picture: Ressource = { type: 'image', link: 'a.png', name: 'a' };
    const { home, storage } = await setup(backend, {
      cache,
      cacheOpening,
      stored: { firstcards: [pub(5, { ressources: [picture] }), 'not a card', { id: 'x' }] },
    });
    // Of the three stored entries only the publication is shown; the text and the record with an
    // unusable id are left out.
    await vi.waitFor(() => expect(home.publications().map((p) => p.id)).toEqual([5]));
    open();
    await vi.waitFor(() => expect(home.publications().map((p) => p.id)).toEqual([5, 4]));
    // The cached rows have no resources: the pictures that the copy showed stay until the backend answers.
    expect(home.publications().map((p) => p.ressources)).toEqual([[picture], undefined]);

    // A list written to the cache is copied, up to the first screen's cards; a failed write copies nothing.
    backend.on('publications/all/', { publications: [pub(9, { ressources: [picture] }), pub(8), pub(7), pub(6)] });
    await home.getallpubs('publications/all/');
    await vi.waitFor(() =>
      expect((storage.values.get('firstcards') as Publication[]).map((p) => p.id)).toEqual([9, 8, 7]),
    );
    // Whole, pictures included: cards drawn without them would grow when the backend's list arrives.
    expect((storage.values.get('firstcards') as Publication[])[0].ressources).toEqual([picture]);
    // Replaces the method on this one cache, so the next write fails after the answer itself has
    // been received.
    cache.replacePublications = async () => {
      throw new Error('disk full');
    };
    backend.on('publications/all/', { publications: [pub(1)] });
    await home.getallpubs('publications/all/');
    // Leaves time for a wrong copy to be made; without the wait the check could pass too early.
    await settle(20);
    // Still the earlier three cards: the copy follows what the cache really holds, not what was
    // only shown.
    expect((storage.values.get('firstcards') as Publication[]).map((p) => p.id)).toEqual([9, 8, 7]);
  });

  it('asks no Home count with an empty cache, and no Forum count without lastidpost', async () => {
    const backend = new FakeBackend().on('publications/all/', { publications: [] });
    await setup(backend);
    await settle(20);
    // The whole list of requests is compared, so one count request too many would fail the test.
    expect(backend.gets).toEqual(['publications/all/']);
  });

  it('keeps the cached list and says so when the first load fails', async () => {
    const cache = new FakeCache();
    cache.rows = [cachedPub(5, 1)];
    // The count fails as well, yet a single message is expected below: a failed count is silent.
    const backend = new FakeBackend().on('publications/all/', fail()).on('publication/countpub/', fail());
    const { home, toaster } = await setup(backend, { cache });
    // Waits for the message, as it is the last sign that the first load has ended.
    await vi.waitFor(() =>
      expect(toaster.shown).toEqual([
        { message: "Vous n'est pas connecté,Vérifiez votre connexion internet.", duration: 2000, position: 'bottom' },
      ]),
    );
    expect(home.publications().map((p) => p.id)).toEqual([5]);
  });

  it('asks nothing more for an empty or cached list, and reports failed refreshes and pages', async () => {
    const cache = new FakeCache();
    cache.rows = [cachedPub(5, 1)];
    const backend = new FakeBackend().on('publications/all/', fail()).on('publication/countpub/', { count: 0 });
    const { home, toaster } = await setup(backend, { cache });
    // The one card comes from the cache, since the backend refuses the list.
    await vi.waitFor(() => expect(home.publications()).toHaveLength(1));
    const before = backend.gets.length;
    const infinite = control();
    // A cached card has no updated_at, so there is no address for the next page. The control must
    // be completed all the same, or its spinner would go on turning.
    await home.doInfinite(infinite);
    expect(infinite.complete).toHaveBeenCalled();
    expect(backend.gets).toHaveLength(before);

    // Puts in a card with a date as the backend would send it, so the next scroll does send a
    // request and meets the failure.
    home.publications.set([pub(1)]);
    backend.on('publications/next/', fail());
    const refresher = control();
    await home.doRefresh(refresher);
    await home.doInfinite(control());
    expect(refresher.complete).toHaveBeenCalled();
    // Only the last two messages, one for the refresh and one for the page; the failed first load
    // has already shown its own, worded differently.
    expect(toaster.shown.slice(-2).map((t) => t.message)).toEqual([
      "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.",
      "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.",
    ]);
    // Neither failure takes away the card on the screen.
    expect(home.publications().map((p) => p.id)).toEqual([1]);
  });

  // An answer that arrives but holds no usable publication differs from a lost connection: it is
  // logged, not shown to the user.
  it.each([
    ['without its list', { statut: 'success' }],
    ['with nothing usable in it', { publications: [{ title: 'sans id' }] }],
  ])('keeps the list, its cache and quiet for an answer %s', async (_case, answer) => {
    // Keeps the expected warnings out of the test output and lets the test see when they come.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cache = new FakeCache();
    cache.rows = [cachedPub(5, 1)];
    const backend = new FakeBackend().on('publications/all/', answer).on('publication/countpub/', { count: 0 });
    const { home, toaster } = await setup(backend, { cache });
    // The warning is the only outward sign that the first answer was handled, because the list and
    // the messages do not change.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    await home.doRefresh(control());
    await home.refreshdata();
    expect(home.publications().map((p) => p.id)).toEqual([5]);
    expect(toaster.shown).toEqual([]);
    // An unusable answer must not empty the cache either, or the next start would have nothing to
    // show.
    expect(cache.written).toEqual([]);
    warn.mockRestore();
  });

  it('reloads for the user of homeset and follows userlog', async () => {
    const backend = new FakeBackend().on('publications/all/', { publications: [pub(1)] });
    const { home, events, storage } = await setup(backend);
    await settle();
    // The event carries the user to load for, so the request ends in that user's id, 9.
    events.publish('homeset', other);
    await settle();
    expect(backend.gets.at(-1)).toBe('publications/all/9');
    events.publish('userlog', null);
    expect(home.user).toBeNull();
    // The screen also writes the change to storage, so the user stays signed out after a restart.
    expect(storage.writes.at(-1)).toEqual(['user', null]);
  });
});

describe('HomePage: account check', () => {
  // Each row gives the reply to the check of the stored token, the messages expected and whether
  // the user is signed out. Of the failures only 500 and 401 sign out; 503 and a missing answer
  // say nothing about the account.
  it.each([
    [
      '"failed" shows the message and keeps the user',
      { statut: 'failed' },
      ["Votre compte est désactivé, veuillez contacter l'administrateur !!"],
      false,
    ],
    ['"success" changes nothing', { statut: 'success' }, [], false],
    ['500 signs out without a message', fail(500), [], true],
    ['401 signs out without a message', fail(401), [], true],
    ['no network is ignored', fail(null), [], false],
    ['another status is ignored', fail(503), [], false],
  ])('%s', async (_, reply, messages, signedOut) => {
    const backend = new FakeBackend().on('publications/all/', { publications: [] }).on('authenticate/user', reply);
    const { toaster, storage, published, home } = await setup(backend, { stored: { user: pupil } });
    await settle(20);
    // The token of the stored user goes along in the query.
    expect(backend.gets).toContain('authenticate/user?token=tok7');
    expect(toaster.shown.map((t) => t.message)).toEqual(messages);
    // The other recorded events are filtered out; signing out must be announced exactly once.
    expect(published.filter(([name]) => name === 'userlog')).toEqual(signedOut ? [['userlog', null]] : []);
    expect(storage.values.get('user')).toEqual(signedOut ? null : pupil);
    // The screen's own user, the stored one and the event must agree, so all three are checked.
    expect(home.user).toEqual(signedOut ? null : pupil);
  });

  it('ignores an answer that comes after the user changed', async () => {
    let answer: (failure: BackendFailure) => void = () => undefined;
    // The check of the account stays open until the test rejects it through answer.
    const backend = new FakeBackend()
      .on('publications/all/', { publications: [] })
      .on('authenticate/user', () => new Promise((_, reject) => (answer = reject)));
    const { events, published, storage } = await setup(backend, { stored: { user: pupil } });
    // Until the request is out, answer is still the function that does nothing, and calling it
    // would prove nothing.
    await vi.waitFor(() => expect(backend.gets).toContain('authenticate/user?token=tok7'));
    events.publish('userlog', other);
    // A 500 signs the user out in the table above; here it belongs to the former user's token and
    // must have no effect.
    answer(fail(500));
    await settle(20);
    // The event with the new user is recorded as well, so only those with null are counted.
    expect(published.filter(([name, value]) => name === 'userlog' && value === null)).toEqual([]);
    expect(storage.values.get('user')).toEqual(other);
  });
});

describe('HomePage: actions', () => {
  // Starting from 2 likes: success adds one, already takes one away because the backend has undone
  // the like, and another answer changes nothing. A refusal changes nothing either, but shows a
  // message.
  it.each([
    ['success', { statut: 'success' }, { userlike: true, nblikes: 3 }, []],
    ['already', { statut: 'already' }, { userlike: false, nblikes: 1 }, []],
    ['another answer', { statut: 'error' }, { userlike: false, nblikes: 2 }, []],
    [
      'a refusal',
      fail(403),
      { userlike: false, nblikes: 2 },
      ["Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer."],
    ],
  ])('like answered %s', async (_, reply, expected, messages) => {
    const backend = new FakeBackend()
      .on('publications/all/', { publications: [pub(1)] })
      .on('publication/saveLike', reply);
    const { home, toaster, sounds } = await setup(backend, { stored: { user: pupil } });
    await vi.waitFor(() => expect(home.publications()).toHaveLength(1));
    await home.saveLike(home.publications()[0]);
    expect(backend.posts).toEqual([{ path: 'publication/saveLike', body: { publication_id: 1, user_id: 7 } }]);
    // Read again from the list, because the screen may have put a new record in place of the one
    // that was passed in.
    expect(home.publications()[0]).toMatchObject(expected);
    expect(toaster.shown.map((t) => t.message)).toEqual(messages);
    // The test runs as a browser, where no sound is played.
    expect(sounds).toEqual([]);
  });

  // When the backend gives no answer or is down, the like is not lost but waits, and the user sees
  // it as done.
  it.each([
    ['no answer', fail(null)],
    ['a server fault', fail(503)],
  ])('counts a like that meets %s on the card and keeps it waiting, without a message', async (_, reply) => {
    const backend = new FakeBackend()
      .on('publications/all/', { publications: [pub(1)] })
      .on('publication/saveLike', reply);
    const { home, toaster } = await setup(backend, { stored: { user: pupil } });
    await vi.waitFor(() => expect(home.publications()).toHaveLength(1));
    await home.saveLike(home.publications()[0]);
    // The injector gives the same outbox that the screen uses.
    const outbox = TestBed.inject(Outbox);
    // The waiting action carries the same path and body as a direct request, so it can be sent
    // later unchanged.
    expect(outbox.waitingOf('like', 1).map((a) => [a.path, a.body])).toEqual([
      ['publication/saveLike', { publication_id: 1, user_id: 7 }],
    ]);
    // The card shows 3: the 2 likes of the record and the one that waits.
    expect(home.likeShown(home.publications()[0])).toEqual({ liked: true, count: 3 });
    expect(toaster.shown).toEqual([]);
  });

  it('sends one like per double tap, and applies each answer to the publication shown under that id', async () => {
    let answer: (reply: object) => void = () => undefined;
    const backend = new FakeBackend()
      .on('publications/all/', { publications: [pub(1), pub(2)] })
      .on('publication/saveLike', () => new Promise((resolve) => (answer = resolve)));
    const { home } = await setup(backend, { stored: { user: pupil } });
    await vi.waitFor(() => expect(home.publications()).toHaveLength(2));
    // Keeps the record as it was at the tap, to compare it with the one after the reload.
    const tapped = home.publications()[0];
    // Not awaited, because the request ends only when the test calls answer.
    void home.saveLike(tapped);
    void home.saveLike(tapped);
    await settle();
    // The second tap came while the first like was under way and is dropped; otherwise the backend
    // would undo the like at once.
    expect(backend.posts).toHaveLength(1);
    // A reload replaces the records while the like is under way.
    await home.refreshdata();
    // Proves that the reload did replace the record, so the next check can only pass if the answer
    // is applied by id.
    expect(home.publications()[0]).not.toBe(tapped);
    answer({ statut: 'success' });
    await settle();
    // Card 1 goes from 2 to 3 likes and its neighbour stays at 2.
    expect(home.publications().map((p) => [p.id, p.userlike, p.nblikes])).toEqual([
      [1, true, 3],
      [2, false, 2],
    ]);
    // Once answered, the next tap is a new like request (the backend undoes it).
    void home.saveLike(home.publications()[0]);
    await settle();
    // Each request sets answer anew, so this resolves the second like; the count falls from 3 back
    // to 2.
    answer({ statut: 'already' });
    await settle();
    expect(backend.posts).toHaveLength(2);
    expect(home.publications()[0]).toMatchObject({ userlike: false, nblikes: 2 });
  });

  it.each<[string, (home: HomePage) => Promise<unknown>, 'modal' | 'push' | 'document']>([
    ['Commenter', (home) => home.openComment(pub(1)), 'modal'],
    ["J'aime without a user", (home) => home.saveLike(pub(1)), 'modal'],
    ['a text tile', (home) => home.showtexte({ type: 'texte', link: '', name: 'T', texte: '<p>x</p>' }), 'push'],
  ])('opens one screen for a double tap on %s', async (label, tap, kind) => {
    const backend = new FakeBackend().on('publications/all/', { publications: [pub(1)] });
    // Taken from the label: a row whose text contains "without" runs signed out, so the wording of
    // the labels matters.
    const signedIn = !label.includes('without');
    const { home, modals, nav } = await setup(backend, { stored: signedIn ? { user: pupil } : {} });
    await settle();
    // Both taps start before either has finished, as in a real double tap.
    await Promise.all([tap(home), tap(home)]);
    // Screens opened in a modal and screens pushed on the tab's stack are counted by different
    // fakes.
    expect(kind === 'modal' ? modals.created.length : nav.push.mock.calls.length).toBe(1);
  });

  it('plays the like sound on devices only', async () => {
    const backend = new FakeBackend().on('publications/all/', { publications: [pub(1)] }).on('publication/saveLike', {
      statut: 'success',
    });
    const { home, sounds } = await setup(backend, { stored: { user: pupil }, native: true });
    await vi.waitFor(() => expect(home.publications()).toHaveLength(1));
    await home.saveLike(home.publications()[0]);
    // One like gives exactly one sound when the platform is native.
    expect(sounds).toEqual(['assets/audios/like.mp3']);
  });

  it('opens the login screen for like, comment, PDF and text without a user', async () => {
    const backend = new FakeBackend().on('publications/all/', { publications: [pub(1)] });
    const { home, modals } = await setup(backend);
    await settle();
    const p = pub(1);
    for (const tap of [
      () => home.saveLike(p),
      () => home.openComment(p),
      () => home.showfile('files/a.pdf', 'A'),
      () => home.showtexte({ type: 'texte', link: '', name: 'T', texte: '<p>x</p>' }),
    ]) {
      await tap();
      // Each login screen is closed before the next tap, so that one still open cannot hold back
      // the next.
      await modals.closeAll();
    }
    // Like and comment pass next as none, while the PDF and the text pass no parameters at all.
    expect(modals.created).toEqual([
      { component: AccountPage, componentProps: { next: 'none' } },
      { component: AccountPage, componentProps: { next: 'none' } },
      { component: AccountPage, componentProps: {} },
      { component: AccountPage, componentProps: {} },
    ]);
    // Without a user no like may reach the backend.
    expect(backend.posts).toEqual([]);
  });

  it('opens the comments of a publication for a user, and once per notification', async () => {
    const backend = new FakeBackend().on('publications/all/', { publications: [] });
    const first = await setup(backend, { stored: { user: pupil } });
    await settle();
    await first.home.openComment(pub(1));
    expect(first.modals.created).toEqual([
      { component: CommentPage, componentProps: { publication: pub(1), next: 'commentpage' } },
    ]);
    // The first comment screen must be gone before the notification, or the next one could be
    // refused for that reason.
    await first.modals.closeAll();
    // A second feed (the tabs being rebuilt) hears the same notification.
    const second = TestBed.createComponent(HomePage);
    second.detectChanges();
    const notified = pub(2);
    first.events.publish('opencommentpub', notified);
    await vi.waitFor(() => expect(first.modals.created).toHaveLength(2));
    // The first wait ends as soon as two screens exist; this one gives the second feed time to
    // open a third by mistake.
    await settle();
    expect(first.modals.created[1]).toEqual({
      component: CommentPage,
      componentProps: { publication: notified, next: 'commentpage' },
    });
    expect(first.modals.created).toHaveLength(2);
    // A discarded feed reacts no more.
    second.destroy();
    first.fixture.destroy();
    first.events.publish('opencommentpub', pub(3));
    await settle();
    expect(first.modals.created).toHaveLength(2);
  });

  // Pictures, PDFs and videos go along as files with their full address; audio and text do not. A
  // cached publication has no resources and is shared with its text alone.
  it.each([
    [
      'picture, audio, PDF, text and video',
      [
        { type: 'image', link: 'files/a.jpg' },
        { type: 'audio', link: 'files/b.mp3' },
        { type: 'pdf', link: 'files/c.pdf' },
        { type: 'texte', link: '', texte: '<p>t</p>' },
        { type: 'video', link: 'files/d.mp4' },
      ],
      ['http://api.test/files/a.jpg', 'http://api.test/files/c.pdf', 'http://api.test/files/d.mp4'],
    ],
    ['a cached publication', undefined, []],
  ])('shares %s with the right files and records the share', async (_, ressources, files) => {
    const backend = new FakeBackend()
      .on('publications/all/', { publications: [pub(1, { ressources })] })
      .on('publication/saveShare', {});
    const { home, shares } = await setup(backend);
    await vi.waitFor(() => expect(home.publications()).toHaveLength(1));
    await home.shareall(home.publications()[0]);
    expect(shares).toEqual([
      {
        message: 'Texte 1',
        subject: 'Titre 1',
        files,
        link: "Telechargez l'application ici: https://store.test/korvena",
      },
    ]);
    // A share is recorded without a user too, with null in place of the id.
    expect(backend.posts).toEqual([{ path: 'publication/saveShare', body: { publication_id: 1, user_id: null } }]);
    // Raised from the 0 that pub() gives.
    expect(home.publications()[0].nbshare).toBe(1);
  });

  it('keeps the raised share count when recording it fails, and records nothing when cancelled', async () => {
    const backend = new FakeBackend()
      .on('publications/all/', { publications: [pub(1)] })
      .on('publication/saveShare', fail(400));
    const { home, toaster } = await setup(backend, { stored: { user: pupil } });
    await vi.waitFor(() => expect(home.publications()).toHaveLength(1));
    await home.shareall(home.publications()[0]);
    expect(backend.posts[0].body).toEqual({ publication_id: 1, user_id: 7 });
    // The user did share, so the count stays raised although the backend refused to record it.
    expect(home.publications()[0].nbshare).toBe(1);
    expect(toaster.shown.map((t) => t.message)).toEqual([
      "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.",
    ]);
  });

  it('keeps a share that cannot reach the backend waiting, without a message', async () => {
    const backend = new FakeBackend()
      .on('publications/all/', { publications: [pub(1)] })
      .on('publication/saveShare', fail(null));
    const { home, toaster } = await setup(backend, { stored: { user: pupil } });
    await vi.waitFor(() => expect(home.publications()).toHaveLength(1));
    await home.shareall(home.publications()[0]);
    expect(home.publications()[0].nbshare).toBe(1);
    // No answer came, so the share waits in the outbox under the publication's id and the user
    // sees no message, in contrast to the refusal above.
    expect(TestBed.inject(Outbox).waitingOf('share', 1)).toHaveLength(1);
    expect(toaster.shown).toEqual([]);
  });

  it('offers to copy the text where there is no share sheet, and copies only when asked', async () => {
    const backend = new FakeBackend()
      .on('publications/all/', { publications: [pub(1)] })
      .on('publication/saveShare', {});
    const { home, shares, offers, sheets } = await setup(backend);
    await home.shareall(pub(1));
    // Calls the copy offer by hand, as the share service would where there is no share sheet. It
    // is not awaited yet, since it resolves only after a button is tapped.
    const copying = offers[0](shares[0]);
    await settle();
    expect(sheets.shown).toEqual([
      {
        header: 'Partager',
        subHeader: 'Titre 1',
        buttons: [
          { text: 'Copier le texte et le lien', handler: expect.any(Function) },
          { text: 'Annuler', role: 'cancel' },
        ],
      },
    ]);
    sheets.tap('Copier le texte et le lien');
    // True counts as shared, false as cancelled, just like the result of a real share sheet.
    expect(await copying).toBe(true);
    // The offer is made a second time, because the first sheet has been answered.
    const declining = offers[0](shares[0]);
    await settle();
    sheets.tap('Annuler');
    expect(await declining).toBe(false);
  });

  it('records nothing when the share sheet is cancelled', async () => {
    const backend = new FakeBackend().on('publications/all/', { publications: [pub(1)] });
    // A false result means that the user closed the sheet without sharing.
    const { home } = await setup(backend, { shareResult: false });
    await vi.waitFor(() => expect(home.publications()).toHaveLength(1));
    await home.shareall(home.publications()[0]);
    // No request is sent and the count stays at 0, so a cancelled share leaves no trace.
    expect(backend.posts).toEqual([]);
    expect(home.publications()[0].nbshare).toBe(0);
  });

  it('opens a PDF as "file" and a text in the reader of the tab for a user', async () => {
    const backend = new FakeBackend().on('publications/all/', { publications: [] });
    const { home, opener, nav } = await setup(backend, { stored: { user: pupil } });
    // The user is loaded after the start; a tap before that could meet a screen that has no user
    // yet.
    await vi.waitFor(() => expect(home.user).toEqual(pupil));
    await home.showfile('files/feed/cours.pdf', 'Cours');
    // The opener gets the full address made of the base and the link, and the title of the
    // document as its last argument.
    expect(opener.downloadAndOpenPdf).toHaveBeenCalledWith(
      'http://api.test/files/feed/cours.pdf',
      'file',
      2000,
      'Cours',
    );
    await home.showtexte({ type: 'texte', link: '', name: 'Thalès', texte: '<h2>Thalès</h2>' });
    // The reader receives only the name and the text, not the whole resource, and opens on the
    // stack of the tab.
    expect(nav.push).toHaveBeenCalledWith(EditortextPage, { lesson: { name: 'Thalès', texte: '<h2>Thalès</h2>' } });
  });

  it('plays a video in portrait from the base address', async () => {
    const { home, videos } = await setup(new FakeBackend().on('publications/all/', { publications: [] }));
    home.startVideo('files/v.mp4');
    // startVideo is not awaited, so the player is given a moment to be called.
    await settle();
    expect(videos).toEqual([['http://api.test/files/v.mp4', { orientation: 'portrait' }]]);
  });

  it('shows only the four known kinds of tiles, and ignores a malformed answer', async () => {
    // The text and the null among the publications are dropped and the good one is still shown.
    const backend = new FakeBackend().on('publications/all/', { publications: [pub(1), 'junk', null] });
    const { home } = await setup(backend);
    await vi.waitFor(() => expect(home.publications()).toHaveLength(1));
    const tiles = home.tiles(
      pub(1, {
        ressources: [
          { type: 'image', link: 'a' },
          { type: 'audio', link: 'b' },
          { type: 'video', link: 'c' },
        ],
      }),
    );
    // The audio has no tile; the others keep their order.
    expect(tiles.map((t) => t.type)).toEqual(['image', 'video']);
    // Resources that are not a list give no tiles and no error.
    expect(home.tiles(pub(2, { ressources: 'x' as unknown as [] }))).toEqual([]);
  });
});
