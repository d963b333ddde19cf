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
import { RootNav } from './root-nav';
import type { User } from './services/records';
import { StorageService } from './services/storage.service';
import { Toaster } from './toaster';
import { FakeNav, FakeStorage, FakeToaster, settle } from '../testing/fakes';
import { onPlatform } from '../testing/platform';

const pupil = { id: 7, username: 'awa', etablissement: 'Lycée de Bonabéri', token: 't' } as User;

async function setup(stored: Record<string, unknown> = {}) {
  const storage = new FakeStorage();
  for (const [key, value] of Object.entries(stored)) storage.values.set(key, value);
  const nav = new FakeNav();
  const toaster = new FakeToaster();
  let backHandler: () => void = () => undefined;
  const shell = {
    exits: 0,
    onBackButton: (handler: () => void) => (backHandler = handler),
    ready: () => Promise.resolve(),
    exit: () => shell.exits++,
  };
  const modals = {
    created: [] as unknown[],
    create: async (options: unknown) => {
      modals.created.push(options);
      return { present: async () => undefined };
    },
  };
  TestBed.configureTestingModule({
    imports: [MyApp],
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: toaster },
      { provide: AppShell, useValue: shell },
      { provide: MenuController, useValue: { close: async () => true } },
      { provide: ModalController, useValue: modals },
      { provide: SystemUi, useValue: { styleDefault: async () => undefined, hideSplash: async () => undefined } },
      { provide: InAppBrowser, useValue: { open: vi.fn() } },
      onPlatform('web'),
    ],
  }).overrideComponent(MyApp, { set: { template: '' } });
  // The screen loads parts of its template later, which the test bed resolves first.
  await TestBed.compileComponents();
  const app = TestBed.createComponent(MyApp).componentInstance;
  TestBed.inject(RootNav).attach(nav, TabsPage);
  nav.stack.push({ component: TabsPage });
  app.start();
  return { app, storage, nav, toaster, shell, modals, back: () => backHandler(), events: TestBed.inject(Events) };
}

describe('MyApp', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the tutorial in place of the tabs at the first start and marks it seen', async () => {
    const { storage, nav } = await setup();
    await vi.waitFor(() => expect(nav.stack.map((s) => s.component)).toEqual([WelcomePage]));
    expect(storage.values.get('intro-done')).toBe(true);
  });

  it('keeps the tabs at later starts and restores the stored user', async () => {
    const { app, nav } = await setup({ 'intro-done': true, user: pupil });
    await settle();
    expect(nav.stack.map((s) => s.component)).toEqual([TabsPage]);
    expect(app.user()).toEqual(pupil);
  });

  it.each([
    [1999, 1],
    [2000, 0],
  ])('on the tabs, a second back press %i ms after the first closes the app %i times', async (gap, exits) => {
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
    expect(toaster.shown).toEqual(exits ? [message] : [message, message]);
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
    events.publish('userlog', pupil);
    await app.gotoclasse();
    expect(nav.stack[0].params).toEqual({ user: pupil });
  });

  it('signs out: stores null, tells every screen, rebuilds the tabs and says so', async () => {
    const { app, storage, nav, toaster, events } = await setup({ 'intro-done': true, user: pupil });
    await settle();
    const order: string[] = [];
    events.subscribe('userlog', (payload) => order.push(`userlog ${payload} stored ${storage.values.get('user')}`));
    await app.gotoclasse();
    await app.logout();
    await settle();
    expect(order).toEqual(['userlog null stored null']);
    expect(app.user()).toBeNull();
    expect(nav.stack.map((s) => s.component)).toEqual([TabsPage]);
    expect(toaster.shown).toEqual([{ message: 'Déconnecté !!', duration: 2000, position: 'bottom' }]);
  });

  it('opens the login screen with next "home"', async () => {
    const { app, modals } = await setup({ 'intro-done': true });
    await app.login();
    expect(modals.created).toEqual([expect.objectContaining({ componentProps: { next: 'home' } })]);
  });
});
