// Tests of the shell: the side menu, sign-in and sign-out, the back button. Touches fakes only.
import { TestBed } from '@angular/core/testing';
import { MenuController, ModalController } from './frame/overlays';
import { ClassePage } from '../pages/classe/classe.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { WelcomePage } from '../pages/welcome/welcome.page';
import { MyApp } from './app.component';
import { Events } from './events';
import { AppShell } from './platform/app-shell';
import { InAppBrowser } from './platform/in-app-browser';
import { SystemUi } from './platform/system-ui';
import { PushClient } from './platform/push';
import { RootNav } from './root-nav';
import { AccountService } from './services/account.service';
import { BackendFailure } from './services/backend-client';
import { Outbox } from './services/outbox';
import type { User } from './services/records';
import { StorageService } from './services/storage.service';
import { Toaster } from './toaster';
import { FakeNav, FakeStorage, FakeToaster, fakeOverlay, settle } from '../testing/fakes';
import { onPlatform } from '../testing/platform';

const pupil = { id: 7, username: 'awa', etablissement: 'Lycée de Bonabéri', token: 't' } as User;

/**
 * `stored` fills the storage before the component exists, so `start` finds it as a real start
 * would. By default the platform is the web and the backend answers.
 */
async function setup(stored: Record<string, unknown> = {}, { native = false, online = true } = {}) {
  const storage = new FakeStorage();
  for (const [key, value] of Object.entries(stored)) storage.values.set(key, value);
  const nav = new FakeNav();
  const toaster = new FakeToaster();
  // Does nothing until the component registers its own handler through `onBackButton`.
  let backHandler: () => void = () => undefined;
  const shell = {
    exits: 0,
    onBackButton: (handler: () => void) => (backHandler = handler),
    onResume: () => undefined,
    ready: () => Promise.resolve(),
    exit: () => shell.exits++,
  };
  // What the backend was asked, with the token that the request carried.
  const account = {
    posts: [] as { path: string; body: unknown; token: string | undefined }[],
    // The token is read at the moment of the request, so a test can tell whether it went out
    // before the user was removed. Offline the request is recorded too, and then fails.
    sendPostRequest: async (path: string, body: unknown) => {
      account.posts.push({ path, body, token: storage.signedInUser?.token });
      if (!online) throw new BackendFailure(null, 'no answer');
      return { statut: 'success' };
    },
  };
  const menu = { close: vi.fn(async () => true) };
  const modals = {
    created: [] as unknown[],
    create: async (options: unknown) => {
      modals.created.push(options);
      return fakeOverlay();
    },
  };
  TestBed.configureTestingModule({
    imports: [MyApp],
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: toaster },
      { provide: AppShell, useValue: shell },
      { provide: MenuController, useValue: menu },
      { provide: ModalController, useValue: modals },
      { provide: SystemUi, useValue: { styleDefault: async () => undefined, hideSplash: async () => undefined } },
      { provide: InAppBrowser, useValue: { open: vi.fn() } },
      onPlatform(native ? 'android' : 'web'),
      { provide: AccountService, useValue: account },
      {
        provide: PushClient,
        useValue: {
          setup: async () => undefined,
          deviceId: async () => 'appareil-1',
          // A fixed registration, which the sign-out on a device is expected to name as
          // `device_id`.
          registeredId: () => 'appareil-1',
        },
      },
    ],
  }).overrideComponent(MyApp, { set: { template: '' } });
  // The screen loads parts of its template later, which the test bed resolves first.
  await TestBed.compileComponents();
  const app = TestBed.createComponent(MyApp).componentInstance;
  // The navigation must be attached and show the tabs before `start`, which may replace them with
  // the tutorial at once.
  TestBed.inject(RootNav).attach(nav, TabsPage);
  nav.stack.push({ component: TabsPage });
  app.start();
  return {
    app,
    menu,
    storage,
    nav,
    toaster,
    shell,
    modals,
    account,
    // Reads the variable at each press, so it calls whichever handler was registered last.
    back: () => backHandler(),
    events: TestBed.inject(Events),
  };
}

describe('MyApp', () => {
  // One test replaces `Date`; left in place, its clock would reach the tests after it.
  afterEach(() => vi.useRealTimers());

  it('shows the tutorial in place of the tabs at the first start and marks it seen', async () => {
    const { storage, nav } = await setup();
    // `start` is not awaited by the setup, so the change of screen is polled for.
    await vi.waitFor(() => expect(nav.stack.map((s) => s.component)).toEqual([WelcomePage]));
    expect(storage.values.get('intro-done')).toBe(true);
  });

  it('keeps the tabs at later starts and restores the stored user', async () => {
    const { app, nav } = await setup({ 'intro-done': true, user: pupil });
    await settle();
    expect(nav.stack.map((s) => s.component)).toEqual([TabsPage]);
    expect(app.user()).toEqual(pupil);
  });

  // The two sides of the limit: 1999 ms after the first press the second still closes the app,
  // while at exactly 2000 ms it counts as a first press again.
  it.each([
    [1999, 1],
    [2000, 0],
  ])('on the tabs, a second back press %i ms after the first closes the app %i times', async (gap, exits) => {
    // Only `Date` is replaced. Real timers go on running, so waiting in `settle` does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { shell, toaster, back } = await setup({ 'intro-done': true });
    await settle();
    vi.setSystemTime(1_000_000);
    back();
    await settle();
    vi.setSystemTime(1_000_000 + gap);
    back();
    await settle();
    expect(shell.exits).toBe(exits);
    const message = { message: 'Appuyer à nouveau pour fermer.', duration: 3000, position: 'bottom' };
    // One message when the app closes, since the second press shows none; two when the second
    // press starts over.
    expect(toaster.shown).toEqual(exits ? [message] : [message, message]);
  });

  it.each(['ion-loading', 'ion-alert'])(
    'keeps a back press while %s is shown, which Back may not close',
    async (tag) => {
      const { shell, toaster, nav, back, app } = await setup({ 'intro-done': true });
      await settle();
      // Leaves the tabs, so that a press which acts is visible: it brings them back.
      await app.gotoclasse();
      const shown = document.body.appendChild(document.createElement(tag));
      back();
      await settle();
      // The element is still in the page but marked as hidden, and this must be enough for Back to
      // work again.
      shown.classList.add('overlay-hidden');
      back();
      await settle();
      shown.remove();
      // Only the press after the overlay went acted.
      expect(nav.stack.map((s) => s.component)).toEqual([TabsPage]);
      // Had the first press acted too, the second would have come on the tabs and shown the
      // closing message. An empty list rules that out.
      expect([shell.exits, toaster.shown]).toEqual([0, []]);
    },
  );

  it('closes a menu still sliding in once it is open, and does nothing else', async () => {
    const { app, menu, nav, toaster, back } = await setup({ 'intro-done': true });
    await settle();
    await app.gotoclasse();
    // Opening the screen may have closed the menu already. Cleared here, the count at the end
    // belongs to the back press alone.
    menu.close.mockClear();
    // A bare menu element, without the screen it slides over: Ionic complains of that.
    const complaints = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sliding = document.body.appendChild(document.createElement('ion-menu'));
    // The class without the opened event stands for a menu halfway through its slide.
    sliding.classList.add('show-menu');
    back();
    await settle();
    // The press is remembered but not carried out yet; the close comes only after `ionDidOpen`.
    expect(menu.close).not.toHaveBeenCalled();
    sliding.dispatchEvent(new Event('ionDidOpen'));
    await settle();
    // Removed before the last expectations, so that a failure there leaves no menu in the page for
    // the next test.
    sliding.remove();
    complaints.mockRestore();
    expect(menu.close).toHaveBeenCalledTimes(1);
    // The press is used up by the menu: the screen stays and the tabs do not come back.
    expect(nav.stack.map((s) => s.component)).toEqual([ClassePage]);
    expect(toaster.shown).toEqual([]);
  });

  it('brings the tabs back when back is pressed on another root screen', async () => {
    const { app, nav, back } = await setup({ 'intro-done': true });
    await settle();
    await app.gotoclasse();
    expect(nav.stack.map((s) => s.component)).toEqual([ClassePage]);
    back();
    await settle();
    expect(nav.stack.map((s) => s.component)).toEqual([TabsPage]);
  });

  it('hands the signed-in user to the screens of the menu, and none when signed out', async () => {
    const { app, nav, events } = await setup({ 'intro-done': true });
    await settle();
    await app.gotoclasse();
    expect(nav.stack[0].params).toEqual({ user: null });
    // The event alone changes the user, with nothing written to the storage. The screen is then
    // opened again, since it gets its parameters on opening.
    events.publish('userlog', pupil);
    await app.gotoclasse();
    expect(nav.stack[0].params).toEqual({ user: pupil });
  });

  it('signs out: stores null, tells every screen, rebuilds the tabs and says so', async () => {
    const { app, storage, nav, toaster, events } = await setup({ 'intro-done': true, user: pupil });
    await settle();
    const order: string[] = [];
    // Reads the storage at the moment of the event. Were the event sent first, the line would end
    // in `[object Object]`, the old user, and not in `null`.
    events.subscribe('userlog', (payload) => order.push(`userlog ${payload} stored ${storage.values.get('user')}`));
    await app.gotoclasse();
    await app.logout();
    await settle();
    expect(order).toEqual(['userlog null stored null']);
    expect(app.user()).toBeNull();
    expect(nav.stack.map((s) => s.component)).toEqual([TabsPage]);
    expect(toaster.shown).toEqual([{ message: 'Déconnecté !!', duration: 2000, position: 'bottom' }]);
  });

  // Only the device sends a `device_id`; in a browser and offline the body is empty. The other
  // expectations are the same for the three rows.
  it.each<[string, { native: boolean; online: boolean }, unknown]>([
    ['in a browser', { native: false, online: true }, {}],
    ['on a device, naming its registration', { native: true, online: true }, { device_id: 'appareil-1' }],
    ['offline', { native: false, online: false }, {}],
  ])(
    'tells the backend of a sign-out %s, with the token, and signs out whatever it answers',
    async (_, options, body) => {
      const { app, account, storage, nav, toaster } = await setup({ 'intro-done': true, user: pupil }, options);
      await settle();
      await app.logout();
      await settle();
      // The token `t` shows that the request was made while the user was still stored.
      expect(account.posts).toEqual([{ path: 'logout', body, token: 't' }]);
      expect(storage.values.get('user')).toBeNull();
      expect(nav.stack.map((s) => s.component)).toEqual([TabsPage]);
      expect(toaster.shown.map((t) => t.message)).toEqual(['Déconnecté !!']);
    },
  );

  // The last two columns say whether the user ends up signed out and how many of the two waiting
  // actions are left.
  it.each([
    ['keeps them for the next sign-in', 'keep', true, 2],
    ['drops them', 'drop', true, 0],
    ['stays signed in', 'cancel', false, 2],
  ] as const)('asks first at a sign-out with actions waiting, and %s', async (_, choice, signedOut, left) => {
    const { app, account, storage } = await setup({ 'intro-done': true, user: pupil });
    await settle();
    const outbox = TestBed.inject(Outbox);
    // A failure without an answer leaves the action in the outbox, so two sends give the two
    // actions that the question counts.
    const unreachable = { sendPostRequest: () => Promise.reject(new BackendFailure(null, 'no answer')) };
    for (const text of ['a', 'b']) {
      await outbox.send(unreachable as never, 'comment', 'publication/saveComment', { comment: text }, { label: text });
    }
    await app.logout();
    expect(app['signOutQuestion']()).toBe('2 actions attendent encore d’être envoyées.');
    // `logout` has returned with the question open and nothing changed yet; the answer decides.
    expect(storage.values.get('user')).toEqual(pupil);
    await app.answerSignOut(choice);
    await settle();
    expect(app['signOutQuestion']()).toBeNull();
    expect(storage.values.get('user') === null).toBe(signedOut);
    // The backend hears of the sign-out only when it happens, so cancelling sends nothing.
    expect(account.posts.filter((p) => p.path === 'logout')).toHaveLength(signedOut ? 1 : 0);
    // Counted by user id, because kept actions belong to the user who has just signed out and wait
    // for that same one.
    expect(outbox.countFor(pupil.id)).toBe(left);
  });

  it('asks nothing of the backend at a sign-out without a user', async () => {
    const { app, account } = await setup({ 'intro-done': true });
    await settle();
    await app.logout();
    expect(account.posts).toEqual([]);
  });

  it('opens the login screen with next "home"', async () => {
    const { app, modals } = await setup({ 'intro-done': true });
    await app.login();
    expect(modals.created).toEqual([expect.objectContaining({ componentProps: { next: 'home' } })]);
  });

  it('acts once on a double tap of the menu: one login screen, one sign-out, one screen', async () => {
    const { app, modals, account, nav, toaster } = await setup({ 'intro-done': true, user: pupil });
    await settle();
    // Both calls start before either has finished, as in a double tap; calling them one after the
    // other would not show the guard.
    await Promise.all([app.login(), app.login()]);
    expect(modals.created).toHaveLength(1);
    // Empties the array in place, because the fake goes on adding to that same one. Each step then
    // counts only its own calls.
    nav.calls.length = 0;
    await Promise.all([app.gotoclasse(), app.gotoclasse()]);
    expect(nav.calls).toHaveLength(1);
    nav.calls.length = 0;
    await Promise.all([app.logout(), app.logout()]);
    await settle();
    expect(account.posts).toHaveLength(1);
    // The one call is the rebuilding of the tabs; a second sign-out would have rebuilt them again.
    expect(nav.calls).toHaveLength(1);
    expect(toaster.shown.map((t) => t.message)).toEqual(['Déconnecté !!']);
  });
});
