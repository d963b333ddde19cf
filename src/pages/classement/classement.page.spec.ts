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
/**
 * Points fall as the id rises (id 1 has 99, id 2 has 98), so ascending ids are also the order of
 * the ranking.
 */
const entry = (id: number): RankEntry => ({ id, avatar: '', username: `u${id}`, etablissement: '', points: 100 - id });

/**
 * Builds the page with a scripted backend. The numbers in failing count requests from 1 in the
 * order sent; they are not page numbers. The set is returned as well, so a test can make a later
 * request fail after the first has succeeded.
 */
function setup(user: User | null = null, failing = new Set<number>(), caches = new FakeCaches()) {
  // Holds the page number of each request, and its length tells the fake which request it is
  // serving.
  const asked: number[] = [];
  const bodies: Record<string, unknown>[] = [];
  /** Answers held back until released, to race two scopes. */
  const held: (() => void)[] = [];
  // Read when a request arrives: turning it off does not release answers already held, which need
  // their own call from held.
  let holding = false;
  const toaster = new FakeToaster();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ForumService,
        useValue: {
          baseUrl: 'http://127.0.0.1:1/',
          sendPostRequest: async (path: string, body: { nb: number; scope?: string }) => {
            expect(path).toBe('user/best');
            // Recorded before any waiting or failing, so requests that are held or rejected are
            // counted too.
            asked.push(body.nb);
            bodies.push(body);
            // The request stops here until the test calls its entry in held, whose index follows
            // the order in which requests were held.
            if (holding) await new Promise<void>((resolve) => held.push(resolve));
            if (failing.has(asked.length)) throw new BackendFailure(null, 'no answer');
            // Gives each scope its own range of ids, so the ids alone reveal which answer is
            // displayed. Page nb yields offset + 2nb + 1 and the next id: page 1 of the whole
            // ranking gives 3 and 4, page 0 of 'classe' gives 101 and 102, and page 1 of 'semaine'
            // gives 203 and 204.
            const offset = body.scope === 'classe' ? 100 : body.scope === 'semaine' ? 200 : 0;
            return {
              statut: 'success',
              users: [entry(offset + body.nb * 2 + 1), entry(offset + body.nb * 2 + 2)],
              moi: { ...entry(offset + 50), rank: 50 },
            };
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
  // Imitates the event of Ionic's refresher and infinite scroll, whose target has a complete
  // method that ends the loading indicator.
  const event = { target: { complete: completed } };
  const hold = (on: boolean) => (holding = on);
  return { page: fixture.componentInstance, asked, bodies, held, hold, failing, toaster, nav, event, completed };
}

describe('ClassementPage', () => {
  it('asks pages 0, 1, 2, then 0 again on refresh, which replaces the list', async () => {
    const { page, asked, event, completed } = setup();
    await settle();
    await page.doInfinite(event);
    await page.doInfinite(event);
    expect(asked).toEqual([0, 1, 2]);
    // Three pages of two entries are appended in order; the refresh below must then leave only the
    // first two.
    expect(page.users().map((u) => u.id)).toEqual([1, 2, 3, 4, 5, 6]);
    await page.doRefresh(event);
    expect(asked).toEqual([0, 1, 2, 0]);
    expect(page.users().map((u) => u.id)).toEqual([1, 2]);
    expect(page.position).toBe(0);
    // Two scrolls and one refresh, each of which must end its indicator.
    expect(completed).toHaveBeenCalledTimes(3);
  });

  it('asks a failed page again at the next scroll to the end', async () => {
    const { page, asked, failing, toaster, event, completed } = setup();
    await settle();
    // The first load was request 1, so 2 is the first scroll. The second scroll is request 3 and
    // succeeds.
    failing.add(2);
    await page.doInfinite(event);
    await page.doInfinite(event);
    // The page number advances only after a success: page 1 is asked twice and page 2 is not
    // skipped to.
    expect(asked).toEqual([0, 1, 1]);
    expect(page.users().map((u) => u.id)).toEqual([1, 2, 3, 4]);
    expect(toaster.shown.map((t) => [t.message, t.duration])).toEqual([[NOT_CONNECTED, 2000]]);
    // The failed scroll must complete its event as well, or the indicator would keep turning and
    // block further scrolls.
    expect(completed).toHaveBeenCalledTimes(2);
  });

  // The number is the request that fails: 1 is the load from ngOnInit, 2 the refresh after it. The
  // two cases show different messages.
  it.each([
    ['the first load', 1, 'Erreur!! veuillez vérifier votre connexion internet.'],
    ['a refresh', 2, NOT_CONNECTED],
  ])('keeps the list when %s fails', async (_case, failure, message) => {
    const { page, toaster, event } = setup(null, new Set([failure]));
    await settle();
    if (failure === 2) await page.doRefresh(event);
    // A failed first load leaves an empty list, while a failed refresh keeps the two entries of
    // the first page.
    expect(page.users()).toHaveLength(failure === 1 ? 0 : 2);
    expect(toaster.shown.map((t) => [t.message, t.duration])).toEqual([[message, 2000]]);
  });

  it('shows the first page kept at the last visit, with its date, when the network fails', async () => {
    const caches = new FakeCaches();
    const online = setup(null, new Set(), caches);
    await settle();
    expect(online.page.saved()).toBeNull();
    TestBed.resetTestingModule();

    // Each setup counts requests from 1 again, so here both the load and the refresh fail, and
    // only the caches shared with the first visit can supply rows.
    const { page, toaster, event } = setup(null, new Set([1, 2]), caches);
    await settle();
    expect(page.users()).toEqual([entry(1), entry(2)]);
    expect(page.saved()).toEqual(caches.kept.get('ranking:tous:')?.saved);
    expect(toaster.shown.map((t) => t.message)).toEqual(['Erreur!! veuillez vérifier votre connexion internet.']);
    await page.doRefresh(event);
    expect(page.users()).toEqual([entry(1), entry(2)]);
    // The refresh failed too, so the rows are still the kept ones and their date must remain.
    expect(page.saved()).not.toBeNull();
  });

  // The comparison is by id, so user 2 matches only the second row, and a visitor matches none.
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

  describe('scopes', () => {
    // The class id is what makes the 'classe' scope available; the users without one in the table
    // below are not offered it.
    const pupil = { id: 7, id_classe: 3 } as User;

    it.each([
      ['a pupil with a class', pupil, ['tous', 'classe', 'semaine']],
      ['a visitor', null, ['tous', 'semaine']],
      ['a user without a class', { id: 8, id_classe: null } as unknown as User, ['tous', 'semaine']],
    ])('offers %s its scopes', (_case, user, scopes) => {
      const { page } = setup(user);
      expect(page.scopes().map((scope) => scope.value)).toEqual(scopes);
    });

    it('asks each scope from its first page, keeps the whole ranking’s request, and the user’s own row', async () => {
      const { page, bodies, event } = setup(pupil);
      await settle();
      await page.setScope('semaine');
      await page.doInfinite(event);
      await page.setScope('semaine');
      await page.setScope('inconnu');
      await page.setScope('classe');
      // The six steps from load to 'classe' send four requests: choosing the current scope again
      // and choosing an unknown one send nothing. The whole ranking is asked without a scope key,
      // and each change of scope starts again at page 0.
      expect(bodies).toEqual([
        { nb: 0 },
        { nb: 0, scope: 'semaine' },
        { nb: 1, scope: 'semaine' },
        { nb: 0, scope: 'classe' },
      ]);
      expect(page.users().map((u) => u.id)).toEqual([101, 102]);
      // The class range starts at 100, and the fake adds 50 for the user's own row, hence 150.
      expect(page.moi()).toMatchObject({ id: 150, rank: 50 });
      expect(page.pinned()).toEqual(page.moi());
      // The own row is pinned only while its place in the list is out of view, so it does not
      // appear twice.
      page.meInView.set(true);
      expect(page.pinned()).toBeNull();
    });

    it('asks no next page while the first page of a new scope is on its way', async () => {
      const { page, asked, held, hold, event, completed } = setup(pupil);
      await settle();
      hold(true);
      // Deliberately not awaited: its answer is held, and awaiting it here would block the test
      // for good.
      const switching = page.setScope('semaine');
      await page.doInfinite(event);
      // The second 0 is the first page of the new scope; the scroll added no request, yet its
      // event was completed.
      expect(asked).toEqual([0, 0]);
      expect(completed).toHaveBeenCalledTimes(1);
      held[0]();
      await switching;
      // Must come before the next scroll, whose answer would otherwise be held with nothing to
      // release it.
      hold(false);
      await page.doInfinite(event);
      expect(asked).toEqual([0, 0, 1]);
      expect(page.users().map((u) => u.id)).toEqual([201, 202, 203, 204]);
    });

    it('drops the answer of a scope left before it came', async () => {
      const { page, held, hold } = setup(pupil);
      await settle();
      hold(true);
      // Both changes start without waiting, so held[0] belongs to the week and held[1] to the
      // class.
      const first = page.setScope('semaine');
      const second = page.setScope('classe');
      await settle();
      // The week's answer comes last and must not replace the class's list.
      held[1]();
      await second;
      held[0]();
      await first;
      expect(page.scope()).toBe('classe');
      // The week's late answer would have shown 201 and 202.
      expect(page.users().map((u) => u.id)).toEqual([101, 102]);
    });
  });
});
