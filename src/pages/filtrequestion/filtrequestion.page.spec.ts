// Unit tests of the screen "filtrequestion": the practice tab's question filter (a floating window), with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { LoadingController, ModalController } from '../../app/frame/overlays';
import { Events, type FiltrePayload } from '../../app/events';
import { BackendFailure } from '../../app/services/backend-client';
import { CacheService } from '../../app/services/cache.service';
import { ChapitreService } from '../../app/services/chapitre.service';
import type { Classe } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { FiltrequestionPage } from './filtrequestion.page';
import { FakeCaches, FakeToaster, settle } from '../../testing/fakes';

/**
 * Written out here instead of imported, so a change to the shared text makes these tests fail.
 */
const NOT_CONNECTED = "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.";

/**
 * Builds the page on fakes and hands back what the tests inspect. reply decides how each chapter
 * request is answered; caches can be passed in so that two pages in turn share the same kept data.
 */
function setup(
  reply: (path: string) => Promise<unknown> = async () => ({ chapitres: [{ id: 31, name: 'Thalès' }] }),
  caches = new FakeCaches(),
) {
  const toaster = new FakeToaster();
  const asked: string[] = [];
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const dismissed = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ChapitreService,
        useValue: {
          getChap: (path: string) => {
            // Logged before the reply is made, so a request that fails or never settles is still
            // recorded.
            asked.push(path);
            return reply(path);
          },
        },
      },
      { provide: Toaster, useValue: toaster },
      { provide: CacheService, useValue: caches },
      { provide: ModalController, useValue: { dismiss: dismissed } },
      { provide: LoadingController, useValue: { create: vi.fn(async () => loading) } },
    ],
  }).overrideComponent(FiltrequestionPage, { set: { template: '' } });
  // The template was emptied above, so these tests run the class alone and set its signals
  // directly where a user would use the form.
  const fixture = TestBed.createComponent(FiltrequestionPage);
  fixture.componentRef.setInput('classes', [{ id: 4, name: '3ème' } as Classe]);
  fixture.detectChanges();
  const published: FiltrePayload[] = [];
  // Events has no fake here: the payload goes through the real event channel, and the subscription
  // must exist before filtre() publishes.
  TestBed.inject(Events).subscribe('filtre', (payload) => published.push(payload));
  return { page: fixture.componentInstance, toaster, asked, loading, dismissed, published };
}

describe('FiltrequestionPage', () => {
  // Each row holds a title, the choices made after class 4 is picked, and the payload expected.
  // The last row shows that changing class resets the chapter to 0, so '31' does not follow into
  // class 5.
  it.each<[string, (page: FiltrequestionPage) => Promise<void> | void, FiltrePayload]>([
    ['a class only', () => undefined, { classe_id: '4', chapitre_id: 0, nbques: 20, checkall: false }],
    [
      'every field',
      (page) => {
        page.chapitre.set('31');
        page.nbques.set('50 et plus');
        page.checkall.set(true);
      },
      { classe_id: '4', chapitre_id: '31', nbques: '50 et plus', checkall: true },
    ],
    [
      'a chapter, then another class',
      async (page) => {
        page.chapitre.set('31');
        await page.showclasse('5');
      },
      { classe_id: '5', chapitre_id: 0, nbques: 20, checkall: false },
    ],
  ])('publishes the choices of %s and closes', async (_case, choose, payload) => {
    const { page, published, dismissed, asked } = setup();
    await page.showclasse('4');
    await choose(page);
    // filtre() returns nothing to await, so the checks below hold only while it publishes and asks
    // to close within the same call.
    page.filtre();
    expect(published).toEqual([payload]);
    expect(dismissed).toHaveBeenCalled();
    // Only the first request is compared, since the row that changes class makes a second one.
    expect(asked[0]).toBe('classes/chapitres/4');
  });

  it('asks for a class before applying', () => {
    const { page, published, dismissed, toaster } = setup();
    // No class was picked, so classe is still 0, the value filtre() refuses.
    page.filtre();
    expect(published).toEqual([]);
    expect(dismissed).not.toHaveBeenCalled();
    // The page passes just the text and the duration; the position is filled in by the toaster
    // fake.
    expect(toaster.shown).toEqual([{ message: 'Veuillez choisir une classe.', duration: 3000, position: 'bottom' }]);
  });

  it('loads the chapters of the class behind "chargement..."', async () => {
    const { page, loading } = setup();
    await page.showclasse('4');
    expect(page.chapitres()).toEqual([{ id: 31, name: 'Thalès' }]);
    expect(TestBed.inject(LoadingController).create).toHaveBeenCalledWith({
      message: 'chargement...',
      duration: 10000,
    });
    expect(loading.dismiss).toHaveBeenCalled();
  });

  // Columns: the title, the reply, the chapters expected and the toasts expected. An empty array
  // is a valid answer and stays [], while a missing list or a failure leaves null.
  it.each([
    ['an empty list', async () => ({ chapitres: [] }), [], []],
    ['no list', async () => ({}), null, [['Vérifiez la qualité de votre connexion !!!', 3000]]],
    ['a failure', () => Promise.reject(new BackendFailure(null, 'no answer')), null, [[NOT_CONNECTED, 3000]]],
  ])('after %s shows the right message', async (_case, reply, chapitres, toasts) => {
    // Faked before the page runs, because the slow-network toast is set on a 10-second timer that
    // must belong to the fake clock.
    vi.useFakeTimers();
    try {
      const { page, toaster, loading } = setup(reply);
      await page.showclasse('4');
      // Checked before the clock moves: the loading window closes with the reply and does not wait
      // for the delayed toast.
      expect(loading.dismiss).toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(10000);
      expect(page.chapitres()).toEqual(chapitres);
      expect(toaster.shown.map((t) => [t.message, t.duration])).toEqual(toasts);
    } finally {
      vi.useRealTimers();
    }
  });

  it("offline, offers the chapters kept at the class's last visit, without a toast", async () => {
    const caches = new FakeCaches();
    // This first page, online, fills the shared caches with the chapters of class 4.
    const { page: online } = setup(undefined, caches);
    await online.showclasse('4');
    await settle();
    // TestBed refuses a new configuration once it has created something, so it is reset before the
    // second setup(). Only caches carries over.
    TestBed.resetTestingModule();

    const { page, toaster } = setup(() => Promise.reject(new BackendFailure(null, 'no answer')), caches);
    await page.showclasse('4');
    expect(page.chapitres()).toEqual([{ id: 31, name: 'Thalès' }]);
    expect(toaster.shown).toEqual([]);
    // Class 5 was never visited, so nothing is kept for it and the failure reaches the user. This
    // also shows that answers are kept per class.
    await page.showclasse('5');
    expect(toaster.shown.map((t) => t.message)).toEqual([NOT_CONNECTED]);
  });

  it('drops the chapters of a class chosen before when they come last', async () => {
    // Holds the resolver of each request in the order asked: index 0 is class 4, index 1 is class
    // 5.
    const releases: ((value: unknown) => void)[] = [];
    const { page } = setup(() => new Promise((resolve) => releases.push(resolve)));
    const first = page.showclasse('4');
    const second = page.showclasse('5');
    // showclasse() awaits the loading window before it requests chapters, so without this pause
    // releases would still be empty.
    await settle();
    // The newer class answers first; the late reply for class 4 then finds classe at '5' and is
    // discarded.
    releases[1]({ chapitres: [{ id: 50, name: 'Vecteurs' }] });
    releases[0]({ chapitres: [{ id: 31, name: 'Thalès' }] });
    await Promise.all([first, second]);
    expect(page.chapitres()).toEqual([{ id: 50, name: 'Vecteurs' }]);
  });
});
