// Tests of the shell's push notifications: set-up, device registration, opened notifications. Touches fakes only.
import { TestBed } from '@angular/core/testing';
import { MenuController, ModalController } from './frame/overlays';
import { TabsPage } from '../pages/tabs/tabs.page';
import { MyApp } from './app.component';
import { Events } from './events';
import { AppShell } from './platform/app-shell';
import { InAppBrowser } from './platform/in-app-browser';
import { type OpenedNotification, type PushSetup, PushClient, readData } from './platform/push';
import { SystemUi } from './platform/system-ui';
import { RootNav } from './root-nav';
import { ForumService } from './services/forum.service';
import { Inbox } from './services/inbox.service';
import type { Post, Publication, User } from './services/records';
import { StorageService } from './services/storage.service';
import { Toaster } from './toaster';
import { HomePage } from '../pages/home/home.page';
import { CommentPage } from '../pages/comment/comment.page';
import { ClassePage } from '../pages/classe/classe.page';
import { FakeModals } from '../testing/overlays';
import { CacheService } from './services/cache.service';
import { HomeService } from './services/home.service';
import type { ComponentFixture } from '@angular/core/testing';
import { FakeBackend, fakeForum } from '../testing/fake-backend';
import { FakeNav, FakeStorage, FakeToaster, settle } from '../testing/fakes';
import { onPlatform } from '../testing/platform';

/**
 * Runs MyApp against fakes of the navigation, storage, forum and push client, and checks what a
 * sign-in or an opened notification causes. Each test builds the shell through setup, then acts
 * from outside: it publishes 'userlog' or calls the onOpened callback that the fake push client
 * has kept. Results are read from nav.stack, nav.calls, forum.posts and modals.created. The shell
 * starts work without awaiting it, so tests let it finish with settle or vi.waitFor before they
 * assert.
 */
const pupil = { id: 7, username: 'awa', token: 't' } as User;
const post = { id: 4, content: 'Comment factoriser ?' } as Post;
const pub = { id: 12, title: 'Rentrée' } as Publication;
/** Whatever screen was pushed on the root navigation over the tabs. */
class PostdetailsPageStandIn {}

/**
 * The native flag picks the platform, and with it the push or the browser branch of platformReady.
 * With firstStart the storage lacks 'intro-done', so checkIntro puts WelcomePage at the root while
 * the rest of the start-up goes on.
 */
async function setup(native: boolean, { firstStart = false } = {}) {
  const storage = new FakeStorage();
  // With the flag stored, checkIntro returns before it touches the root, and the navigation calls
  // a test sees come from its notification alone.
  if (!firstStart) storage.values.set('intro-done', true);
  const modals = new FakeModals();
  const nav = new FakeNav();
  const forum = fakeForum();
  const push = {
    setups: [] as PushSetup[],
    // Keeps the options, so that a test can call onOpened by hand as an opened notification would.
    setup: async (options: PushSetup) => void push.setups.push(options),
    // An empty id would make updatetoken skip its request.
    deviceId: async () => 'installation-1',
  };
  TestBed.configureTestingModule({
    imports: [MyApp],
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: new FakeToaster() },
      {
        provide: AppShell,
        useValue: { onBackButton: () => undefined, onResume: () => undefined, ready: () => Promise.resolve() },
      },
      { provide: MenuController, useValue: { close: async () => true } },
      { provide: ModalController, useValue: modals },
      { provide: HomeService, useValue: new FakeBackend().on('publications/all/', { publications: [] }) },
      {
        provide: CacheService,
        useValue: {
          cache: async () => ({ readPublications: async () => [], replacePublications: async () => undefined }),
        },
      },
      {
        provide: SystemUi,
        useValue: {
          styleDefault: async () => undefined,
          hideSplash: async () => undefined,
          followTheme: async () => undefined,
        },
      },
      { provide: InAppBrowser, useValue: { open: vi.fn() } },
      onPlatform(native ? 'android' : 'web'),
      { provide: PushClient, useValue: push },
      { provide: ForumService, useValue: forum },
    ],
  })
    .overrideComponent(MyApp, { set: { template: '' } })
    .overrideComponent(TabsPage, { set: { template: '' } })
    .overrideComponent(HomePage, { set: { template: '' } });
  // The screen loads parts of its template later, which the test bed resolves first.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(MyApp);
  const app = fixture.componentInstance;
  // The emptied template holds no ScreenNav, so ngAfterViewInit attaches nothing and the fake is
  // attached here. It must come before detectChanges, which runs start and, on a first start, a
  // setRoot.
  TestBed.inject(RootNav).attach(nav, TabsPage);
  // Put straight on the stack, the starting tabs leave no entry in nav.calls.
  nav.stack.push({ component: TabsPage });
  // Starts the shell once, as the app does after its first view.
  fixture.detectChanges();
  return { app, nav, forum, push, modals, storage, events: TestBed.inject(Events) };
}

describe('MyApp push notifications', () => {
  it('sets up the push client on a device with the settings, and registers the device at every sign-in', async () => {
    const { push, forum, events } = await setup(true);
    await settle();
    // objectContaining leaves out onOpened, a closure made inside setupPush that the test cannot
    // compare by value.
    expect(push.setups).toEqual([
      expect.objectContaining({ appId: '00000000-0000-4000-8000-000000000000', senderId: '000000000000' }),
    ]);
    events.publish('userlog', pupil);
    // A sign-out has no user to register: the three events give two requests, for ids 7 and 8.
    events.publish('userlog', null);
    events.publish('userlog', { ...pupil, id: 8 });
    await settle();
    expect(forum.posts).toEqual([
      { path: 'updateusertoken', body: { id: 7, device_id: 'installation-1' } },
      { path: 'updateusertoken', body: { id: 8, device_id: 'installation-1' } },
    ]);
  });

  it('sets up nothing and sends nothing in a browser', async () => {
    const { push, forum, events } = await setup(false);
    await settle();
    // Even a sign-in must not reach the push client here, since userChanged asks for the device's
    // id on native platforms only.
    events.publish('userlog', pupil);
    await settle();
    expect([push.setups, forum.posts]).toEqual([[], []]);
  });

  // The last column holds the params expected on the new root; an empty list means the
  // notification must not navigate.
  it.each<[string, OpenedNotification | null, unknown[]]>([
    ['comment', { data: { type: 'comment', post, comment: { user_id: 3 } } }, [{ tabindex: 2, post }]],
    ['commentpub', { data: { type: 'commentpub', post: pub } }, [{ tabindex: 0, pub }]],
    ['Followers', { data: { type: 'Followers', uid: 5 } }, [{ tabindex: 2 }]],
    ['another type', { data: { type: 'autre' } }, []],
    ['data without a type', { data: { post } }, []],
    ['no data', { data: null }, []],
  ])('routes an opened notification of %s', async (_, opened, roots) => {
    const { app, nav, push } = await setup(true);
    await settle();
    // Counts from here, so that only the notification's own calls are measured.
    nav.calls.length = 0;
    push.setups[0].onOpened(opened as OpenedNotification);
    await settle();
    expect(nav.calls).toHaveLength(roots.length);
    // Without a route the stack keeps the tabs from setup, whose params are undefined; with one, a
    // single TabsPage carries the row's params.
    expect(nav.stack.map((s) => [s.component, s.params])).toEqual([[TabsPage, roots.length ? roots[0] : undefined]]);
    // A null notification has no data to read and must simply not throw.
    await app.redirectToPage(null);
  });

  // The last column is the id expected by the inbox: the text '31' becomes the number 31, while a
  // missing id or '3x' gives null and marks nothing.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['a device (the id as a text)', { type: 'comment', post, inbox_id: '31' }, 31],
    ['a browser', { type: 'Followers', inbox_id: 32 }, 32],
    ['one that names no entry', { type: 'comment', post }, null],
    ['one with a bad entry', { type: 'comment', post, inbox_id: '3x' }, null],
  ])('marks the entry of the centre read when a notification of %s is opened', async (_, data, id) => {
    const { app, nav } = await setup(true);
    // Replaces the real method, so only the call and its argument are checked.
    const marked = vi.spyOn(TestBed.inject(Inbox), 'markOpened').mockResolvedValue();
    await app.redirectToPage({ data });
    expect(marked.mock.calls).toEqual(id === null ? [] : [[id]]);
    expect(nav.stack).toHaveLength(1);
  });

  /** The root screen as the navigation would build it: the tabs with their params, then their feed. */
  function showRoot(params: Record<string, unknown> | undefined) {
    // The tabs' template is empty here, so the feed is created by hand after them. Params are set
    // before the first detectChanges, so the first check of the tabs already sees them.
    const tabs = TestBed.createComponent(TabsPage);
    for (const [name, value] of Object.entries(params ?? {})) tabs.componentRef.setInput(name, value);
    tabs.detectChanges();
    const feed = TestBed.createComponent(HomePage);
    feed.detectChanges();
    return { tabs, feed };
  }

  it.each<[string, 'tabs' | 'pushed' | 'classe' | 'first start']>([
    ['the tabs, whose feed hears it too', 'tabs'],
    ['a screen pushed over the tabs', 'pushed'],
    ['another root screen (the class list)', 'classe'],
    ['the first start, while the tutorial is being put in place', 'first start'],
  ])('opens the comments of a "commentpub" notification exactly once from %s', async (_, shown) => {
    const { nav, push, modals } = await setup(true, { firstStart: shown === 'first start' });
    // Screens that were alive when the notification came; they are destroyed only after the new
    // feed has been shown.
    const before: ComponentFixture<unknown>[] = [];
    if (shown === 'tabs' || shown === 'pushed') {
      const old = showRoot(undefined);
      old.tabs.componentInstance.onFeedShown();
      before.push(old.tabs, old.feed);
      if (shown === 'pushed') nav.stack.push({ component: PostdetailsPageStandIn });
    } else if (shown === 'classe') {
      // Changes the array in place, because the fake navigation holds this same array.
      nav.stack.splice(0, nav.stack.length, { component: ClassePage });
    }
    // onOpened exists only once platformReady has reached setupPush. On a first start the tutorial
    // may still be on its way at that moment, the race this case is about.
    await vi.waitFor(() => expect(push.setups).toHaveLength(1));
    // Each notification brings its own record.
    const notified = { ...pub };
    push.setups[0].onOpened({ data: { type: 'commentpub', post: notified } });
    await vi.waitFor(() => expect(nav.stack.at(-1)?.params).toEqual({ tabindex: 0, pub: notified }));
    if (shown === 'first start') {
      // The order matters: if the tutorial came last, it would replace the screen the notification
      // opened. redirectToPage awaits introChecked for this reason.
      expect(nav.calls).toEqual([expect.stringContaining('WelcomePage'), expect.stringContaining('TabsPage')]);
    }
    // Whatever was shown before, pushed screen included, gives way to one root.
    expect(nav.stack.map((s) => s.component)).toEqual([TabsPage]);

    // The fake navigation draws nothing, so the new root is built from the params it received.
    const now = showRoot(nav.stack[0].params);
    await settle();
    // Building the screens is not enough to open the comments; that waits for onFeedShown.
    expect(modals.created).toEqual([]);
    // The new feed's tab has been shown: the old screens are still there during the change.
    now.tabs.componentInstance.onFeedShown();
    for (const fixture of before) fixture.destroy();
    await vi.waitFor(() => expect(modals.created).toHaveLength(1));
    // Gives a second window, opened late by an old or new feed, time to appear before the exact
    // list is compared.
    await settle();
    expect(modals.created).toEqual([
      { component: CommentPage, componentProps: { publication: notified, next: 'commentpage' } },
    ]);
  });

  it('reads records that a push service carried as JSON texts', async () => {
    // The text of post becomes an object again, while 'comment' and '{not json', which do not
    // parse as JSON, stay as they came.
    expect(readData({ type: 'comment', post: JSON.stringify(post), n: '{not json' })).toEqual({
      type: 'comment',
      post,
      n: '{not json',
    });
    // Data that is not an object gives null instead of an error.
    expect(readData('nothing')).toBeNull();
  });
});
