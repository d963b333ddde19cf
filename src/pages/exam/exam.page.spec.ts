// Unit tests of the screen "exam": the exam papers, by class and subject, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../app/frame/overlays';
import { LoadingIndicator } from '../../app/loading-indicator';
import { CacheService } from '../../app/services/cache.service';
import { ChapitreService } from '../../app/services/chapitre.service';
import type { CachedClasse, CachedClasseInput, CachedSujet, CachedSujetInput } from '../../app/services/offline-cache';
import type { Classe, Sujet, SujetsAnswer, User } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { AccountPage } from '../account/account.page';
import { CorrectionexamPage } from '../correctionexam/correctionexam.page';
import { DocumentOpener } from '../../document-opener/document-opener';
import type { ExamSubjectsScreen } from './exam-subjects';
import { ExamPage } from './exam.page';
import { FakeStorage, FakeToaster, deferred, settle, fakeOverlay } from '../../testing/fakes';
import { readyShell } from '../../testing/platform';

/**
 * The tests drive two screens that share one base class, ExamSubjectsScreen, through the same
 * scenarios. setup builds a screen whose cache, backend answer, login window, loading indicator
 * and document opener are all in the test's hands, and each test then chooses when the cache opens
 * and when the answer arrives. What the screen did is read back from its signals and from the
 * lists the fakes fill. The first suite runs once per screen, and the second checks what each
 * screen opens and keeps for a stored user.
 */
const BASE = 'http://backend.test/';
const classe = (id: number, groupid: number): Classe => ({
  id,
  groupid,
  isexamclass: 1,
  name: `Classe ${id}`,
  shortname: `c${id}`,
});
/**
 * Builds a subject as the backend sends it, with pictures under the sujetimgbase64 and
 * correctionimgbase64 names. The id goes into every path and picture, so an expected value such as
 * files/sujets/1.pdf points back to its subject.
 */
const sujet = (id: number, groupid: number, name: string, correctionimg = `data:image/png;base64,c${id}`): Sujet => ({
  id,
  groupid,
  name,
  sujet: `files/sujets/${id}.pdf`,
  correction: `files/corrections/${id}.pdf`,
  sujetimgbase64: `data:image/png;base64,s${id}`,
  correctionimgbase64: correctionimg,
});
/**
 * Renames the two pictures from their backend names to their cache names, as toItem does in the
 * screen. Tests also use it to get the kind of subject that showfile and packFiles take.
 */
const cached = (s: Sujet): CachedSujet => ({
  id: s.id,
  groupid: s.groupid,
  name: s.name,
  sujet: s.sujet,
  correction: s.correction,
  sujet_img: s.sujetimgbase64,
  correction_img: s.correctionimgbase64,
});
/**
 * The class id may be text or null because a stored user can carry either; the cast lets such
 * values past the User type.
 */
const pupil = (id_classe: number | string | null) => ({ id: 3, username: 'awa', token: 't', id_classe }) as User;

/** The cache as the screens see it, in memory. */
class FakeCache {
  readonly classes = new Map<number, CachedClasse>();
  readonly sujets = new Map<number, CachedSujet>();
  /**
   * Log of what applyExamAnswer wrote, in order. fill leaves it alone, so a prefilled cache still
   * starts with an empty log.
   */
  readonly added: string[] = [];

  /**
   * Gives classes by id and each group's subjects by name, so the cached order differs from the
   * backend's. Two classes of one group write the same map key and end up sharing one list.
   */
  async readExamGroups() {
    const classes = [...this.classes.values()].filter((c) => c.isexamclass === 1).sort((a, b) => a.id - b.id);
    const groups = new Map<number, CachedSujet[]>();
    for (const c of classes) {
      groups.set(
        c.groupid,
        [...this.sujets.values()].filter((s) => s.groupid === c.groupid).sort((a, b) => a.name.localeCompare(b.name)),
      );
    }
    return { classes, groups };
  }

  /**
   * Replaces the subjects of the groups it receives and leaves other groups as they are. Classes
   * are only added or overwritten, so one that the answer lacks stays.
   */
  async applyExamAnswer(
    classes: readonly CachedClasseInput[],
    groups: ReadonlyMap<number, readonly CachedSujetInput[]>,
  ) {
    for (const c of classes) {
      this.added.push(`classe ${c.id}`);
      this.classes.set(c.id, { ...c, isexamclass: Number(c.isexamclass) });
    }
    for (const [groupid, list] of groups) {
      // The group is emptied before the new list goes in; otherwise subjects deleted on the server
      // would survive in the cache. Deleting from a Map while walking its values is allowed in
      // JavaScript.
      for (const s of this.sujets.values()) if (s.groupid === groupid) this.sujets.delete(s.id);
      for (const s of list) {
        this.added.push(`sujet ${s.id}`);
        this.sujets.set(s.id, cached(s as Sujet));
      }
    }
  }

  /**
   * Puts the cache in the state an earlier visit would have left, and marks every class as an exam
   * class so that readExamGroups returns it.
   */
  fill(classes: Classe[], sujets: Sujet[]) {
    for (const c of classes) this.classes.set(c.id, { ...c, isexamclass: 1 });
    for (const s of sujets) this.sujets.set(s.id, cached(s));
  }
}

/**
 * user is the screen's input, while stored is what the storage gives at a tap; they are separate
 * because opening a document looks only at the stored one. Passing null as cache makes the opening
 * fail, whereas leaving it out gives an empty cache.
 */
interface SetupOptions {
  user?: User | null;
  stored?: User | null;
  cache?: FakeCache | null;
  /** Resolves the cache's opening by hand. */
  holdCache?: boolean;
}

/**
 * Creates the screen with its fakes and starts it: when this returns, ngOnInit has run and the
 * screen is waiting for the cache and the answer. Tests settle the answer themselves, and with
 * holdCache the cache too.
 */
function setup<T extends ExamSubjectsScreen>(
  page: new () => T,
  { user = null, stored = null, cache = new FakeCache(), holdCache = false }: SetupOptions = {},
) {
  const storage = new FakeStorage();
  if (stored) storage.values.set('user', stored);
  const toaster = new FakeToaster();
  // One promise serves every getChap call, and it stays pending until the test resolves or rejects
  // it. That lets a test look at the screen between the cached state and the fresh one.
  const answer = deferred<SujetsAnswer>();
  const paths: string[] = [];
  const cacheOpening = deferred<FakeCache>();
  if (!holdCache) {
    if (cache) cacheOpening.resolve(cache);
    else cacheOpening.reject(new Error('no database'));
  }
  const loadings: { message: string; cap: number; dismissed: boolean }[] = [];
  const modals = { created: [] as { component: unknown; componentProps: unknown }[] };
  const documents = { calls: [] as unknown[][] };
  TestBed.configureTestingModule({
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: toaster },
      readyShell(),
      { provide: CacheService, useValue: { cache: () => cacheOpening.promise } },
      {
        provide: ChapitreService,
        useValue: {
          baseUrl: BASE,
          getChap: (path: string) => {
            paths.push(path);
            return answer.promise;
          },
        },
      },
      {
        provide: LoadingIndicator,
        useValue: {
          show: (message: string, cap: number) => {
            // The same object is kept in the list and changed by dismiss, so a test sees the
            // current state of each indicator and not a copy from when it was shown.
            const loading = { message, cap, dismissed: false };
            loadings.push(loading);
            return { dismiss: () => (loading.dismissed = true) };
          },
        },
      },
      {
        provide: ModalController,
        useValue: {
          create: async (options: { component: unknown; componentProps: unknown }) => {
            // The login window is observed here: LoginScreen itself is not replaced, so its
            // request for a modal reaches this fake.
            modals.created.push(options);
            return fakeOverlay();
          },
        },
      },
      {
        provide: DocumentOpener,
        useValue: {
          // The method's name is stored before its arguments, so an expectation also proves which
          // of the two openers was called.
          downloadAndOpenPdf: (...args: unknown[]) => documents.calls.push(['downloadAndOpenPdf', ...args]),
          openfile: (...args: unknown[]) => documents.calls.push(['openfile', ...args]),
        },
      },
    ],
  }).overrideComponent(page, { set: { template: '' } });
  const fixture = TestBed.createComponent(page);
  // The input must be set before detectChanges, because the first detection runs ngOnInit, which
  // reads the user to select the class and to build the request path.
  fixture.componentRef.setInput('user', user);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  const shownNames = () => screen.sujets().map((s) => s.name);
  // Indicators still on screen. An empty result can mean that all were dismissed or that none was
  // shown; tests that care about the difference check loadings as well.
  const open = () => loadings.filter((l) => !l.dismissed);
  return { screen, storage, toaster, answer, paths, cacheOpening, loadings, open, modals, documents, shownNames };
}

/**
 * The order is deliberately not alphabetical: Maths, Français, Anglais is the answer's order, and
 * Anglais, Français, Maths is the cache's. The names shown therefore tell which source filled the
 * cards.
 */
const G10 = [sujet(1, 10, 'Maths 2019'), sujet(2, 10, 'Français 2019'), sujet(3, 10, 'Anglais 2018')];
/**
 * Subject 5 has an empty correction picture, to check that an empty string goes through to the
 * cache as it is.
 */
const G7 = [sujet(4, 7, 'Philosophie'), sujet(5, 7, 'Bac Maths', '')];

/**
 * The number is the toast duration each screen must use, the one value that differs between the
 * runs of the shared suite.
 */
const screensUnderTest: [string, new () => ExamSubjectsScreen, number][] = [
  ['ExamPage', ExamPage, 4000],
  ['CorrectionexamPage', CorrectionexamPage, 2000],
];

describe.each(screensUnderTest)('%s', (_name, page, toastDuration) => {
  it.each([
    ['a user with a class', pupil(8), 'sujetsexams/all/8'],
    ['a user whose class came back as text', pupil('8'), 'sujetsexams/all/8'],
    ['a user without a class', pupil(null), 'sujetsexams/all'],
    ['a visitor', null, 'sujetsexams/all'],
  ])('asks the backend for %s', async (_case, user, path) => {
    // The answer is never resolved here: the path is recorded as soon as the request is made,
    // which does not wait for the cache.
    const { paths } = setup(page, { user });
    await settle();
    expect(paths).toEqual([path]);
  });

  it('first visit: waits under "Chargement..." (50000 ms cap), then shows and caches the answer in its order', async () => {
    const cache = new FakeCache();
    const { screen, answer, loadings, open, shownNames } = setup(page, { cache });
    await settle();
    // An empty cache has no classes, so getclassefromlocal shows the indicator with the 50000 ms
    // cap and returns before looking at any group.
    expect(loadings).toEqual([{ message: 'Chargement...', cap: 50000, dismissed: false }]);
    answer.resolve({ classes: [classe(4, 10), classe(7, 7)], sujetsclasse: { '10': G10, '7': G7 } });
    await settle();
    expect(shownNames()).toEqual(['Maths 2019', 'Français 2019', 'Anglais 2018']);
    expect(open()).toEqual([]);
    expect(screen.classes().map((c) => c.id)).toEqual([4, 7]);
    // Classes come first, then subjects group by group, in the order in which the classes
    // introduced their groups: 10, then 7.
    expect(cache.added).toEqual(['classe 4', 'classe 7', 'sujet 1', 'sujet 2', 'sujet 3', 'sujet 4', 'sujet 5']);
    expect(cache.sujets.get(5)).toMatchObject({ sujet_img: 'data:image/png;base64,s5', correction_img: '' });
  });

  it('shows cached classes sorted by name at once, then the answer in their place, in the cache too', async () => {
    const cache = new FakeCache();
    cache.fill([classe(4, 10), classe(7, 7)], [...G10, ...G7]);
    const { answer, loadings, shownNames } = setup(page, { cache });
    await settle();
    expect(shownNames()).toEqual(['Anglais 2018', 'Français 2019', 'Maths 2019']);
    // The cached list for group 10 is not empty, so no indicator was ever shown, not even briefly.
    expect(loadings).toEqual([]);
    // Subjects 2 and 3 were deleted on the server, 1 renamed and 9 added; group 7 is not in the answer.
    const renamed = { ...G10[0], name: 'Maths 2019 (nouveau)' };
    answer.resolve({ classes: [classe(4, 10)], sujetsclasse: { '10': [renamed, sujet(9, 10, 'SVT')] } });
    await settle();
    expect(shownNames()).toEqual(['Maths 2019 (nouveau)', 'SVT']);
    // The default sort compares each pair as text, such as "1,Maths 2019 (nouveau)"; that gives id
    // order here because every id has one digit. Subjects 4 and 5 remain because the answer did
    // not mention group 7.
    expect([...cache.sujets.values()].map((s) => [s.id, s.name]).sort()).toEqual([
      [1, 'Maths 2019 (nouveau)'],
      [4, 'Philosophie'],
      [5, 'Bac Maths'],
      [9, 'SVT'],
    ]);
  });

  it('keeps the class picked when the answer comes, and shows its fresh list', async () => {
    const cache = new FakeCache();
    cache.fill([classe(4, 10), classe(7, 7)], [...G10, ...G7]);
    const { screen, answer, shownNames } = setup(page, { cache });
    await settle();
    // The pick sets chosenGroup to 7, which insertintolocal prefers over the user's own list.
    // Without it, this visitor would be shown group 10 when the answer arrives.
    screen.pickClasse(7);
    answer.resolve({ classes: [classe(4, 10), classe(7, 7)], sujetsclasse: { '10': G10, '7': [G7[1]] } });
    await settle();
    expect(shownNames()).toEqual(['Bac Maths']);
  });

  it('gives two classes of one group the same subjects, and a class whose group is missing none', async () => {
    const { screen, answer, shownNames } = setup(page);
    answer.resolve({
      classes: [classe(2, 10), classe(3, 10), classe(6, 6)],
      sujetsclasse: { '10': G10 },
    });
    await settle();
    screen.pickClasse(3);
    // Class 3 belongs to group 10, and chosenGroup holds the group id, not the class id.
    expect(screen.chosenGroup).toBe(10);
    expect(shownNames()).toEqual(['Maths 2019', 'Français 2019', 'Anglais 2018']);
    screen.pickClasse(2);
    expect(shownNames()).toEqual(['Maths 2019', 'Français 2019', 'Anglais 2018']);
    screen.pickClasse(6);
    // A class whose group has no entry in the answer still gets an empty list under its group id,
    // so the group is known but has no cards.
    expect(screen.groups.get(6)).toEqual([]);
    expect(shownNames()).toEqual([]);
  });

  it.each([
    ['class 8 in group 7: the select shows class 8, the cards group 10', 8, 8, ['Maths 2019', 'Français 2019']],
    ['class 7 in group 7: both agree', 7, 7, ['Philosophie', 'Bac Maths']],
    ['no class: group 10', null, null, ['Maths 2019', 'Français 2019']],
  ])('user of %s', async (_case, id_classe, selected, names) => {
    // The lists are keyed 10 and 7, and chosenList looks for the user's class id among those keys.
    // Class 8 finds no key and falls back to group 10; class 7 finds key 7.
    const { screen, answer, shownNames } = setup(page, { user: pupil(id_classe) });
    answer.resolve({
      classes: [classe(4, 10), classe(7, 7), classe(8, 7)],
      sujetsclasse: { '10': G10.slice(0, 2), '7': G7 },
    });
    await settle();
    expect(screen.selectedClasse()).toBe(selected);
    expect(shownNames()).toEqual(names);
  });

  it('shows no card for a user outside every group when there is no group 10 either', async () => {
    const cache = new FakeCache();
    cache.fill([classe(7, 7)], []);
    const { screen, answer, loadings, open, shownNames } = setup(page, { user: pupil(8), cache });
    await settle();
    // The cache has a class, so the 50000 ms wait is skipped. Neither key 8 nor key 10 exists,
    // however, so getfromlocal has no list to show and waits with the 30000 ms cap.
    expect(loadings).toEqual([{ message: 'Chargement...', cap: 30000, dismissed: false }]);
    answer.resolve({ classes: [classe(7, 7)], sujetsclasse: { '7': G7 } });
    await settle();
    // The answer brings only group 7, so there is still no list for this user. The indicator must
    // go all the same, and picking class 7 by hand shows its cards.
    expect(shownNames()).toEqual([]);
    expect(open()).toEqual([]);
    screen.pickClasse(7);
    expect(shownNames()).toEqual(['Philosophie', 'Bac Maths']);
  });

  it('caches and shows an answer that comes before the cache is open', async () => {
    const cache = new FakeCache();
    const { answer, cacheOpening, shownNames, screen } = setup(page, { cache, holdCache: true });
    answer.resolve({ classes: [classe(4, 10)], sujetsclasse: { '10': G10 } });
    await settle();
    // The answer is already in, but getsujets awaits cacheSettled. Applying it earlier would skip
    // the cache write, since cacheOpen is still false.
    expect(shownNames()).toEqual([]);
    cacheOpening.resolve(cache);
    await settle();
    expect(shownNames()).toEqual(['Maths 2019', 'Français 2019', 'Anglais 2018']);
    expect(screen.cacheOpen).toBe(true);
    expect([...cache.sujets.keys()]).toEqual([1, 2, 3]);
  });

  it('without a cache still fills the select and the cards from the answer', async () => {
    // The failed opening is logged as a warning; the spy keeps it out of the test output and
    // proves that it was reported.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { screen, answer, shownNames } = setup(page, { cache: null });
    answer.resolve({ classes: [classe(4, 10)], sujetsclasse: { '10': G10 } });
    await settle();
    expect(screen.cacheOpen).toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    expect(screen.classes().map((c) => c.id)).toEqual([4]);
    expect(shownNames()).toEqual(['Maths 2019', 'Français 2019', 'Anglais 2018']);
  });

  it('ignores malformed members of an answer', async () => {
    const cache = new FakeCache();
    const { screen, answer, shownNames } = setup(page, { cache });
    // Each list mixes one good member with ones of the wrong shape, null and a bare string
    // included. The cast is needed because SujetsAnswer does not allow them.
    answer.resolve({
      classes: [classe(4, 10), { name: 'sans id' }, null],
      sujetsclasse: { '10': [G10[0], 'x', { name: 'sans id' }] },
    } as unknown as SujetsAnswer);
    await settle();
    expect(screen.classes().map((c) => c.id)).toEqual([4]);
    expect(shownNames()).toEqual(['Maths 2019']);
    expect(cache.added).toEqual(['classe 4', 'sujet 1']);
  });

  it(`keeps the cached cards offline and says so for ${toastDuration} ms`, async () => {
    const cache = new FakeCache();
    cache.fill([classe(4, 10)], G10);
    const { answer, toaster, open, shownNames } = setup(page, { cache });
    // The request fails before the cache has been read. getsujets still waits for the cache, so
    // the cards are in place by the time the toast appears.
    answer.reject(new Error('offline'));
    await settle();
    expect(shownNames()).toEqual(['Anglais 2018', 'Français 2019', 'Maths 2019']);
    expect(open()).toEqual([]);
    expect(toaster.shown).toEqual([
      {
        message: "Vous n'est pas connecté,Vérifiez votre connexion internet",
        duration: toastDuration,
        position: 'bottom',
      },
    ]);
  });

  it('opens the login window with "sujetexam" when nobody is stored, whoever opened the screen', async () => {
    // The screen's input has a user but the storage has none, and the storage decides: showfile
    // must open the login and no document.
    const { screen, modals, documents } = setup(page, { user: pupil(4), stored: null });
    await screen.showfile(cached(G10[0]));
    // Polls until the modal has been requested, so the test does not depend on how many
    // asynchronous steps the login takes.
    await vi.waitFor(() =>
      expect(modals.created).toEqual([{ component: AccountPage, componentProps: { next: 'sujetexam' } }]),
    );
    expect(documents.calls).toEqual([]);
  });
});

describe('opening a document as the stored user', () => {
  it('ExamPage downloads the subject as "epreuve" and opens it by type', async () => {
    // The reverse case: no user in the input, one in the storage, and the document opens without a
    // login.
    const { screen, modals, documents } = setup(ExamPage, { user: null, stored: pupil(4) });
    await screen.showfile(cached(G10[0]));
    expect(modals.created).toEqual([]);
    expect(documents.calls).toEqual([
      ['downloadAndOpenPdf', `${BASE}files/sujets/1.pdf`, 'epreuve', 4000, 'Maths 2019'],
    ]);
  });

  it('CorrectionexamPage shows the correction as a PDF under the subject name', async () => {
    const { screen, documents } = setup(CorrectionexamPage, { stored: pupil(4) });
    await screen.showfile(cached(sujet(7, 10, 'Brevet 2019 - Maths')));
    expect(documents.calls).toEqual([
      [
        'openfile',
        `${BASE}files/corrections/7.pdf`,
        'Brevet 2019 - Maths',
        'Ouverture du fichier...',
        'Une erreur est survenue, veuillez reéssayer ultérieurement !!',
        2000,
        'Brevet 2019 - Maths - corrigé',
      ],
    ]);
  });

  it.each([
    ['ExamPage', ExamPage, [`${BASE}files/sujets/7.pdf`, `${BASE}files/corrections/7.pdf`]],
    ['CorrectionexamPage', CorrectionexamPage, [`${BASE}files/corrections/7.pdf`]],
  ] as [string, new () => ExamSubjectsScreen, string[]][])(
    '%s keeps for offline use what its card opens',
    (_name, page, urls) => {
      const { screen } = setup(page, { stored: pupil(4) });
      const s = cached(sujet(7, 10, 'Brevet 2019 - Maths'));
      // packFiles returns a function, and the file list is built only when that function is
      // called, hence the second pair of parentheses.
      expect(
        screen
          .packFiles(s)()
          .map((f) => f.url),
      ).toEqual(urls);
      // An empty path gives no file, so the correction, last in both lists, drops out: ExamPage
      // goes from two files to one, CorrectionexamPage from one to none.
      expect(
        screen
          .packFiles({ ...s, correction: '' })()
          .map((f) => f.url),
      ).toEqual(urls.slice(0, urls.length - 1));
    },
  );
});
