// Unit tests of the screen "definition": the glossary of acronyms and definitions, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { RootNav } from '../../app/root-nav';
import { BackendFailure } from '../../app/services/backend-client';
import { CacheService } from '../../app/services/cache.service';
import { ChapitreService } from '../../app/services/chapitre.service';
import type { Definition } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { TabsPage } from '../tabs/tabs.page';
import { DefinitionPage, capitalizeWords, glossaryRow } from './definition.page';
import { FakeNav, FakeToaster, settle } from '../../testing/fakes';
import { readyShell } from '../../testing/platform';

/**
 * Checks the glossary screen and the two pure functions that format its rows. For the screen,
 * create supplies a fake cache and a fake backend answer, and the tests watch which of the two
 * lists ends up in definitions and whether the cache is rewritten. The page starts both reads by
 * itself and returns no promise for them, so the tests poll with vi.waitFor or settle before they
 * compare. The formatting tests need no TestBed: they call capitalizeWords and glossaryRow
 * directly.
 */
const def = (id: number, term = `T${id}`): Definition => ({ id, term, signification: '', definition: '' });

/** An answer that comes after the cache has opened, as it normally does. */
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 20));

/**
 * answer is a function, not a promise, so a rejection is created at the moment the page asks and
 * not while the test is still setting up.
 */
function create(answer: () => Promise<unknown>, cached: Definition[] = []) {
  TestBed.overrideComponent(DefinitionPage, { set: { template: '' } });
  // Holds the two cache calls that the page's CachedList is given: one to read the glossary, one
  // to replace it. Both are spies, so a test can also prove that no write took place.
  const cache = { readDefinitions: vi.fn(async () => cached), replaceDefinitions: vi.fn(async () => undefined) };
  const getChap = vi.fn(answer);
  const toaster = new FakeToaster();
  TestBed.configureTestingModule({
    providers: [
      readyShell(),
      { provide: CacheService, useValue: { cache: async () => cache } },
      { provide: ChapitreService, useValue: { getChap } },
      { provide: Toaster, useValue: toaster },
    ],
  });
  const nav = new FakeNav();
  // Must come before gotohome is called, as RootNav needs a navigation to act on.
  TestBed.inject(RootNav).attach(nav, TabsPage);
  const fixture = TestBed.createComponent(DefinitionPage);
  // The first change detection runs ngOnInit, which sends the request. The constructor has already
  // asked for the cache to be opened by then.
  fixture.detectChanges();
  return { page: fixture.componentInstance, cache, getChap, toaster, nav };
}

describe('DefinitionPage', () => {
  it('shows the backend glossary in the order sent and replaces the cache with it', async () => {
    // The cache holds 9, 3 and the backend sends 3, 9, 1, so neither the cached order nor a sort
    // by id could pass for the expected result.
    const sent = [def(3), def(9), def(1)];
    const { page, cache, getChap, toaster } = create(() => later({ definitions: sent }), [def(9), def(3)]);
    // The write comes at the end of an unawaited chain, so its call is the signal that the answer
    // has been handled.
    await vi.waitFor(() => expect(cache.replaceDefinitions).toHaveBeenCalledWith(sent));
    expect(getChap).toHaveBeenCalledWith('definition/all');
    expect(page.definitions().map((d) => d.id)).toEqual([3, 9, 1]);
    expect(toaster.shown).toEqual([]);
  });

  it('keeps the cached glossary, in the order the cache gives it, with the toast when offline', async () => {
    const { page, cache, toaster } = create(
      () => Promise.reject(new BackendFailure(null, 'no answer')),
      [def(9), def(3), def(1)],
    );
    await settle();
    // The rejected request and the cache read end independently, so the list is polled until the
    // cached rows appear.
    await vi.waitFor(() => expect(page.definitions().map((d) => d.id)).toEqual([9, 3, 1]));
    expect(toaster.shown).toEqual([
      {
        message: "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.",
        duration: 2000,
        position: 'bottom',
      },
    ]);
    // A failed request must not overwrite the glossary kept for offline use.
    expect(cache.replaceDefinitions).not.toHaveBeenCalled();
  });

  it('goes home with its back button', async () => {
    const { page, nav } = create(async () => ({ definitions: [] }));
    await page.gotohome();
    expect(nav.stack).toEqual([{ component: TabsPage, params: undefined }]);
  });
});

describe('capitalizeWords', () => {
  // Each row pairs a text with its expected form. In 'f(x) = ax + b', f(x) is kept because a
  // letter touches a parenthesis, and ax and b because they stand next to an operator. '(droit)'
  // becomes '(Droit)', since leading signs are skipped. In '$x$-ième rang' the part after the
  // formula continues a word and stays lower case, while 'rang' follows a space and is
  // capitalised. 'à' does become 'À': the lone-letter rule covers unaccented letters.
  it.each([
    ['le plus grand entier qui divise', 'Le Plus Grand Entier Qui Divise'],
    ['côté opposé à l’angle (droit)', 'Côté Opposé À L’angle (Droit)'],
    ['f(x) = ax + b', 'f(x) = ax + b'],
    [
      'fonction de la forme f(x) = ax + b dont la courbe est une droite',
      'Fonction De La Forme f(x) = ax + b Dont La Courbe Est Une Droite',
    ],
    [
      'nombre a de la fonction affine f(x) = ax + b, qui mesure la pente',
      'Nombre a De La Fonction Affine f(x) = ax + b, Qui Mesure La Pente',
    ],
    ['la somme 2x+3 vaut 7 quand x vaut 2', 'La Somme 2x+3 Vaut 7 Quand x Vaut 2'],
    ['aire du disque : $\\pi r^2$ en cm²', 'Aire Du Disque : $\\pi r^2$ En cm²'],
    ['égalité \\(a^2 + b^2 = c^2\\) du triangle', 'Égalité \\(a^2 + b^2 = c^2\\) Du Triangle'],
    ['la valeur de $x$-ième rang', 'La Valeur De $x$-ième Rang'],
    // A French word of one Latin letter cannot be told from a variable.
    ['êtres vivants qui y vivent', 'Êtres Vivants Qui y Vivent'],
  ])('writes %j as %j', (text, written) => {
    expect(capitalizeWords(text)).toBe(written);
  });
});

describe('glossaryRow', () => {
  it.each<[Partial<Definition>, ReturnType<typeof glossaryRow>]>([
    [
      { term: 'Pgcd', signification: 'plus grand commun diviseur', definition: 'le plus grand entier qui divise' },
      {
        term: 'PGCD',
        signification: 'SIGNIFICATION: PLUS GRAND COMMUN DIVISEUR',
        definition: 'Le Plus Grand Entier Qui Divise',
      },
    ],
    [
      { term: 'hypoténuse', signification: '', definition: 'côté opposé à l’angle (droit)' },
      { term: 'HYPOTÉNUSE', signification: null, definition: 'Côté Opposé À L’angle (Droit)' },
    ],
    [
      { term: 'EPS', signification: 'éducation physique', definition: null },
      { term: 'EPS', signification: 'SIGNIFICATION: ÉDUCATION PHYSIQUE', definition: null },
    ],
  ])('formats %j', (entry, row) => {
    // The defaults come first in the spread, so a row of the table overrides just the members it
    // names, including with null or ''. An empty signification must come out as null, without the
    // SIGNIFICATION prefix.
    expect(glossaryRow({ id: 1, term: '', signification: null, definition: null, ...entry })).toEqual(row);
  });
});
