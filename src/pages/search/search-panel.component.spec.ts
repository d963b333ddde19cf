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
import { TabsPage } from '../tabs/tabs.page';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeNav, FakeStorage, FakeTabNav, FakeToaster, deferred, settle } from '../../testing/fakes';
import { SEARCH_OFFLINE, SearchPanelComponent } from './search-panel.component';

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
const screens = { EditortextPage: async () => ReaderStandIn, PostdetailsPage: async () => DetailsStandIn };

function setup(user: User | null = null) {
  const home = new FakeBackend('http://api.test/');
  const storage = new FakeStorage();
  if (user) storage.values.set('user', user);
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
  };
  const tabNav = new FakeTabNav();
  const toaster = new FakeToaster();
  const login = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: HomeService, useValue: home },
      { provide: StorageService, useValue: storage },
      { provide: CacheService, useValue: { cache: async () => cache } },
      { provide: ScreenNav, useValue: tabNav },
      { provide: Toaster, useValue: toaster },
      { provide: LoginScreen, useValue: login },
      { provide: SCREENS, useValue: screens },
    ],
  }).overrideComponent(SearchPanelComponent, { set: { template: '' } });
  const rootNav = new FakeNav();
  TestBed.inject(RootNav).attach(rootNav, TabsPage);
  const panel = TestBed.createComponent(SearchPanelComponent).componentInstance;
  return { panel, home, tabNav, rootNav, toaster, login };
}

const titles = (panel: SearchPanelComponent) => panel.groups().map((g) => [g.label, g.rows.map((r) => r.title)]);

describe('SearchPanelComponent', () => {
  it('asks the server for the typed words and shows its groups in order, ignoring what is not a list', async () => {
    const t = setup();
    t.home.on('search?', {
      lecons: [lesson()],
      posts: 'rien',
      definitions: [{ id: 1, term: 'PPCM', signification: '', definition: 'multiple' }],
    });
    await t.panel.typed('  théorème de ');
    expect(t.home.gets).toEqual(['search?q=th%C3%A9or%C3%A8me%20de']);
    expect(titles(t.panel)).toEqual([
      ['Cours et TD', ['Énoncé du théorème']],
      ['Acronymes et définitions', ['PPCM']],
    ]);
    expect(t.panel.status()).toBeNull();

    await t.panel.typed('t');
    expect(t.home.gets).toHaveLength(1);
    expect(t.panel.groups()).toEqual([]);
  });

  it('searches the cache without a network and says that results are limited', async () => {
    const t = setup();
    t.home.on('search?', new BackendFailure(null, 'no answer'));
    await t.panel.typed('THALES');
    expect(titles(t.panel)).toEqual([['Publications', ['Le théorème de Thalès']]]);
    expect(t.panel.status()).toBe(SEARCH_OFFLINE);
    await t.panel.typed('xyzzy');
    expect(t.panel.status()).toBe(`${SEARCH_OFFLINE} Aucun résultat.`);
  });

  it('shows the answer to the latest text when an older one arrives after it', async () => {
    const t = setup();
    const slow = deferred<unknown>();
    t.home.getAnswer = async (path) =>
      path.includes('ancien') ? slow.promise : { lecons: [lesson({ name: 'Nouveau' })] };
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
    await t.panel.open(lessons.rows[1]);
    expect(t.toaster.shown.map((s) => s.message)).toEqual(['Vous ne pouvez pas ouvrir ce contenu.']);
    await t.panel.open(posts.rows[0]);
    expect(t.login.open).toHaveBeenCalledWith('none');
    expect(t.tabNav.pushed).toHaveLength(1);
    await settle();
  });
});
