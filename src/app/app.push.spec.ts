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
import type { Post, Publication, User } from './services/records';
import { StorageService } from './services/storage.service';
import { Toaster } from './toaster';
import { fakeForum } from '../testing/fake-backend';
import { FakeNav, FakeStorage, FakeToaster, settle } from '../testing/fakes';
import { onPlatform } from '../testing/platform';

const pupil = { id: 7, username: 'awa', token: 't' } as User;
const post = { id: 4, content: 'Comment factoriser ?' } as Post;
const pub = { id: 12, title: 'Rentrée' } as Publication;

async function setup(native: boolean) {
  const storage = new FakeStorage();
  storage.values.set('intro-done', true);
  const nav = new FakeNav();
  const forum = fakeForum();
  const push = {
    setups: [] as PushSetup[],
    setup: async (options: PushSetup) => void push.setups.push(options),
    deviceId: async () => 'installation-1',
  };
  TestBed.configureTestingModule({
    imports: [MyApp],
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: new FakeToaster() },
      { provide: AppShell, useValue: { onBackButton: () => undefined, ready: () => Promise.resolve() } },
      { provide: MenuController, useValue: { close: async () => true } },
      { provide: ModalController, useValue: {} },
      { provide: SystemUi, useValue: { styleDefault: async () => undefined, hideSplash: async () => undefined } },
      { provide: InAppBrowser, useValue: { open: vi.fn() } },
      onPlatform(native ? 'android' : 'web'),
      { provide: PushClient, useValue: push },
      { provide: ForumService, useValue: forum },
    ],
  }).overrideComponent(MyApp, { set: { template: '' } });
  // The screen loads parts of its template later, which the test bed resolves first.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(MyApp);
  const app = fixture.componentInstance;
  TestBed.inject(RootNav).attach(nav, TabsPage);
  nav.stack.push({ component: TabsPage });
  // Starts the shell once, as the app does after its first view.
  fixture.detectChanges();
  return { app, nav, forum, push, events: TestBed.inject(Events) };
}

describe('MyApp push notifications', () => {
  it('sets up the push client on a device with the settings, and registers the device at every sign-in', async () => {
    const { push, forum, events } = await setup(true);
    await settle();
    expect(push.setups).toEqual([
      expect.objectContaining({ appId: '00000000-0000-4000-8000-000000000000', senderId: '000000000000' }),
    ]);
    events.publish('userlog', pupil);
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
    events.publish('userlog', pupil);
    await settle();
    expect([push.setups, forum.posts]).toEqual([[], []]);
  });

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
    nav.calls.length = 0;
    push.setups[0].onOpened(opened as OpenedNotification);
    await settle();
    expect(nav.calls).toHaveLength(roots.length);
    expect(nav.stack.map((s) => [s.component, s.params])).toEqual([[TabsPage, roots.length ? roots[0] : undefined]]);
    await app.redirectToPage(null);
  });

  it('reads records that a push service carried as JSON texts', async () => {
    expect(readData({ type: 'comment', post: JSON.stringify(post), n: '{not json' })).toEqual({
      type: 'comment',
      post,
      n: '{not json',
    });
    expect(readData('nothing')).toBeNull();
  });
});
