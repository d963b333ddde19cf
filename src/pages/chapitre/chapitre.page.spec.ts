// Unit tests of the screen "chapitre": a subject's chapters for a class, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { RootNav } from '../../app/root-nav';
import { BackendFailure } from '../../app/services/backend-client';
import { CacheService } from '../../app/services/cache.service';
import { ChapitreService } from '../../app/services/chapitre.service';
import type { Chapitre, Classe, Lecon, User } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { ChapdetailPage } from '../chapdetail/chapdetail.page';
import { ClassePage } from '../classe/classe.page';
import { TabsPage } from '../tabs/tabs.page';
import { badgeClass } from '../../app/screen-helpers';
import { ChapitrePage } from './chapitre.page';
import { FakeCaches, FakeNav, FakeToaster, settle } from '../../testing/fakes';

/**
 * The id 7 reappears in the expected request path 'classes/chapitres/7' and in the cache key
 * 'chapters:7'.
 */
const classe = { id: 7, groupid: 7, isexamclass: 1, name: 'Terminale', shortname: 'Tle' } as Classe;
const user = { id: 2, username: 'elevevalide', valid: 1 } as User;
/**
 * Id and number are separate arguments because the lists are keyed by id while the name follows
 * the number. With 11 and 1, code that mixed up the two would find no list.
 */
const chapitre = (id: number, numero: number): Chapitre => ({ id, numero, name: `Ch${numero}`, image: '' });
const lecon = (numero: number): Lecon =>
  ({
    id: numero,
    numero,
    name: `L${numero}`,
    texte: '<p>x</p>',
    ressource_id: null,
    ressource: null,
    block: 0,
  }) as Lecon;

/**
 * Builds the page with an empty template, so the tests exercise the class and not its markup. The
 * answer function stands for the backend and may reject. Passing the same caches to two calls
 * imitates a second visit on the same device.
 */
function create(answer: () => Promise<unknown>, caches = new FakeCaches()) {
  TestBed.overrideComponent(ChapitrePage, { set: { template: '' } });
  // The spy runs the answer only when the page asks, and records the path for the assertions.
  const getChap = vi.fn(answer);
  const toaster = new FakeToaster();
  TestBed.configureTestingModule({
    providers: [
      { provide: ChapitreService, useValue: { getChap } },
      { provide: Toaster, useValue: toaster },
      { provide: CacheService, useValue: caches },
    ],
  });
  const nav = new FakeNav();
  // RootNav is the real one, attached to a fake stack, so the tests see which page and params
  // reach the navigation.
  TestBed.inject(RootNav).attach(nav, TabsPage);
  const fixture = TestBed.createComponent(ChapitrePage);
  // The inputs must be set before the first detectChanges, which runs ngOnInit: the request path
  // is built there from the class id.
  fixture.componentRef.setInput('classe', classe);
  fixture.componentRef.setInput('user', user);
  fixture.detectChanges();
  return { page: fixture.componentInstance, getChap, toaster, nav, fixture };
}

describe('ChapitrePage', () => {
  // One table of tests below installs fake timers. Without this reset the tests after it would
  // wait on a clock that no longer moves by itself.
  afterEach(() => vi.useRealTimers());

  it('asks the chapters of its class and previews the lessons numbered 1 to 3 only', async () => {
    const { page, getChap } = create(async () => ({
      chapitres: [chapitre(11, 1), chapitre(12, 2)],
      lecons: { 11: [1, 2, 3, 4, 5].map(lecon) },
      tds: { 12: [lecon(1)] },
    }));
    // The page starts its request in ngOnInit without awaiting it, so the answer has to be let
    // through before anything is checked.
    await settle();
    expect(page.isfinishload()).toBe(true);
    expect(getChap).toHaveBeenCalledWith('classes/chapitres/7');
    // The filter looks at the lesson number: of 1 to 5, the lessons 4 and 5 drop out.
    expect(page.preview(chapitre(11, 1)).map((l) => l.name)).toEqual(['L1', 'L2', 'L3']);
    // Chapter 12 has exercises but no entry among the lessons, so its preview is empty instead of
    // borrowing from the other map or throwing.
    expect(page.preview(chapitre(12, 2))).toEqual([]);
  });

  it.each([
    [1, 'odd'],
    [2, 'even'],
    [7, 'odd'],
    [10, 'even'],
  ])('gives chapter %i the %s badge', (numero, parity) => {
    expect(badgeClass(numero)).toBe(parity);
  });

  // What counts is whether chapitres is an array, not whether it has elements. The first reply has
  // no such key and starts the timer; the second holds an empty array, a valid answer that stays
  // silent.
  it.each([
    ['no chapter list at all', { lecons: {} }, ['Vérifiez la qualité de votre connexion !!!']],
    ['an empty chapter list', { chapitres: [], lecons: {}, tds: {} }, []],
  ])('10 s after a reply with %s, toasts %j', async (_, answer, toasts) => {
    // Installed before create, since the page schedules its toast on whatever setTimeout is in
    // place when the answer arrives.
    vi.useFakeTimers();
    const { toaster } = create(async () => answer);
    // The async advance also lets promises run, so the answer arrives at time 0 and the timer is
    // due at 10000. At 9999 nothing may show yet; the one remaining millisecond fires it.
    await vi.advanceTimersByTimeAsync(9999);
    expect(toaster.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toaster.shown.map((t) => [t.message, t.duration])).toEqual(toasts.map((m) => [m, 4000]));
  });

  it('shows the no-network toast for 4 s and no chapter on failure', async () => {
    // The caches are new and empty here, so the failure has no kept answer to fall back on and
    // ends in the page's catch branch.
    const { page, toaster } = create(() => Promise.reject(new BackendFailure(null, 'no answer')));
    await settle();
    expect(page.chapitres()).toEqual([]);
    expect(toaster.shown).toEqual([
      {
        message: "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.",
        duration: 4000,
        position: 'bottom',
      },
    ]);
  });

  it('shows the chapters kept at the last visit, with their date and the toast, when the network fails', async () => {
    const caches = new FakeCaches();
    const answer = { chapitres: [chapitre(11, 1)], lecons: { 11: [lecon(1)] }, tds: { 11: [lecon(2)] } };
    create(async () => ({ lecons: {} }), caches);
    await settle();
    // A reply without a chapter list must not be stored, or it would later replace useful chapters
    // when the network fails.
    expect(caches.kept.size).toBe(0);
    // The testing module can be configured again only after a reset. The caches object lives
    // outside it, so its content carries over to the next visit.
    TestBed.resetTestingModule();
    const online = create(async () => answer, caches);
    await settle();
    // Null means the chapters came from the network, so no date is displayed.
    expect(online.page.saved()).toBeNull();
    online.fixture.destroy();
    TestBed.resetTestingModule();

    const { page, toaster, nav } = create(() => Promise.reject(new BackendFailure(504, 'status 504')), caches);
    await settle();
    expect(page.chapitres()).toEqual([chapitre(11, 1)]);
    expect(page.saved()).toEqual(caches.kept.get('chapters:7')?.saved);
    // Exactly one toast: a kept answer comes back as a normal result with a date, so the catch
    // branch does not add a second one.
    expect(toaster.shown.map((t) => t.message)).toEqual([
      "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.",
    ]);
    // The lessons and exercises must come from the kept answer too, not just the chapter names.
    await page.chapTapped(chapitre(11, 1));
    expect(nav.stack[0].params).toMatchObject({ lecons: [lecon(1)], tds: [lecon(2)] });
  });

  it("opens a chapter's detail with its own lists and the user, and back lists the classes with the user", async () => {
    const { page, nav } = create(async () => ({
      chapitres: [chapitre(11, 1), chapitre(12, 2)],
      lecons: { 11: [lecon(1)] },
      tds: { 11: [lecon(2)] },
    }));
    await settle();
    await page.chapTapped(chapitre(11, 1));
    expect(nav.stack).toEqual([
      {
        component: ChapdetailPage,
        params: { classe, chapitre: chapitre(11, 1), lecons: [lecon(1)], tds: [lecon(2)], user },
      },
    ]);
    await page.chapTapped(chapitre(12, 2));
    // Chapter 12 appears in neither map, and the detail page must still receive two empty lists,
    // not undefined. The index stays 0 because setRoot replaces the stack.
    expect(nav.stack[0].params).toMatchObject({ lecons: [], tds: [] });
    await page.Goback();
    expect(nav.stack).toEqual([{ component: ClassePage, params: { user } }]);
  });
});
