// Unit tests of the screen "epreuve": the bank of exam papers, with its filters, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../app/frame/overlays';
import { LoadingIndicator } from '../../app/loading-indicator';
import { ChapitreService } from '../../app/services/chapitre.service';
import type { EpreuvesAnswer, User } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { AccountPage } from '../account/account.page';
import { DocumentOpener } from '../../document-opener/document-opener';
import { EpreuvePage } from './epreuve.page';
import { FakeStorage, FakeToaster, settle, fakeOverlay } from '../../testing/fakes';

/**
 * Ends with a slash because the page joins it directly to links that start without one.
 */
const BASE = 'http://backend.test/';
const pupil = (id_classe: number | string | null) => ({ id: 3, username: 'awa', token: 't', id_classe }) as User;
/**
 * The keys of classesarray are class ids as texts, and the short names used in file names come
 * from there. Ids 4 and 7 are known; a test uses 9 as an unknown one.
 */
const ANSWER: EpreuvesAnswer = {
  classes: [
    { id: 4, name: '3ème' },
    { id: 7, name: 'Terminale' },
  ],
  epreuves: [{ name: 'Maths - Séquence 2', link: 'files/epreuves/m.pdf' }],
  sequences: [{ id: 2, name: 'Séquence 2' }],
  annees: [{ annee: '2018-2019' }, { annee: '2019-2020' }],
  classesarray: { '4': { shortname: '3e' }, '7': { shortname: 'Tle' } },
};

/**
 * Builds the page with its collaborators faked and recorded. The answers are used up from the
 * front, one per request; an Error in the list is thrown, and so is a request beyond its end. The
 * default list is made anew at each call, so one test cannot use up another's answers.
 */
function setup(user: User | null, answers: (EpreuvesAnswer | Error)[] = [ANSWER, ANSWER, ANSWER]) {
  const bodies: unknown[] = [];
  const loadings: { message: string; cap: number; dismissed: boolean }[] = [];
  const modals: unknown[] = [];
  const documents: unknown[][] = [];
  const toaster = new FakeToaster();
  const storage = new FakeStorage();
  // The user is given in two places because the page reads both: the input decides the first
  // filters, the storage decides at a tap whether a download may start.
  if (user) storage.values.set('user', user);
  TestBed.configureTestingModule({
    providers: [
      { provide: Toaster, useValue: toaster },
      { provide: StorageService, useValue: storage },
      {
        provide: ChapitreService,
        useValue: {
          baseUrl: BASE,
          sendPostRequest: async (path: string, body: unknown) => {
            bodies.push([path, body]);
            const next = answers.shift();
            if (!next || next instanceof Error) throw next ?? new Error('no answer');
            return next;
          },
        },
      },
      {
        provide: LoadingIndicator,
        useValue: {
          // Each call records its own entry, and the returned handle marks that entry alone, so a
          // loading window left open shows up as dismissed: false.
          show: (message: string, cap: number) => {
            const l = { message, cap, dismissed: false };
            loadings.push(l);
            return { dismiss: () => (l.dismissed = true) };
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
  }).overrideComponent(EpreuvePage, { set: { template: '' } });
  const fixture = TestBed.createComponent(EpreuvePage);
  fixture.componentRef.setInput('user', user);
  // The first detectChanges runs ngOnInit, which sends the first request. Its answer comes later,
  // so tests wait with settle() before looking at the lists.
  fixture.detectChanges();
  return { page: fixture.componentInstance, bodies, loadings, modals, documents, toaster, storage };
}

describe('EpreuvePage', () => {
  // Without a class the first request carries its three filters as explicit nulls; with one it
  // carries the class and the first sequence and year.
  it.each([
    ['a visitor', null, { classe_id: null, sequence_id: null, annee: null }],
    ['a user without a class', pupil(null), { classe_id: null, sequence_id: null, annee: null }],
    ['a pupil', pupil(4), { classe_id: 4, sequence_id: 2, annee: '2018-2019' }],
  ])('first asks, for %s, %j, and the filters show what was asked', async (_case, user, body) => {
    const { page, bodies, loadings } = setup(user);
    await settle();
    expect(bodies).toEqual([['epreuves/all', body]]);
    expect([page.classe, page.sequence, page.annee]).toEqual([body.classe_id, body.sequence_id, body.annee]);
    expect(loadings).toEqual([{ message: 'Chargement...', cap: 10000, dismissed: true }]);
    expect(page.epreuves()).toEqual(ANSWER.epreuves);
    expect(page.annees()).toEqual(ANSWER.annees);
  });

  it('sends the filters that have a value, picked values as texts and the stored class as it was', async () => {
    const { page, bodies } = setup(pupil(4));
    await settle();
    await page.showclasse('annee', '2019-2020');
    await page.showclasse('sequence', '3');
    await page.showclasse('classe', '7');
    // The first body, sent by ngOnInit, is skipped. Class 4 stays a number until a class is
    // picked, because only picked values pass through String(), and each pick keeps the earlier
    // ones.
    expect(bodies.slice(1)).toEqual([
      ['epreuves/all', { classe_id: 4, sequence_id: 2, annee: '2019-2020' }],
      ['epreuves/all', { classe_id: 4, sequence_id: '3', annee: '2019-2020' }],
      ['epreuves/all', { classe_id: '7', sequence_id: '3', annee: '2019-2020' }],
    ]);
  });

  it('a visitor picking a class sends that class alone, as no other filter is applied', async () => {
    const { page, bodies } = setup(null);
    await settle();
    await page.showclasse('classe', 7);
    // The number 7 is sent as the text '7'. The null filters are left out here, unlike in the
    // first request, which sends them as null.
    expect(bodies[1]).toEqual(['epreuves/all', { classe_id: '7' }]);
  });

  it('keeps the previous lists and says so for 4000 ms when a request fails', async () => {
    // The first request succeeds and fills the lists, the second fails. The lists are set only
    // once an answer has arrived, so a failure leaves them untouched.
    const { page, toaster, loadings } = setup(pupil(4), [ANSWER, new Error('offline')]);
    await settle();
    await page.showclasse('annee', '2019-2020');
    expect(page.epreuves()).toEqual(ANSWER.epreuves);
    expect(loadings.every((l) => l.dismissed)).toBe(true);
    expect(toaster.shown).toEqual([
      {
        message: "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.",
        duration: 4000,
        position: 'bottom',
      },
    ]);
  });

  // For pupil(4) the name is the short name at key '4' plus the year: 3e_2018-2019. Class 9 has no
  // entry, so "epreuve" replaces the short name but the year stays. With no year there is no
  // underscore either.
  it.each([
    ['the class short name and the year', pupil(4), [], '3e_2018-2019'],
    [
      'the picked class and year',
      pupil(4),
      [
        ['classe', '7'],
        ['annee', '2019-2020'],
      ],
      'Tle_2019-2020',
    ],
    ['"epreuve" without a class or a year filter', pupil(null), [], 'epreuve'],
    ['"epreuve" for a class unknown to classesarray', pupil(9), [], 'epreuve_2018-2019'],
  ] as const)('names the downloaded file after %s', async (_case, user, picks, name) => {
    const { page, documents } = setup(user);
    await settle();
    // The picks run one after the other, each sending a request. The longest row makes two, which
    // with the first request uses up the three default answers.
    for (const [filter, value] of picks) await page.showclasse(filter, value);
    await page.showfile(ANSWER.epreuves[0]);
    expect(documents).toEqual([[`${BASE}files/epreuves/m.pdf`, name, 4000, 'Maths - Séquence 2']]);
  });

  it('opens the login window with "epreuve" for a visitor, then downloads once the login is stored', async () => {
    const { page, modals, documents, storage } = setup(null);
    await settle();
    await page.showfile(ANSWER.epreuves[0]);
    expect(modals).toEqual([{ component: AccountPage, componentProps: { next: 'epreuve' } }]);
    expect(documents).toEqual([]);
    // The same page instance is used again: showfile reads the storage at each tap, so the new
    // login counts at once. The filters were set at the start for a visitor and stay null, so the
    // file is named 'epreuve' although the stored user has class 4.
    storage.values.set('user', pupil(4));
    await page.showfile(ANSWER.epreuves[0]);
    // Still one modal, so the second tap did not ask for a login again.
    expect(modals).toHaveLength(1);
    expect(documents).toEqual([[`${BASE}files/epreuves/m.pdf`, 'epreuve', 4000, 'Maths - Séquence 2']]);
  });
});
