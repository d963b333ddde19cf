// Unit tests of the screen "classe": the classes and their subjects (courses and exercises), with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { RootNav } from '../../app/root-nav';
import { CacheService } from '../../app/services/cache.service';
import { BackendFailure } from '../../app/services/backend-client';
import { ClasseService } from '../../app/services/classe.service';
import type { Classe, User } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { ChapitrePage } from '../chapitre/chapitre.page';
import { TabsPage } from '../tabs/tabs.page';
import { ClassePage } from './classe.page';
import { FakeNav, FakeToaster, settle } from '../../testing/fakes';
import { readyShell } from '../../testing/platform';

/**
 * Everything derives from the id, so two records with the same id compare equal in the assertions.
 */
const classe = (id: number): Classe => ({ id, groupid: id, isexamclass: 0, name: `C${id}`, shortname: `c${id}` });
const user = { id: 3, username: 'eleve', valid: 0 } as User;

/** An answer that comes after the cache has opened, as it normally does. */
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 20));

/**
 * The second argument is what the device already holds from an earlier visit. The answer function
 * plays the backend and may reject.
 */
function create(answer: () => Promise<unknown>, cached: Classe[] = []) {
  TestBed.overrideComponent(ClassePage, { set: { template: '' } });
  // Reading and replacing are separate spies, so a test can prove that the stored list was
  // written, or that it was left alone.
  const cache = { readClasses: vi.fn(async () => cached), replaceClasses: vi.fn(async () => undefined) };
  const getClasses = vi.fn(answer);
  const toaster = new FakeToaster();
  TestBed.configureTestingModule({
    providers: [
      readyShell(),
      { provide: CacheService, useValue: { cache: async () => cache } },
      { provide: ClasseService, useValue: { getClasses } },
      { provide: Toaster, useValue: toaster },
    ],
  });
  const nav = new FakeNav();
  TestBed.inject(RootNav).attach(nav, TabsPage);
  const fixture = TestBed.createComponent(ClassePage);
  fixture.componentRef.setInput('user', user);
  // Runs ngOnInit and so sends the request. The cache is opened separately, from the page's
  // constructor, which already ran in createComponent.
  fixture.detectChanges();
  return { page: fixture.componentInstance, cache, getClasses, toaster, nav };
}

describe('ClassePage', () => {
  it('shows the backend classes in the order received and replaces the cache with them', async () => {
    // The ids 5 and 2 are out of numeric order to show that nothing sorts them, and the cached
    // class 1 must disappear from the list. The delayed answer lets the cache open first.
    const { page, cache, getClasses, toaster } = create(() => later({ classes: [classe(5), classe(2)] }), [classe(1)]);
    // The answer takes 20 ms and is stored after that, so the test polls for the write instead of
    // assuming a moment for it.
    await vi.waitFor(() => expect(cache.replaceClasses).toHaveBeenCalled());
    expect(getClasses).toHaveBeenCalledWith('classes/all');
    expect(page.items().map((c) => c.id)).toEqual([5, 2]);
    expect(cache.replaceClasses).toHaveBeenCalledWith([classe(5), classe(2)]);
    expect(toaster.shown).toEqual([]);
  });

  it('keeps the cached classes listed and shows the toast for 2 s without a network', async () => {
    const { page, cache, toaster } = create(
      () => Promise.reject(new BackendFailure(null, 'no answer')),
      [classe(1), classe(4)],
    );
    await settle();
    // The cached classes arrive by their own asynchronous path, independent of the failed request,
    // so they are polled for as well.
    await vi.waitFor(() => expect(page.items().map((c) => c.id)).toEqual([1, 4]));
    expect(toaster.shown).toEqual([
      {
        message: "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.",
        duration: 2000,
        position: 'bottom',
      },
    ]);
    // A failed request must leave the stored classes as they are, otherwise the next visit without
    // a network would have nothing to list.
    expect(cache.replaceClasses).not.toHaveBeenCalled();
  });

  it('hands the user to the chapters of the tapped class, and back goes home', async () => {
    const { page, nav } = create(async () => ({ classes: [] }));
    await page.itemTapped(classe(4));
    // The whole class record is passed, not only its id: the chapter page also shows the name in
    // its header.
    expect(nav.stack).toEqual([{ component: ChapitrePage, params: { classe: classe(4), user } }]);
    await page.gotohome();
    // TabsPage is the page given to attach as home, and it receives no params.
    expect(nav.stack).toEqual([{ component: TabsPage, params: undefined }]);
  });
});
