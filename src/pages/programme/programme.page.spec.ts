// Unit tests of the screen "programme": the official programmes, by class, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../app/frame/overlays';
import { ChapitreService } from '../../app/services/chapitre.service';
import type { ProgrammesAnswer, User } from '../../app/services/records';
import { AccountPage } from '../account/account.page';
import { DocumentOpener } from '../../document-opener/document-opener';
import { ProgrammePage } from './programme.page';
import { settle, fakeOverlay } from '../../testing/fakes';

/**
 * Ends in a slash because the page joins it directly with a document's link.
 */
const BASE = 'http://backend.test/';
/**
 * doc('p4') has the name p4 and the link files/programmes/p4.pdf, so an expected address can be
 * read off the name.
 */
const doc = (name: string) => ({ name, link: `files/programmes/${name}.pdf` });
/**
 * The three entries cover the shapes the page must cope with: class 1 has all documents, class 4
 * has a null among them, and class 6 lacks two keys. The entries are keyed by the class id as
 * text, while the list holds numbers.
 */
const ANSWER: ProgrammesAnswer = {
  classes: [
    { id: 1, name: '6ème' },
    { id: 4, name: '3ème' },
    { id: 6, name: '1ère' },
  ],
  programmes: {
    '1': { progression: doc('p1'), projetpeda: doc('pp1'), proofficiel: doc('po1') },
    '4': { progression: doc('p4'), projetpeda: null, proofficiel: doc('po4') },
    '6': { proofficiel: doc('po6') },
  },
};
/**
 * Accepts the class id as number, text or null. The cast is needed because the other fields of a
 * user are left out.
 */
const pupil = (id_classe: number | string | null) => ({ id: 3, username: 'awa', token: 't', id_classe }) as User;

/**
 * Pass an Error as answer to make the request fail; any other value is what getChap resolves to.
 */
function setup(user: User | null, answer: ProgrammesAnswer | Error = ANSWER) {
  const paths: string[] = [];
  // LoginScreen has no fake here, so the login is observed through the window that gets created.
  const modals: unknown[] = [];
  const documents: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ChapitreService,
        useValue: {
          baseUrl: BASE,
          getChap: async (path: string) => {
            paths.push(path);
            if (answer instanceof Error) throw answer;
            return answer;
          },
        },
      },
      {
        provide: ModalController,
        useValue: {
          create: async (options: unknown) => {
            modals.push(options);
            return fakeOverlay();
          },
        },
      },
      {
        provide: DocumentOpener,
        useValue: { downloadAndOpenPdf: (...args: unknown[]) => documents.push(args), openfile: () => undefined },
      },
    ],
  }).overrideComponent(ProgrammePage, { set: { template: '' } });
  const fixture = TestBed.createComponent(ProgrammePage);
  // ngOnInit reads the user to choose the class, so the input must be set before the first change
  // detection.
  fixture.componentRef.setInput('user', user);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // The page leaves absent documents out of the entry altogether, so its keys are exactly the
  // kinds on offer.
  const shown = () => Object.keys(page.entry());
  return { page, paths, modals, documents, shown };
}

describe('ProgrammePage', () => {
  // selected and kinds are separate columns because they can differ: without a class of the user,
  // the select stays at null while the documents of class 1 show.
  it.each([
    ['the user class entry', pupil(4), 4, ['progression', 'proofficiel']],
    ['the user class entry, its id as text', pupil('6'), 6, ['proofficiel']],
    ['class 1 for a user without a class', pupil(null), null, ['progression', 'projetpeda', 'proofficiel']],
    ['class 1 for a visitor', null, null, ['progression', 'projetpeda', 'proofficiel']],
  ])('shows %s', async (_case, user, selected, kinds) => {
    const { page, paths, shown } = setup(user);
    await settle();
    expect(paths).toEqual(['programme/all']);
    expect(page.selectedClasse()).toBe(selected);
    expect(shown()).toEqual(kinds);
  });

  it('switches entries with the select; a class without an entry shows no document', async () => {
    const { page, shown } = setup(null);
    await settle();
    page.showclasse(6);
    expect(shown()).toEqual(['proofficiel']);
    // No entry exists under "99", so the documents of class 6 must disappear rather than stay on
    // screen.
    page.showclasse(99);
    expect(shown()).toEqual([]);
  });

  it('shows nothing when the request fails', async () => {
    const { page, shown } = setup(pupil(4), new Error('offline'));
    await settle();
    expect(page.classes()).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it('opens the login window with "programme" for a visitor, and downloads as "programme" when signed in', async () => {
    const visitor = setup(null);
    await settle();
    await visitor.page.showfile(doc('p1'));
    expect(visitor.modals).toEqual([{ component: AccountPage, componentProps: { next: 'programme' } }]);
    expect(visitor.documents).toEqual([]);
    // setup configures the test module a second time, which Angular refuses once the first one has
    // been used, so it is reset in between.
    TestBed.resetTestingModule();
    const signed = setup(pupil(4));
    await settle();
    await signed.page.showfile(doc('p4'));
    // The arguments in order: base address plus link, the word "programme", the page's
    // toastDuration, and the document's name.
    expect(signed.documents).toEqual([[`${BASE}files/programmes/p4.pdf`, 'programme', 2000, 'p4']]);
  });
});
