// Unit tests of the tabs' search: what it asks, what it shows offline, which answer wins, and what a result opens.
import { TestBed } from '@angular/core/testing';
import { ScreenNav } from '../../app/frame/screen-nav';
import { LoginScreen } from '../../app/login-screen';
import { RootNav } from '../../app/root-nav';
import { SCREENS } from '../../app/screen-registry';
import { BackendFailure } from '../../app/services/backend-client';
import { CacheService } from '../../app/services/cache.service';
import { HomeService } from '../../app/services/home.service';
import type { Lecon, User } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { DocumentOpener } from '../../document-opener/document-opener';
import { TabsPage } from '../tabs/tabs.page';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeNav, FakeStorage, FakeTabNav, FakeToaster, deferred, settle } from '../../testing/fakes';
import { SEARCH_OFFLINE, SearchPanelComponent } from './search-panel.component';

/**
 * Builds an open lesson with text and no file; each test overrides just the fields it is about.
 * Its accented name and text let the unaccented queries below prove that accents are ignored.
 */
const lesson = (over: Partial<Lecon> = {}): Lecon =>
  ({
    id: 3,
    numero: 1,
    name: 'Énoncé du théorème',
    texte: '<p>Hypoténuse</p>',
    ressource_id: null,
    ressource: null,
    block: 0,
    ...over,
  }) as Lecon;

// Stand-ins for the screens a result opens: the real ones load chunks of their own.
class ReaderStandIn {}
class DetailsStandIn {}
class GlossaryStandIn {}
/**
 * Same shape as the real registry: each entry is an async function giving a component class, so
 * the tests can compare what was opened by identity.
 */
const screens = {
  EditortextPage: async () => ReaderStandIn,
  PostdetailsPage: async () => DetailsStandIn,
  DefinitionPage: async () => GlossaryStandIn,
};
/**
 * Signed in but not validated, so kept blocked texts must stay out of this pupil's offline
 * searches.
 */
const pupil = { id: 7, username: 'eleve', valid: 0 } as User;

/** Chapters kept for two classes, which share a sheet; one lesson is blocked. */
const kept = new Map<string, unknown>([
  [
    'chapters:1',
    {
      chapitres: [{ id: 1 }],
      lecons: {
        1: [
          lesson(),
          lesson({ id: 5, name: 'Croissances comparées', texte: '<p>Exponentielle emporte</p>', block: 1 }),
        ],
      },
      tds: { 1: [lesson({ id: 6, name: 'Exercices de géométrie', texte: '<strong>Triangle</strong>' })] },
    },
  ],
  ['chapters:2', { chapitres: [], lecons: { 2: [lesson({ id: 6, name: 'Exercices de géométrie' }), 'rien'] } }],
  ['question:3', { lecons: { 1: [lesson({ id: 7, name: 'Ailleurs' })] } }],
]);

/**
 * Creates the panel with an empty template, so tests call typed() and open() directly and no
 * debounce or searchbar is involved. Without a user the storage holds no 'user' entry at all,
 * which is how a visitor looks to the panel.
 */
function setup(user: User | null = null) {
  const home = new FakeBackend('http://api.test/');
  const storage = new FakeStorage();
  if (user) storage.values.set('user', user);
  // The offline source: one publication, one definition, no posts and no exam groups, plus the
  // kept chapters above. A cached hit can therefore be traced to a single entry.
  const cache = {
    readPublications: async () => [
      {
        id: 1,
        title: 'Le théorème de Thalès',
        content: '',
        date: '',
        nblikes: 0,
        nbcomments: 0,
        nbshare: 0,
        nbres: 0,
        ordre: 0,
      },
    ],
    readPosts: async () => [],
    readDefinitions: async () => [
      { id: 9, term: 'PGCD', signification: 'plus grand commun diviseur', definition: null },
    ],
    readExamGroups: async () => ({ classes: [], groups: new Map() }),
    // Filters by prefix as a lookup by name would, so the lesson under 'question:3' turns up only
    // if the search asks for more than the chapters.
    keptAnswerNames: async (prefix: string) => [...kept.keys()].filter((name) => name.startsWith(prefix)),
    readKeptAnswer: async (name: string) => (kept.has(name) ? { body: kept.get(name), saved: new Date(0) } : null),
  };
  const tabNav = new FakeTabNav();
  const toaster = new FakeToaster();
  const login = { open: vi.fn(async () => undefined) };
  const opener = { downloadAndOpenPdf: vi.fn(), openfile: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: HomeService, useValue: home },
      { provide: StorageService, useValue: storage },
      { provide: CacheService, useValue: { cache: async () => cache } },
      { provide: ScreenNav, useValue: tabNav },
      { provide: Toaster, useValue: toaster },
      { provide: LoginScreen, useValue: login },
      { provide: SCREENS, useValue: screens },
      { provide: DocumentOpener, useValue: opener },
    ],
  }).overrideComponent(SearchPanelComponent, { set: { template: '' } });
  // Two navigators are faked: this one records changes of the app's root, while tabNav records
  // pushes inside the tab. Tests tell from them where a result was opened.
  const rootNav = new FakeNav();
  TestBed.inject(RootNav).attach(rootNav, TabsPage);
  const panel = TestBed.createComponent(SearchPanelComponent).componentInstance;
  return { panel, home, tabNav, rootNav, toaster, login, opener };
}

/**
 * Reduces the groups to labels and row titles, which keeps their order visible in the
 * expectations.
 */
const titles = (panel: SearchPanelComponent) => panel.groups().map((g) => [g.label, g.rows.map((r) => r.title)]);

describe('SearchPanelComponent', () => {
  it('asks the server for the typed words and shows its groups in order, ignoring what is not a list', async () => {
    const t = setup();
    // 'posts' is a string instead of a list and two groups are absent; each must count as empty
    // rather than break the search.
    t.home.on('search?', {
      lecons: [lesson()],
      posts: 'rien',
      definitions: [{ id: 1, term: 'PPCM', signification: '', definition: 'multiple' }],
    });
    await t.panel.typed('  théorème de ');
    // The surrounding spaces are trimmed before the text is encoded, while the inner space becomes
    // %20.
    expect(t.home.gets).toEqual(['search?q=th%C3%A9or%C3%A8me%20de']);
    expect(titles(t.panel)).toEqual([
      ['Cours et TD', ['Énoncé du théorème']],
      ['Acronymes et définitions', ['PPCM']],
    ]);
    expect(t.panel.status()).toBeNull();

    // One letter is below the minimum length: no second request goes out, and the results of the
    // previous text are cleared.
    await t.panel.typed('t');
    expect(t.home.gets).toHaveLength(1);
    expect(t.panel.groups()).toEqual([]);
  });

  it('searches the cache without a network and says that results are limited', async () => {
    const t = setup();
    // A failure whose status is null means that no answer came, the one case that sends the panel
    // to the cache.
    t.home.on('search?', new BackendFailure(null, 'no answer'));
    await t.panel.typed('THALES');
    expect(titles(t.panel)).toEqual([['Publications', ['Le théorème de Thalès']]]);
    expect(t.panel.status()).toBe(SEARCH_OFFLINE);
    await t.panel.typed('xyzzy');
    // With no hit the status joins both messages, so the user learns that nothing was found and
    // that the search was limited.
    expect(t.panel.status()).toBe(`${SEARCH_OFFLINE} Aucun résultat.`);
  });

  it.each<[string, User | null, boolean]>([
    ['a visitor', null, false],
    ['a pupil', pupil, false],
    ['a validated pupil', { ...pupil, valid: 1 }, true],
  ])('searches the kept chapters offline for %s, blocked texts only when validated', async (_, user, validated) => {
    const t = setup(user);
    t.home.on('search?', new BackendFailure(null, 'no answer'));
    // The word occurs only in the lesson's text, with an accent there, so this checks that texts
    // are searched as well as names.
    await t.panel.typed('hypotenuse');
    expect(titles(t.panel)).toEqual([['Cours et TD', ['Énoncé du théorème']]]);
    // The sheet of two classes once; markup is no word of it.
    await t.panel.typed('exercices');
    expect(titles(t.panel)).toEqual([['Cours et TD', ['Exercices de géométrie']]]);
    await t.panel.typed('strong');
    expect(t.panel.groups()).toEqual([]);
    // 'emporte' stands only in the text of the blocked lesson. Finding it without validation would
    // reveal that the text contains it, so the others get no group at all.
    await t.panel.typed('emporte');
    expect(titles(t.panel)).toEqual(validated ? [['Cours et TD', ['Croissances comparées']]] : []);
    // The name of a blocked lesson may be found by anyone, but the record then carries an empty
    // text unless the account is validated.
    await t.panel.typed('croissances');
    const found = t.panel.groups()[0].rows[0].record as Lecon;
    expect([found.name, found.texte]).toEqual([
      'Croissances comparées',
      validated ? '<p>Exponentielle emporte</p>' : '',
    ]);
  });

  it('shows the answer to the latest text when an older one arrives after it', async () => {
    const t = setup();
    const slow = deferred<unknown>();
    // The answer for 'ancien' stays pending until the test resolves it, while the other one comes
    // at once, which fixes the order of arrival without timers.
    t.home.getAnswer = async (path) =>
      path.includes('ancien') ? slow.promise : { lecons: [lesson({ name: 'Nouveau' })] };
    // Not awaited here, since it cannot finish before slow is resolved; it is awaited below so
    // that the late answer has been handled before the check.
    const first = t.panel.typed('ancien');
    await t.panel.typed('nouveau');
    slow.resolve({ lecons: [lesson({ name: 'Ancien' })] });
    await first;
    expect(titles(t.panel)).toEqual([['Cours et TD', ['Nouveau']]]);
  });

  it('opens a lesson in the tab’s reader, refuses a blocked one, and sends a visitor to the login for a question', async () => {
    const t = setup();
    t.home.on('search?', {
      lecons: [lesson(), lesson({ id: 4, block: 1, texte: '' })],
      posts: [{ id: 8, content: 'Q', date: '', nblikes: 0, nbcomments: 0 }],
    });
    await t.panel.typed('théorème');
    const [lessons, posts] = [
      t.panel.groups().find((g) => g.kind === 'lecons')!,
      t.panel.groups().find((g) => g.kind === 'posts')!,
    ];
    await t.panel.open(lessons.rows[0]);
    expect(t.tabNav.pushed).toEqual([{ component: ReaderStandIn, params: { lesson: lesson() } }]);
    // The blocked lesson ends in a toast and the question in the login, so the count of pushes
    // checked at the end is still the one from the first lesson.
    await t.panel.open(lessons.rows[1]);
    expect(t.toaster.shown.map((s) => s.message)).toEqual(['Vous ne pouvez pas ouvrir ce contenu.']);
    await t.panel.open(posts.rows[0]);
    expect(t.login.open).toHaveBeenCalledWith('none');
    expect(t.tabNav.pushed).toHaveLength(1);
    await settle();
  });

  it('says the search failed when the server answers an error, without looking in the cache', async () => {
    const t = setup();
    // The server did answer here. The cache holds a publication that matches 'thales', so an empty
    // list proves that it was not consulted.
    t.home.on('search?', new BackendFailure(500, 'boom'));
    await t.panel.typed('thales');
    expect(t.panel.groups()).toEqual([]);
    expect(t.panel.status()).toBe("Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.");
  });

  // One result of each kind that the table below needs. The lesson has no text but has a linked
  // file, which makes it open as a file instead of in the reader.
  const hits = {
    publications: [{ id: 1, title: 'Thalès', content: '', date: '', nblikes: 0, nbcomments: 0, nbshare: 0 }],
    lecons: [
      lesson({ id: 5, texte: null, ressource_id: 2, ressource: { link: 'files/cours.pdf' } as Lecon['ressource'] }),
    ],
    definitions: [{ id: 9, term: 'PGCD', signification: '', definition: '' }],
    sujets: [{ id: 3, groupid: 1, name: 'Brevet', sujet: 'files/brevet.pdf', correction: '' }],
  };
  // Each row names only the effect it expects; the comparison also fails if another kind of effect
  // shows up beside it.
  it.each([
    [
      'publications',
      'visitor',
      'the feed tab with the publication',
      { root: [TabsPage, { tabindex: 0, pub: hits.publications[0] }] },
    ],
    ['definitions', 'pupil', 'the glossary as root', { root: [GlossaryStandIn, { user: pupil }] }],
    ['sujets', 'visitor', 'the login', { login: 'sujetexam' }],
    ['sujets', 'pupil', 'the subject’s PDF', { pdf: ['http://api.test/files/brevet.pdf', 'epreuve', 2000] }],
    ['lecons', 'pupil', 'the lesson’s file', { file: ['http://api.test/files/cours.pdf', 'Énoncé du théorème'] }],
  ] as const)('a %s result for a %s opens %s, once for a double tap', async (kind, who, _what, expected) => {
    const t = setup(who === 'pupil' ? pupil : null);
    t.home.on('search?', hits);
    await t.panel.typed('mot');
    const row = t.panel.groups().find((g) => g.kind === kind)!.rows[0];
    // Both calls start before either has finished, as two quick taps would.
    await Promise.all([t.panel.open(row), t.panel.open(row)]);
    await settle();
    // Takes the first call of each way of opening. For openfile only the address and the name are
    // compared, leaving out the message and duration arguments.
    const seen = {
      root: t.rootNav.stack.map((s) => [s.component, s.params])[0],
      login: t.login.open.mock.calls.map((c: unknown[]) => c[0])[0],
      pdf: t.opener.downloadAndOpenPdf.mock.calls[0],
      file: t.opener.openfile.mock.calls[0]?.slice(0, 2),
    };
    // Ways that were not used are undefined and dropped, so a subject opened by a pupil leaves
    // just the pdf entry.
    const opened = Object.fromEntries(Object.entries(seen).filter(([, value]) => value !== undefined));
    expect(opened).toEqual(expected);
    // The object above shows first calls only, so a repeated opening would go unnoticed there; the
    // total over all four ways must be exactly one.
    expect(
      t.rootNav.calls.length +
        t.login.open.mock.calls.length +
        t.opener.downloadAndOpenPdf.mock.calls.length +
        t.opener.openfile.mock.calls.length,
    ).toBe(1);
    expect(t.tabNav.pushed).toEqual([]);
  });
});
