// Unit tests of the screen "classement": the ranking of the best pupils, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { RootNav } from '../../app/root-nav';
import { BackendFailure } from '../../app/services/backend-client';
import { CacheService } from '../../app/services/cache.service';
import { ForumService } from '../../app/services/forum.service';
import type { RankEntry, User } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { TabsPage } from '../tabs/tabs.page';
import { ClassementPage } from './classement.page';
import { FakeCaches, FakeNav, FakeToaster, settle } from '../../testing/fakes';

const NOT_CONNECTED = "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.";
const entry = (id: number): RankEntry => ({ id, avatar: '', username: `u${id}`, etablissement: '', points: 100 - id });

function setup(user: User | null = null, failing = new Set<number>(), caches = new FakeCaches()) {
  const asked: number[] = [];
  const toaster = new FakeToaster();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ForumService,
        useValue: {
          baseUrl: 'http://127.0.0.1:1/',
          sendPostRequest: async (path: string, body: { nb: number }) => {
            expect(path).toBe('user/best');
            asked.push(body.nb);
            if (failing.has(asked.length)) throw new BackendFailure(null, 'no answer');
            return { statut: 'success', users: [entry(body.nb * 2 + 1), entry(body.nb * 2 + 2)] };
          },
        },
      },
      { provide: Toaster, useValue: toaster },
      { provide: CacheService, useValue: caches },
    ],
  }).overrideComponent(ClassementPage, { set: { template: '' } });
  TestBed.inject(RootNav).attach(nav, TabsPage);
  const fixture = TestBed.createComponent(ClassementPage);
  fixture.componentRef.setInput('user', user);
  fixture.detectChanges();
  const completed = vi.fn();
  const event = { target: { complete: completed } };
  return { page: fixture.componentInstance, asked, failing, toaster, nav, event, completed };
}

describe('ClassementPage', () => {
  it('asks pages 0, 1, 2, then 0 again on refresh, which replaces the list', async () => {
    const { page, asked, event, completed } = setup();
    await settle();
    await page.doInfinite(event);
    await page.doInfinite(event);
    expect(asked).toEqual([0, 1, 2]);
    expect(page.users().map((u) => u.id)).toEqual([1, 2, 3, 4, 5, 6]);
    await page.doRefresh(event);
    expect(asked).toEqual([0, 1, 2, 0]);
    expect(page.users().map((u) => u.id)).toEqual([1, 2]);
    expect(page.position).toBe(0);
    expect(completed).toHaveBeenCalledTimes(3);
  });

  it('asks a failed page again at the next scroll to the end', async () => {
    const { page, asked, failing, toaster, event, completed } = setup();
    await settle();
    failing.add(2);
    await page.doInfinite(event);
    await page.doInfinite(event);
    expect(asked).toEqual([0, 1, 1]);
    expect(page.users().map((u) => u.id)).toEqual([1, 2, 3, 4]);
    expect(toaster.shown.map((t) => [t.message, t.duration])).toEqual([[NOT_CONNECTED, 2000]]);
    expect(completed).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the first load', 1, 'Erreur!! veuillez vérifier votre connexion internet.'],
    ['a refresh', 2, NOT_CONNECTED],
  ])('keeps the list when %s fails', async (_case, failure, message) => {
    const { page, toaster, event } = setup(null, new Set([failure]));
    await settle();
    if (failure === 2) await page.doRefresh(event);
    expect(page.users()).toHaveLength(failure === 1 ? 0 : 2);
    expect(toaster.shown.map((t) => [t.message, t.duration])).toEqual([[message, 2000]]);
  });

  it('shows the first page kept at the last visit, with its date, when the network fails', async () => {
    const caches = new FakeCaches();
    const online = setup(null, new Set(), caches);
    await settle();
    expect(online.page.saved()).toBeNull();
    TestBed.resetTestingModule();

    const { page, toaster, event } = setup(null, new Set([1, 2]), caches);
    await settle();
    expect(page.users()).toEqual([entry(1), entry(2)]);
    expect(page.saved()).toEqual(caches.kept.get('ranking:0')?.saved);
    expect(toaster.shown.map((t) => t.message)).toEqual(['Erreur!! veuillez vérifier votre connexion internet.']);
    await page.doRefresh(event);
    expect(page.users()).toEqual([entry(1), entry(2)]);
    expect(page.saved()).not.toBeNull();
  });

  it.each([
    [{ id: 2 } as User, [false, true, false]],
    [null, [false, false, false]],
  ])('marks only the own row of %o', async (user, marks) => {
    const { page } = setup(user);
    await settle();
    expect([entry(1), entry(2), entry(3)].map((e) => page.isMe(e))).toEqual(marks);
  });

  it('goes home with the back button', async () => {
    const { page, nav } = setup();
    page.gotohome();
    await settle();
    expect(nav.stack.map((s) => s.component)).toEqual([TabsPage]);
  });
});
