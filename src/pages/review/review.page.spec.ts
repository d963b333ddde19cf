// Unit tests of the screen "review": the review run of "Mes erreurs", with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../app/frame/overlays';
import { AccountService } from '../../app/services/account.service';
import { BackendFailure } from '../../app/services/backend-client';
import { CacheService } from '../../app/services/cache.service';
import { ChapitreService } from '../../app/services/chapitre.service';
import { Outbox } from '../../app/services/outbox';
import type { Question, User } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { FakeCaches, FakeToaster, fakeOverlay, settle } from '../../testing/fakes';
import { ReviewPage } from './review.page';

const pupil = { id: 7, username: 'awa', id_classe: 4, token: 't' } as User;

/**
 * Answer ids are derived from the question: question 1 has answers 11 and 12, question 2 has 21
 * and 22. The first answer is the right one in each record.
 */
function question(id: number): Question {
  return {
    id,
    content: `Question ${id}`,
    image: '',
    explication: `Explication ${id}`,
    reponses: [1, 2].map((numero) => ({
      id: id * 10 + numero,
      numero,
      content: `R${numero}`,
      image: '',
      isgood: numero === 1 ? 1 : 0,
    })),
  };
}

/**
 * Passing the same caches to two setups lets the second page find what the first one kept, as on a
 * later visit.
 */
function setup(
  user: User | null = pupil,
  due: Question[] = [question(1), question(2)],
  caches = new FakeCaches(),
  fail: BackendFailure | null = null,
) {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  const backend = {
    baseUrl: 'http://127.0.0.1:1/',
    fail,
    sendPostRequest: async (path: string, body: Record<string, unknown>) => {
      // Recorded before the failure is thrown, so the list also holds the requests that failed.
      sent.push({ path, body });
      // Read again at each call, so a test can cut the backend off or bring it back while the page
      // is open.
      if (backend.fail) throw backend.fail;
      // The count is 3 above the number of questions handed, so the total due cannot be mistaken
      // for the length of the run: 2 questions give 5.
      if (path === 'review/due') return { statut: 'success', questions: due, count: due.length + 3 };
      // The server's verdict, whatever the record says.
      if (path === 'review/answer') return { statut: 'success', isgood: body['reponse_id'] === 11 ? 1 : 0, due: '' };
      return { statut: 'success' };
    },
  };
  const toaster = new FakeToaster();
  // The comma expression notes the options and then returns a fake overlay.
  const modals = { opened: [] as unknown[], create: async (o: unknown) => (modals.opened.push(o), fakeOverlay()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ChapitreService, useValue: backend },
      // The outbox sends what waited through this one.
      { provide: AccountService, useValue: backend },
      { provide: CacheService, useValue: caches },
      { provide: Toaster, useValue: toaster },
      { provide: ModalController, useValue: modals },
    ],
  }).overrideComponent(ReviewPage, { set: { template: '' } });
  const fixture = TestBed.createComponent(ReviewPage);
  // The user is set before the first change detection, so the page starts with its input already
  // in place.
  fixture.componentRef.setInput('user', user);
  fixture.detectChanges();
  return { page: fixture.componentInstance, sent, backend, toaster, modals };
}

describe('ReviewPage', () => {
  it('reviews the due mistakes one by one, takes the verdict from the backend and keeps the review in the history', async () => {
    const { page, sent } = setup();
    await settle();
    // The time zone depends on the machine that runs the tests, so only its type is checked.
    expect(sent[0]).toEqual({ path: 'review/due', body: { user_id: 7, tz: expect.any(String) } });
    expect([page.step(), page.dueCount(), page.questions().length]).toEqual(['question', 5, 2]);

    // Nothing chosen: nothing sent.
    page.showNext();
    await settle();
    expect(sent).toHaveLength(1);

    const [first, second] = page.questions();
    page.repTapped(first.reponses[0]);
    page.showNext();
    // The second call comes while the first answer is still on its way; the single review/answer
    // request expected below shows that it neither sends again nor moves on.
    page.showNext();
    await settle();
    expect(sent.filter((s) => s.path === 'review/answer')).toHaveLength(1);
    expect(page.verdict()).toEqual({ right: true, good: first.reponses[0] });
    // While the verdict shows, the answers are fixed.
    page.repTapped(first.reponses[1]);
    expect(page.activeRep()).toBe(first.reponses[0]);
    page.nextQuestion();

    expect(page.question()).toBe(second);
    // This is answer 22, which the fake backend judges wrong, so the count of right answers stays
    // at 1 to the end.
    page.repTapped(second.reponses[1]);
    page.showNext();
    await settle();
    expect(page.verdict()).toEqual({ right: false, good: second.reponses[0] });
    page.nextQuestion();
    await settle();
    expect([page.step(), page.rights()]).toEqual(['done', 1]);
    // The history is saved last, once the run is done, and lists both questions whether they were
    // answered right or wrong.
    expect(sent.at(-1)).toEqual({
      path: 'history/save',
      body: { user_id: 7, kind: 'review', question_ids: [1, 2] },
    });
  });

  it.each([
    ['nothing due', pupil, [] as Question[], 'empty'],
    ['nobody signed in', null, [question(1)], 'signedout'],
  ])('with %s shows its own line', async (_case, user, due, step) => {
    const { page, sent } = setup(user, due);
    await settle();
    expect(page.step()).toBe(step);
    // Requests for the due questions are filtered out, so the check is that neither case sends an
    // answer or saves a history.
    expect(sent.filter((s) => s.path !== 'review/due')).toEqual([]);
  });

  it('tells of a refused answer or a failed load and keeps the question', async () => {
    const { page, backend, toaster } = setup();
    await settle();
    // Set only after the questions have loaded, so it is the answer that gets refused and not the
    // first load.
    backend.fail = new BackendFailure(403, 'status 403');
    page.repTapped(page.questions()[0].reponses[0]);
    page.showNext();
    await settle();
    expect(page.step()).toBe('question');
    expect(toaster.shown.map((t) => t.message)).toEqual(['Erreur,Vérifiez votre connexion internet puis reéssayer.']);
    page.again();
    await settle();
    expect(toaster.shown).toHaveLength(2);
    // A refusal with a status ends in 'failed'. The offline test below uses a failure whose status
    // is null, and there the page goes on with the questions it kept.
    expect(page.step()).toBe('failed');
  });

  it('reviews offline the mistakes kept at the last visit, each answer waiting, and sends them in order later', async () => {
    const caches = new FakeCaches();
    // The first visit runs online only to fill the shared caches; its page is not used.
    setup(pupil, [question(1), question(2)], caches);
    await settle();
    TestBed.resetTestingModule();

    // This backend has no questions to give and does not answer, so whatever the page shows must
    // come from the caches. The total of 5 was kept along with the questions.
    const { page, backend, sent } = setup(pupil, [], caches, new BackendFailure(null, 'no answer'));
    await settle();
    expect([page.step(), page.dueCount(), page.questions().map((q) => q.id)]).toEqual(['question', 5, [1, 2]]);
    const [first, second] = page.questions();
    page.repTapped(first.reponses[0]);
    page.showNext();
    await settle();
    // No verdict can come from the backend here, so it rests on the record: answer 11 is marked
    // good.
    expect(page.verdict()).toEqual({ right: true, good: first.reponses[0] });
    page.nextQuestion();
    page.repTapped(second.reponses[1]);
    page.showNext();
    await settle();
    expect(page.verdict()).toEqual({ right: false, good: second.reponses[0] });
    page.nextQuestion();
    await settle();
    expect([page.step(), page.rights()]).toEqual(['done', 1]);
    const outbox = TestBed.inject(Outbox);
    // The order of waiting matters: both answers stand before the history entry, as they were
    // made.
    expect(outbox.waiting().map((a) => [a.kind, a.path])).toEqual([
      ['review', 'review/answer'],
      ['review', 'review/answer'],
      ['history', 'history/save'],
    ]);
    // The answered mistakes are not offered again while offline.
    page.again();
    await settle();
    expect(page.step()).toBe('empty');

    backend.fail = null;
    // The list already holds the attempts that failed offline, so only what follows this point
    // belongs to the flush.
    const before = sent.length;
    await outbox.flush();
    // Each waiting request goes out once, in the order it was made and with the answer chosen at
    // the time: 11 for question 1, 22 for question 2.
    expect(sent.slice(before)).toEqual([
      { path: 'review/answer', body: { user_id: 7, question_id: 1, reponse_id: 11 } },
      { path: 'review/answer', body: { user_id: 7, question_id: 2, reponse_id: 22 } },
      { path: 'history/save', body: { user_id: 7, kind: 'review', question_ids: [1, 2] } },
    ]);
    // What has been delivered leaves the outbox, so another flush would have nothing to repeat.
    expect(outbox.waiting()).toEqual([]);
  });
});
