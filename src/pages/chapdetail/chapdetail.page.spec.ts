// Unit tests of the screen "chapdetail": a chapter's lessons and exercises, by kind, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { RootNav } from '../../app/root-nav';
import { screens } from '../../app/screens';
import { ChapitreService } from '../../app/services/chapitre.service';
import type { Chapitre, Classe, Lecon, User } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { DocumentOpener } from '../../document-opener/document-opener';
import { ChapitrePage } from '../chapitre/chapitre.page';
import { TabsPage } from '../tabs/tabs.page';
import { BLOCKED_NOT_VALIDATED, BLOCKED_SIGN_IN, ChapdetailPage } from './chapdetail.page';
import { FakeNav, FakeToaster } from '../../testing/fakes';

/**
 * Ends with a slash because the links of the files are relative: the full address is the two
 * joined as they are.
 */
const BASE = 'http://127.0.0.1:8100/';
const classe = { id: 7, name: 'Terminale' } as Classe;
const chapitre: Chapitre = { id: 11, numero: 1, name: 'Exponentielle', image: 'files/chapitres/tle-1.png' };
const file = { type: 'pdf', link: 'files/cours/tle-ch1-td1.pdf' };
/**
 * A free entry without any content. Each test overrides only what it is about; the spread comes
 * last, so even an explicit undefined replaces the default.
 */
const entry = (over: Partial<Lecon>): Lecon => ({
  id: 1,
  numero: 1,
  name: 'Chapitre 1',
  texte: null,
  ressource_id: null,
  ressource: null,
  block: 0,
  ...over,
});
/**
 * The account's valid flag is tried as a number and as a string: 1 and "1" must both open blocked
 * content.
 */
const pupil = (valid: number | string) => ({ id: 3, username: 'eleve', valid }) as User;

/**
 * Leaving out lecons gives one default lesson, whereas passing null gives a page without a list,
 * since a default parameter applies only to undefined.
 */
function create(user: User | null, lecons: Lecon[] | null = [entry({ id: 1 })], tds: Lecon[] | null = null) {
  TestBed.overrideComponent(ChapdetailPage, { set: { template: '' } });
  const toaster = new FakeToaster();
  // Records the calls without opening anything, so a test can check the arguments.
  const opener = { openfile: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ChapitreService, useValue: { baseUrl: BASE } },
      { provide: Toaster, useValue: toaster },
      { provide: DocumentOpener, useValue: opener },
    ],
  });
  const nav = new FakeNav();
  TestBed.inject(RootNav).attach(nav, TabsPage);
  const fixture = TestBed.createComponent(ChapdetailPage);
  const inputs = { classe, chapitre, lecons, tds, user };
  // The inputs are set before the first detectChanges, so any start-up hook of the page finds them
  // in place.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return { page: fixture.componentInstance, toaster, opener, nav };
}

describe('ChapdetailPage', () => {
  const text = '<h1>Cours</h1>';
  // The rows fix an order of checks. Missing content is reported before a block: block 1 without
  // content gives the "pas encore de contenu" toast even to a visitor. An empty texte on a blocked
  // entry still counts as blocked content, unlike null. When an entry has both a text and a file,
  // the text wins. A ressource_id whose ressource is null passes as content, then ends in a
  // message of its own.
  it.each<[string, Partial<Lecon>, User | null, string]>([
    [
      'a blocked entry without content',
      { block: 1 },
      null,
      "toast Cette lecon n'a pas encore de contenu. Reéssayer ultérieurement.",
    ],
    [
      'an entry without content',
      { texte: undefined, ressource_id: undefined },
      pupil(1),
      "toast Cette lecon n'a pas encore de contenu. Reéssayer ultérieurement.",
    ],
    ['a blocked text without a user', { block: 1, texte: text }, null, 'toast Vous ne pouvez pas ouvrir ce contenu.'],
    [
      'a blocked file for valid 0',
      { block: '1', ressource_id: 9, ressource: file },
      pupil(0),
      'toast Vous ne pouvez pas ouvrir ce contenu.',
    ],
    [
      'a blocked text the server withheld',
      { block: 1, texte: '' },
      pupil(0),
      'toast Vous ne pouvez pas ouvrir ce contenu.',
    ],
    ['a blocked file for valid 1', { block: 1, ressource_id: 9, ressource: file }, pupil(1), 'file'],
    ['a blocked text for valid "1"', { block: 1, texte: text }, pupil('1'), 'reader'],
    ['a free file without a user', { ressource_id: 9, ressource: file }, null, 'file'],
    ['a free text without a user', { texte: text }, null, 'reader'],
    ['an entry with both a text and a file', { texte: text, ressource_id: 9, ressource: file }, null, 'reader'],
    [
      'a file entry without its address',
      { ressource_id: 9, ressource: null },
      null,
      "toast Il n'y'a pas encore de contenu pour ce cours, veuillez reéssayer ultérieurement !!",
    ],
  ])('%s', async (_, over, user, outcome) => {
    const { page, toaster, opener, nav } = create(user);
    const lecon = entry(over);
    await page.LessonTapped(lecon);
    // Toasts, opened files and opened readers are gathered in one list, so comparing it with a
    // single outcome also proves that nothing else happened and nothing happened twice.
    const outcomes = [
      ...toaster.shown.map((t) => `toast ${t.message}`),
      ...opener.openfile.mock.calls.map(() => 'file'),
      ...nav.stack.map(() => 'reader'),
    ];
    expect(outcomes).toEqual([outcome]);
    // On rows without a toast this holds trivially, as every is true for an empty list.
    expect(toaster.shown.every((t) => t.duration === 2000 && t.position === 'bottom')).toBe(true);
    if (outcome === 'file') {
      // The file's full address comes first, then the entry's name as title. The message is the
      // one shown when the address is missing, handed over with the same 2000 duration as the
      // page's own toasts.
      expect(opener.openfile).toHaveBeenCalledWith(
        BASE + file.link,
        'Chapitre 1',
        null,
        "Il n'y'a pas encore de contenu pour ce cours, veuillez reéssayer ultérieurement !!",
        2000,
      );
    }
    if (outcome === 'reader') {
      // The reader receives the whole entry, not just its text.
      expect(nav.stack).toEqual([{ component: await screens.EditortextPage(), params: { lesson: lecon } }]);
    }
  });

  // LessonTapped answers a blocked tap with one message for everybody; blockedReason tells a
  // visitor from an account that is not validated. Null means that the entry is open to this user,
  // either because it is free or because the account is valid. The block flag counts as a number
  // or as a string.
  it.each<[string, Partial<Lecon>, User | null, string | null]>([
    ['a blocked entry for a visitor', { block: 1 }, null, BLOCKED_SIGN_IN],
    ['a blocked entry for an account not validated', { block: '1' }, pupil(0), BLOCKED_NOT_VALIDATED],
    ['a blocked entry for a validated account', { block: 1 }, pupil(1), null],
    ['a free entry', { block: 0 }, null, null],
  ])('says why it is blocked: %s', (_, over, user, reason) => {
    expect(create(user).page.blockedReason(entry(over))).toBe(reason);
  });

  it('opens on the lessons and switches between the lists it was given', () => {
    const lecons = [entry({ id: 1 }), entry({ id: 2, numero: 2 })];
    const tds = [entry({ id: 3, name: 'TD 1' })];
    const { page } = create(null, lecons, tds);
    // Both lists arrive as inputs, so loading counts as finished as soon as the page is set up.
    expect([page.currenttype(), page.viewelts(), page.isfinishload()]).toEqual(['lecon', lecons, true]);
    page.changetype('td');
    expect([page.currenttype(), page.viewelts()]).toEqual(['td', tds]);
    page.changetype('lecon');
    expect(page.viewelts()).toEqual(lecons);
  });

  // Null lists are read as empty ones, for lessons and exercises alike, so a caller of viewelts
  // gets an array.
  it('lists nothing when the lists are absent', () => {
    const { page } = create(null, null, null);
    expect(page.viewelts()).toEqual([]);
    page.changetype('td');
    expect(page.viewelts()).toEqual([]);
  });

  it('goes back to the chapters of its class with the user', async () => {
    const user = pupil(1);
    const { page, nav } = create(user);
    await page.Goback();
    // The class and the user travel back as params; the chapter is not among them.
    expect(nav.stack).toEqual([{ component: ChapitrePage, params: { classe, user } }]);
  });

  // A visitor and a pupil who is not validated get the same two files; only a validated account
  // adds the blocked l2.pdf.
  it.each([
    ['a visitor', null, ['files/cours/l1.pdf', 'files/cours/td1.pdf']],
    ['a pupil not validated', pupil(0), ['files/cours/l1.pdf', 'files/cours/td1.pdf']],
    ['a validated pupil', pupil(1), ['files/cours/l1.pdf', 'files/cours/l2.pdf', 'files/cours/td1.pdf']],
  ])('keeps for offline use the files that %s may open, lessons and exercises', (_who, user, paths) => {
    // Each lesson tests one rule: L1 is free, L2 is blocked, Texte has a text and so opens in the
    // reader rather than as a file, and Sans lien has an empty link. None sets ressource_id, so
    // the choice rests on the ressource itself.
    const lecons = [
      entry({ id: 1, name: 'L1', ressource: { ...file, link: 'files/cours/l1.pdf' } }),
      entry({ id: 2, name: 'L2', block: 1, ressource: { ...file, link: 'files/cours/l2.pdf' } }),
      entry({ id: 3, name: 'Texte', texte: text, ressource: { ...file, link: 'files/cours/t.pdf' } }),
      entry({ id: 4, name: 'Sans lien', ressource: { ...file, link: '' } }),
    ];
    const tds = [entry({ id: 5, name: 'TD1', ressource: { ...file, link: 'files/cours/td1.pdf' } })];
    const { page } = create(user, lecons, tds);
    // Lessons come before exercises. For the validated pupil, five entries give three files: l1,
    // l2 and td1. Titles are only checked to be strings here; the next check ties the first one to
    // its entry's name.
    expect(page.packFiles()).toEqual(paths.map((p) => ({ url: BASE + p, title: expect.any(String) })));
    expect(page.packFiles()[0].title).toBe('L1');
  });
});
