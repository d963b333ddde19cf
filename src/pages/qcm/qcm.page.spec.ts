// Unit tests of the screen "qcm": the practice tab: multiple-choice questions and their score, with fakes for its collaborators.
import { addIcons } from 'ionicons';
import { add, arrowForward } from 'ionicons/icons';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/standalone';
import { MenuController, ModalController } from '../../app/frame/overlays';
import { Events } from '../../app/events';
import { AudioPlayer } from '../../app/platform/audio-player';
import { BackendFailure } from '../../app/services/backend-client';
import { CacheService } from '../../app/services/cache.service';
import { ChapitreService } from '../../app/services/chapitre.service';
import { ClasseService } from '../../app/services/classe.service';
import { Outbox, RETRY_DELAYS_MS } from '../../app/services/outbox';
import { AccountService } from '../../app/services/account.service';
import type { Question, User } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { AccountPage } from '../account/account.page';
import { FiltrequestionPage } from '../filtrequestion/filtrequestion.page';
import { ScorePage } from '../score/score.page';
import { QcmPage } from './qcm.page';
import { FakeCaches, FakeStorage, FakeToaster, fakeOverlay } from '../../testing/fakes';

/** Lets pending callbacks run, and the page's timers for `ms` more. */
async function settle(ms = 0): Promise<void> {
  // Promise callbacks do not run on the fake clock. Several turns let chains of already resolved
  // promises finish, so the timers they set exist before the clock moves.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The id 7 and class 4 come back in the expected request bodies and in the cache keys, such as
 * run:7:4.
 */
const pupil = { id: 7, username: 'awa', id_classe: 4, token: 't', avatar: 'files/avatars/a.png' } as User;

/** A question whose right answer has the number `good`, among three. */
function question(id: number, good = 1): Question {
  // Answer ids are the question id times ten plus the number, so question(2, 2) has 21, 22 and 23,
  // with 22 right. The right mark is the number 1 for an odd answer and the text "1" for an even
  // one, so both forms are exercised.
  return {
    id,
    content: `Question ${id}`,
    image: '',
    explication: `Explication ${id}`,
    reponses: [1, 2, 3].map((numero) => ({
      id: id * 10 + numero,
      numero,
      content: `Réponse ${numero}`,
      image: '',
      isgood: numero === good ? (numero % 2 ? 1 : '1') : 0,
    })),
  };
}
/**
 * Has to accept both forms of the mark, or the right answer of question(2, 2) would not be found.
 */
const rightOf = (q: Question) => q.reponses.find((r) => r.isgood === 1 || r.isgood === '1')!;
/**
 * Takes the first wrong answer: number 2 when the right one is 1, otherwise number 1. That is why
 * a wrong reply to question 2 is expected as 21.
 */
const wrongOf = (q: Question) => q.reponses.find((r) => r.isgood === 0)!;

interface Opened {
  component: unknown;
  componentProps?: Record<string, unknown>;
  cssClass?: string;
}
interface Alert {
  header: string;
  subHeader: string;
  message?: string;
  buttons: { text: string; handler: () => void }[];
}
interface Sent {
  path: string;
  body: Record<string, unknown>;
}

function setup(
  options: {
    /**
     * Left out, the pupil is signed in; null means a visitor, with no user in the storage.
     */
    user?: User | null;
    /**
     * Replaces the default flags instead of adding to them, so an empty object stands for a device
     * that was never used.
     */
    stored?: Record<string, unknown>;
    run?: Question[];
    rendered?: boolean;
    classes?: () => Promise<unknown>;
    /**
     * Handing the same caches to two setups plays a second visit on the same device.
     */
    caches?: FakeCaches;
  } = {},
) {
  const storage = new FakeStorage();
  if (options.user !== null) storage.values.set('user', options.user ?? pupil);
  // By default the side menu and the filter count as already seen, which keeps the first-visit
  // behaviour out of the other tests.
  for (const [key, value] of Object.entries(options.stored ?? { firstsidemenu: 1, isfirstviewq: 'ok' })) {
    storage.values.set(key, value);
  }
  const sent: Sent[] = [];
  // The backend's running total. Each successful save adds its mark, so 1, 0, 1 answers with
  // totals of 1, 1 and 2.
  let marks = 0;
  // Saves succeed unless a test swaps the answer; runs answer `run`.
  const backend = {
    run: options.run ?? [question(1), question(2, 2), question(3, 3)],
    // Tests swap this function to refuse, delay or fail a save. sendPostRequest looks it up on
    // every call, so a swap takes effect at once.
    save: (body: Record<string, unknown>): Promise<unknown> =>
      Promise.resolve({ statut: 'success', marks: (marks += Number(body['mark'])) }),
    baseUrl: 'http://127.0.0.1:1/',
    sendPostRequest: (path: string, body: Record<string, unknown>) => {
      // Recorded before the answer is made, so a refused save counts as sent too. A test that
      // replaces sendPostRequest itself also loses this record.
      sent.push({ path, body });
      if (path === 'questions/saveAnswer') return backend.save(body);
      // Every path other than saveAnswer gets the current run, read at the time of the call;
      // assigning backend.run changes what the next request returns.
      return Promise.resolve({ statut: 'success', questions: backend.run, marks });
    },
  };
  const toaster = new FakeToaster();
  const modals = {
    opened: [] as Opened[],
    shown: [] as ReturnType<typeof fakeOverlay>[],
    create: async (opened: Opened) => {
      modals.opened.push(opened);
      const overlay = fakeOverlay();
      modals.shown.push(overlay);
      return overlay;
    },
    // Dismisses all open windows as if the user closed them. splice empties the list first, so a
    // second call does not dismiss the same ones again.
    closeAll: async () => {
      for (const overlay of modals.shown.splice(0)) await overlay.dismiss();
    },
  };
  const alerts = {
    shown: [] as Alert[],
    create: async (alert: Alert) => {
      alerts.shown.push(alert);
      return fakeOverlay();
    },
    // Presses the first button of the newest alert. After a wrong answer this is what moves the
    // page on.
    ok: () => alerts.shown[alerts.shown.length - 1].buttons[0].handler(),
  };
  const menu = { open: vi.fn(async () => true) };
  const audio = {
    played: [] as string[],
    stopped: 0,
    available: true,
    play: (path: string) => {
      audio.played.push(path);
      return { stop: () => audio.stopped++ };
    },
  };
  const caches = options.caches ?? new FakeCaches();
  // ChapitreService and AccountService share one backend, so answers sent directly and answers
  // sent later from the outbox land in the same list, in their true order.
  TestBed.configureTestingModule({
    providers: [
      { provide: CacheService, useValue: caches },
      { provide: StorageService, useValue: storage },
      { provide: ChapitreService, useValue: backend },
      // The outbox sends what waited through this one.
      { provide: AccountService, useValue: backend },
      {
        provide: ClasseService,
        useValue: { getClasses: options.classes ?? (async () => ({ classes: [{ id: 4, name: '3ème' }] })) },
      },
      { provide: Toaster, useValue: toaster },
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alerts },
      { provide: MenuController, useValue: menu },
      { provide: AudioPlayer, useValue: audio },
    ],
  });
  // Rendered, the page's icons come from here rather than over the network.
  if (options.rendered) addIcons({ add, 'arrow-forward': arrowForward });
  else TestBed.overrideComponent(QcmPage, { set: { template: '' } });
  // The first change detection starts the page, but the stored user and the run arrive through
  // promises, so tests call settle before they look at a question.
  const fixture = TestBed.createComponent(QcmPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const saves = () => sent.filter((s) => s.path === 'questions/saveAnswer').map((s) => s.body);
  // The prefix covers both questions/takedefault and questions/takefiltre.
  const runs = () => sent.filter((s) => s.path.startsWith('questions/take'));
  /** Chooses the right or wrong answer of the shown question, taps "Suivant" and waits out the confirmation. */
  const answer = async (right: boolean) => {
    // Read before showNext, because the page may show another question afterwards. A right answer
    // is followed by a second of confirmation, hence the 1000; a wrong one returns with its alert
    // still open, and the test must call alerts.ok().
    const shown = page.question()!;
    page.repTapped(right ? rightOf(shown) : wrongOf(shown));
    page.showNext();
    await settle(right ? 1000 : 0);
  };
  return { page, storage, backend, sent, saves, runs, toaster, modals, alerts, menu, audio, answer, fixture, caches };
}

describe('QcmPage', () => {
  // The confirmation and the outbox's retries wait on timers; with the fake clock the tests step
  // through them exactly and without real delay.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends marks 1, 0, 1 for right, wrong, right and opens the score with 3 and 2', async () => {
    const { page, saves, alerts, audio, modals, answer } = setup();
    await settle();
    await answer(true);
    expect(page.indice()).toBe(1);
    await answer(false);
    expect(alerts.shown[0]).toMatchObject({ header: 'Mauvaise réponse', subHeader: 'Explication 2' });
    // The wrong answer is already sent, but the question stays until "OK" so that the explanation
    // can be read.
    expect(page.indice()).toBe(1);
    alerts.ok();
    expect(page.indice()).toBe(2);
    await answer(true);

    // The middle answer is 21 because wrongOf picks the first wrong one of question 2. Its mark of
    // 0 is sent as well, not left out.
    expect(saves()).toEqual([
      { user_id: 7, reponse_id: 11, question_id: 1, mark: 1 },
      { user_id: 7, reponse_id: 21, question_id: 2, mark: 0 },
      { user_id: 7, reponse_id: 33, question_id: 3, mark: 1 },
    ]);
    expect(page.marks()).toBe(2);
    expect(audio.played).toEqual([
      'assets/audios/applause.mp3',
      'assets/audios/beep-05.mp3',
      'assets/audios/applause.mp3',
    ]);
    expect(audio.stopped).toBe(1);
    // The score window opens after further promises, so the test waits for it to appear instead of
    // assuming a fixed number of turns.
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    expect(modals.opened[0]).toMatchObject({
      component: ScorePage,
      componentProps: { user: pupil, nbrequestions: 3, bienrepondus: 2 },
      cssClass: 'floating-window',
    });
    // The list is emptied at the end of the run while testquestions stays 1. The value 0 belongs
    // to a run that came back empty, as a later test shows.
    expect(page.questions()).toEqual([]);
    expect(page.testquestions()).toBe(1);
  });

  it('sends nothing on "Suivant" without a choice', async () => {
    const { page, saves, toaster, alerts } = setup();
    await settle();
    page.showNext();
    await settle();
    expect([saves(), toaster.shown, alerts.shown]).toEqual([[], [], []]);
  });

  it('lets a visitor see the default run, asks for a login at "Suivant" and at a filter, then runs for the class', async () => {
    const { page, runs, saves, modals, fixture } = setup({ user: null });
    await settle();
    // A visitor still gets questions: the request goes out with null for both the user and the
    // class.
    expect(runs()).toEqual([{ path: 'questions/takedefault', body: { user_id: null, classe_id: null } }]);
    expect(page.questions()).toHaveLength(3);

    page.repTapped(rightOf(page.question()!));
    page.showNext();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    // A second "Suivant" while the login is open opens no second one.
    page.showNext();
    await settle();
    expect(modals.opened).toHaveLength(1);
    // The login must be closed before the filter is tried, since an open one keeps another from
    // opening.
    await modals.closeAll();
    const events = fixture.debugElement.injector.get(Events);
    // A filter chosen by a visitor leads to the login too, and its request is not sent: the runs
    // checked below hold nothing for it.
    events.publish('filtre', { classe_id: '4', chapitre_id: 0, nbques: 20, checkall: false });
    await vi.waitFor(() => expect(modals.opened).toHaveLength(2));
    for (const opened of modals.opened)
      expect(opened).toMatchObject({ component: AccountPage, componentProps: { next: 'qcm' } });
    expect(saves()).toEqual([]);

    // The event after a login from this screen: it sets the user and also asks for a new run, now
    // with user 7 and class 4.
    events.publish('userlogqcm', pupil);
    await settle();
    expect(runs().slice(1)).toEqual([{ path: 'questions/takedefault', body: { user_id: 7, classe_id: 4 } }]);
    expect(page.user()).toBe(pupil);
  });

  it('learns a sign-in made elsewhere through userlog, so that "Suivant" sends the answer', async () => {
    const { page, fixture, modals, saves, runs } = setup({ user: null });
    await settle();
    const events = fixture.debugElement.injector.get(Events);
    // userlog, unlike userlogqcm, only makes the user known. The run on screen stays, as the
    // single run request below confirms.
    events.publish('userlog', pupil);
    page.repTapped(rightOf(page.question()!));
    page.showNext();
    await settle();
    expect(modals.opened).toEqual([]);
    expect(saves()).toEqual([{ user_id: 7, reponse_id: 11, question_id: 1, mark: 1 }]);
    expect(runs()).toHaveLength(1);
    // Null signs the user out, so the next "Suivant" asks for a login again.
    events.publish('userlog', null);
    page.showNext();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
  });

  it('keeps a right answer whose save was refused chosen, and sends it again', async () => {
    const { page, backend, saves, toaster, answer } = setup();
    await settle();
    const save = backend.save;
    // Status 400 is a refusal, not a lost connection: the answer is not put aside for later, and
    // the user is told and can retry.
    backend.save = () => Promise.reject(new BackendFailure(400, 'status 400'));
    await answer(true);
    expect(toaster.shown).toEqual([
      { message: 'Erreur,Vérifiez votre connexion internet puis reéssayer.', duration: 3000, position: 'bottom' },
    ]);
    expect(page.indice()).toBe(0);
    expect(page.activeRep()).toBe(rightOf(page.question()!));

    backend.save = save;
    page.showNext();
    await settle(1000);
    // Two entries, because the refused attempt was recorded as well. The second tap needed no new
    // choice, since the answer had stayed selected.
    expect(saves().map((s) => s['reponse_id'])).toEqual([11, 11]);
    expect(page.indice()).toBe(1);
    expect(page.activeRep()).toBeNull();
  });

  it.each([
    ['no answer', new BackendFailure(null, 'no answer')],
    ['a gateway timeout', new BackendFailure(504, 'status 504')],
  ])('plays a run to its score when the saves get %s; the points come with the answers', async (_, failure) => {
    const { page, backend, sent, alerts, modals, toaster, answer } = setup();
    await settle();
    const save = backend.save;
    // Both failures leave it open whether the backend will take the answer later, so the page
    // keeps it waiting and the run goes on.
    backend.save = () => Promise.reject(failure);
    await answer(true);
    // The run has moved to the second question, yet the marks are still 0: points are counted only
    // when the backend replies, not when the answer is right.
    expect([page.indice(), page.marks(), page.activeRep(), page.pendingAnswers()]).toEqual([
      1,
      0,
      null,
      "1 réponse en attente d'envoi",
    ]);
    await answer(false);
    alerts.ok();
    await answer(true);
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    // The score is counted on the device, so it says 2 of 3 although no save has been answered and
    // the marks shown are still 0.
    expect(modals.opened[0]).toMatchObject({
      component: ScorePage,
      componentProps: { nbrequestions: 3, bienrepondus: 2 },
    });
    expect([page.marks(), page.pendingAnswers(), toaster.shown]).toEqual([0, "3 réponses en attente d'envoi", []]);

    // Back online: the answers go in order, each once, then the run's history; the points are the backend's.
    backend.save = save;
    // Marks where the failed attempts end, so that only requests made after the connection returns
    // are compared.
    const before = sent.length;
    // Moves the clock by the last of the retry delays, which is enough here for the outbox to try
    // again.
    await settle(RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1]);
    // The progress summary is left out because this check is about the order of the answers and
    // the history.
    const later = sent.slice(before).filter((s) => s.path !== 'progress/summary');
    // A history entry has no mark, so its kind is shown instead. It must come after the three
    // answers it belongs to.
    expect(later.map((s) => [s.path, s.body['mark'] ?? s.body['kind']])).toEqual([
      ['questions/saveAnswer', 1],
      ['questions/saveAnswer', 0],
      ['questions/saveAnswer', 1],
      ['history/save', 'run'],
    ]);
    // The total of 1, 0 and 1 is now 2, and with nothing left to send the line about waiting
    // answers is gone.
    expect([page.marks(), page.pendingAnswers()]).toEqual([2, null]);
  });

  it('offers the filter the classes kept at the last visit when the class list cannot be had', async () => {
    const caches = new FakeCaches();
    const classes = [{ id: 4, groupid: 4, isexamclass: 1, name: '3ème', shortname: '3e' }];
    // The first visit succeeds and fills the shared caches; nothing else of it is needed.
    setup({ caches, classes: async () => ({ classes }) });
    await settle();
    TestBed.resetTestingModule();
    // A fresh page with the same caches, whose request for the classes fails, so the list given to
    // the filter can only be the one kept before.
    const { page, modals } = setup({ caches, classes: () => Promise.reject(new BackendFailure(null, 'no answer')) });
    await settle();
    await page.showmodalfiltre();
    expect(modals.opened[0].componentProps?.['classes']).toEqual(classes);
  });

  it('shows the default run and the filtered runs of its class kept online when the network fails', async () => {
    const { page, backend, fixture, caches, toaster } = setup();
    await settle();
    const events = fixture.debugElement.injector.get(Events);
    const filtre = (classe_id: string) => ({ classe_id, chapitre_id: '5', nbques: '10', checkall: false });
    // Changing the run before each filter gives every request its own question, so the ids on
    // screen tell which run was brought back.
    backend.run = [question(4)];
    events.publish('filtre', filtre('4'));
    await settle();
    backend.run = [question(8)];
    events.publish('filtre', filtre('2'));
    await settle();
    // A filtered run's key is made of user, class, chapter, number of questions and checkall. The
    // run for class 2 has no key, because only runs of the pupil's own class 4 are kept.
    expect([...caches.kept.keys()].sort()).toEqual(['classes', 'daily:7', 'run:7:4', 'run:7:4:5:10:false']);

    // From here every request fails, so any questions that change on screen come from the caches.
    backend.sendPostRequest = () => Promise.reject(new BackendFailure(null, 'no answer'));
    events.publish('nextstep', 'nextstep');
    await settle();
    expect(page.questions().map((q) => q.id)).toEqual([1, 2, 3]);
    events.publish('filtre', filtre('4'));
    await settle();
    expect(page.questions().map((q) => q.id)).toEqual([4]);
    expect(toaster.shown).toEqual([]);
    // A run of another class was not kept: the failure is told and the run shown stays.
    events.publish('filtre', filtre('2'));
    await settle();
    expect(page.questions().map((q) => q.id)).toEqual([4]);
    expect(toaster.shown.map((t) => t.message)).toEqual([
      "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.",
    ]);
  });

  // The last question ends the run whatever happens to its save: here a fault, a success and an
  // unknown outcome must all lead to the same score.
  it.each([
    ['fails', () => Promise.reject(new BackendFailure(500, 'status 500'))],
    ['succeeds', () => Promise.resolve({ statut: 'success', marks: 0 })],
    ['answers another statut', () => Promise.resolve({ statut: 'failed' })],
  ])('ends the run at "OK" after a wrong last answer whose save %s', async (_case, reply) => {
    const { backend, alerts, modals, answer } = setup({ run: [question(1)] });
    await settle();
    backend.save = reply;
    await answer(false);
    // The score has to wait for "OK", or it would cover the explanation of the wrong answer.
    expect(modals.opened).toEqual([]);
    alerts.ok();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    expect(modals.opened[0].componentProps).toMatchObject({ nbrequestions: 1, bienrepondus: 0 });
    // Runs whatever is still pending, to show that the reply to the save does not open a second
    // score window.
    await settle();
    expect(modals.opened).toHaveLength(1);
  });

  it('asks for the default run of the class on "Continuer", also after a filtered run', async () => {
    const { page, runs, fixture, answer } = setup();
    await settle();
    const events = fixture.debugElement.injector.get(Events);
    // Uses class 2 on purpose: the run requested by nextstep must go back to the pupil's class 4
    // and not repeat the filter.
    events.publish('filtre', { classe_id: '2', chapitre_id: '5', nbques: '50 et plus', checkall: true });
    await settle();
    await answer(true);
    events.publish('nextstep', 'nextstep');
    await settle();
    expect(runs().map((r) => [r.path, r.body])).toEqual([
      ['questions/takedefault', { user_id: 7, classe_id: 4 }],
      ['questions/takefiltre', { user_id: 7, classe_id: '2', chapitre_id: '5', nbques: '50 et plus', checkall: true }],
      ['questions/takedefault', { user_id: 7, classe_id: 4 }],
    ]);
    // The right answer given in the filtered run must not count in the new one, so position and
    // score both start from 0.
    expect([page.indice(), page.totalmark]).toEqual([0, 0]);
  });

  it('keeps a finished run in the history, then shows the daily goal and streak again', async () => {
    const { page, sent, answer, alerts } = setup();
    await settle();
    await answer(true);
    await answer(false);
    await alerts.ok();
    await answer(true);
    await settle();
    // Keeps only history and progress requests; the saves of the three answers would hide the
    // order that matters here.
    const own = sent.filter((s) => s.path.startsWith('history/') || s.path.startsWith('progress/'));
    // The second summary has to follow the history entry, since it is requested to show the goal
    // and streak after the finished run. The time zone depends on the machine, so any text will
    // do.
    expect(own.map((s) => [s.path, s.body])).toEqual([
      ['progress/summary', { user_id: 7, tz: expect.any(String) }],
      ['history/save', { user_id: 7, kind: 'run', question_ids: [1, 2, 3] }],
      ['progress/summary', { user_id: 7, tz: expect.any(String) }],
    ]);

    // The goal arrives as text and is sent as the number 20. The second value, 7, causes no
    // request at all.
    await page.changeGoal('20');
    await page.changeGoal('7');
    expect(sent.filter((s) => s.path === 'progress/goal').map((s) => s.body)).toEqual([
      { user_id: 7, goal: 20, tz: expect.any(String) },
    ]);
  });

  it('ignores taps on "Suivant" while an answer waits for its reply', async () => {
    const { page, backend, saves } = setup();
    await settle();
    // Holds the resolver of the pending save, so the test decides when the backend answers.
    let release: (value: unknown) => void = () => undefined;
    backend.save = () => new Promise((resolve) => (release = resolve));
    page.repTapped(rightOf(page.question()!));
    page.showNext();
    page.showNext();
    page.showNext();
    await settle();
    // Three taps give one request: while the first answer is on its way, the others are dropped
    // and not queued.
    expect(saves()).toHaveLength(1);
    release({ statut: 'success', marks: 1 });
    await settle(1000);
    // The dropped taps must not move the page either; it has advanced by one question only.
    expect(page.indice()).toBe(1);
  });

  it('shows "Oupps !!!" for an empty run and keeps the list when a run request fails', async () => {
    const { page, backend, toaster, fixture } = setup({ run: [] });
    await settle();
    // Zero tells the page that the run came back without questions, as opposed to a run that has
    // been played to its end.
    expect([page.testquestions(), page.questions()]).toEqual([0, []]);
    backend.sendPostRequest = () => Promise.reject(new BackendFailure(null, 'no answer'));
    fixture.debugElement.injector.get(Events).publish('nextstep', 'nextstep');
    await settle();
    // A failed request is not an empty run: it brings a toast and leaves the earlier state as it
    // was.
    expect(page.testquestions()).toBe(0);
    expect(toaster.shown.map((t) => [t.message, t.duration])).toEqual([
      ["Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.", 3000],
    ]);
  });

  // Columns: the stored flags, whether the menu opens, whether the filter counts as seen, and the
  // writes expected. On a new device only firstsidemenu is written at the start; the filter's flag
  // waits until the filter is opened.
  it.each([
    ['a new device', {}, true, false, [['firstsidemenu', 1]]],
    ['a device that has seen both', { firstsidemenu: 1, isfirstviewq: 'ok' }, false, true, []],
  ])(
    'on %s opens the side menu only if never opened and shows the hint only if the filter was never opened',
    async (_case, stored, menuOpens, seen, writes) => {
      const { page, menu, storage } = setup({ stored });
      await settle();
      expect(menu.open).toHaveBeenCalledTimes(menuOpens ? 1 : 0);
      expect(page.isfirstviewq()).toBe(seen);
      expect(storage.writes).toEqual(writes);
    },
  );

  it('remembers that the filter was opened and hands it the user and the classes', async () => {
    const { page, storage, modals } = setup({ stored: { firstsidemenu: 1 } });
    await settle();
    await page.showmodalfiltre();
    // The flag is stored at once, but the page's own signal stays false for the current visit.
    expect(storage.values.get('isfirstviewq')).toBe('ok');
    expect(page.isfirstviewq()).toBe(false);
    expect(modals.opened[0]).toMatchObject({
      component: FiltrequestionPage,
      componentProps: { user: pupil, classes: [{ id: 4, name: '3ème' }] },
      cssClass: 'floating-window',
    });
  });

  it('tells the chosen answer by the parity of its number', async () => {
    const { page } = setup();
    await settle();
    const [one, two] = page.question()!.reponses;
    page.repTapped(two);
    // With answer 2 chosen, answer 1 is false under both checks, and answer 2 is true under
    // checkActiveRep2, the one for even numbers. Answer 1 uses checkActiveRep1 in the same way
    // below.
    expect([page.checkActiveRep1(one), page.checkActiveRep2(one), page.checkActiveRep2(two)]).toEqual([
      false,
      false,
      true,
    ]);
    page.repTapped(one);
    expect([page.checkActiveRep1(one), page.checkActiveRep2(two)]).toEqual([true, false]);
  });

  it('drops the button of a question picture that cannot be loaded, and keeps the others', async () => {
    const run = [
      { ...question(1), image: 'files/q1.png' },
      { ...question(2), image: 'files/q2.png' },
    ];
    const { page, fixture } = setup({ rendered: true, run });
    await settle();
    const picture = () => {
      // Changes are rendered before each lookup, so the result follows the page's present state
      // and not an older picture of it.
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('.picture-button img');
    };
    // The error is raised by hand, so the test does not depend on when or how a real load would
    // fail.
    picture()!.dispatchEvent(new Event('error'));
    expect(picture()).toBeNull();
    // Moving to the second question must bring a picture back: the failure belongs to the one
    // picture, not to the page.
    page.indice.set(1);
    expect(picture()?.getAttribute('src')).toBe('http://127.0.0.1:1/files/q2.png');
  });

  it('confirms a right answer in its colour for a second before the next question', async () => {
    const { page, audio, fixture } = setup({ rendered: true });
    await settle();
    const shown = () => {
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      return {
        progress: element.querySelector('.progress')?.textContent?.trim(),
        feedback: element.querySelector('.feedback')?.textContent?.trim(),
        right: [...element.querySelectorAll('button.answer.right .answer-text')].map((e) => e.textContent),
      };
    };
    expect(shown()).toEqual({ progress: 'Question 1/3', feedback: '', right: [] });

    page.repTapped(rightOf(page.question()!));
    page.showNext();
    // One millisecond short of the full second: the sound has played and the answer is marked, but
    // the question has not changed.
    await settle(999);
    expect(audio.played).toEqual(['assets/audios/applause.mp3']);
    expect(page.indice()).toBe(0);
    expect(shown()).toEqual({ progress: 'Question 1/3', feedback: 'Bonne réponse !', right: ['Réponse 1'] });
    // A tap during the confirmation must not change the choice, as the right answer has already
    // been sent.
    page.repTapped(wrongOf(page.question()!));
    expect(page.activeRep()).toBe(rightOf(page.question()!));

    // Completes the 1000 ms, after which the next question shows with nothing chosen and no
    // feedback.
    await settle(1);
    expect([page.indice(), page.activeRep()]).toEqual([1, null]);
    expect(shown()).toEqual({ progress: 'Question 2/3', feedback: '', right: [] });
  });

  it.each([
    ['no answer', new BackendFailure(null, 'no answer')],
    ['a server fault', new BackendFailure(500, 'status 500')],
  ])('moves the run on after a right answer that meets %s, which waits to be sent', async (_case, failure) => {
    // A server fault with status 500 is treated like no answer: the answer waits in the outbox.
    // Statuses 400 and 403 in the neighbouring tests are refusals and keep the question on screen.
    const { page, backend, toaster, answer } = setup();
    await settle();
    const marks = page.marks();
    backend.save = () => Promise.reject(failure);
    await answer(true);
    await settle(1000);
    expect([page.indice(), page.marks(), toaster.shown]).toEqual([1, marks, []]);
    // Looks into the real outbox, which shows that the answer was kept with its id and mark and
    // not merely passed over.
    const waiting = TestBed.inject(Outbox).waitingOf('practice', undefined);
    expect(waiting.map((a) => [a.path, a.body['reponse_id'], a.body['mark']])).toEqual([
      ['questions/saveAnswer', 11, 1],
    ]);
  });

  it.each([
    ['is refused', () => Promise.reject(new BackendFailure(403, 'status 403'))],
    ['answers another statut', () => Promise.resolve({ statut: 'failed' })],
  ])('drops the confirmation of a right answer whose save %s', async (_case, reply) => {
    const { page, backend } = setup();
    await settle();
    backend.save = reply;
    page.repTapped(rightOf(page.question()!));
    page.showNext();
    await settle();
    // The confirmation starts before the reply is known, so a refusal has to take it back and
    // leave the page on the same question.
    expect([page.indice(), page.confirmed()]).toEqual([0, null]);
  });

  it('marks the right answer of a question answered wrong, in the alert and on the screen, until "OK"', async () => {
    const { page, alerts, answer } = setup({
      run: [
        question(1, 2),
        { ...question(2, 3), reponses: question(2, 3).reponses.map((r) => ({ ...r, content: '' })) },
      ],
    });
    await settle();
    // Kept in a variable because page.question() gives the next question once "OK" is pressed.
    const good = rightOf(page.question()!);
    await answer(false);
    expect(alerts.shown[0]).toMatchObject({
      header: 'Mauvaise réponse',
      subHeader: 'Explication 1',
      message: 'La bonne réponse était la 2 : Réponse 2',
    });
    // While the alert is open the right answer is marked, and the one the user chose is not.
    expect([page.isRight(good), page.isRight(wrongOf(page.question()!))]).toEqual([true, false]);
    alerts.ok();
    expect(page.isRight(good)).toBe(false);

    // An answer shown only by its picture is named by its number.
    await answer(false);
    expect(alerts.shown[1].message).toBe('La bonne réponse était la 3.');
  });

  it('tells a filtered run that holds fewer questions than asked, without repeats, until the next run', async () => {
    const { page, backend, fixture } = setup();
    await settle();
    const events = fixture.debugElement.injector.get(Events);
    // Five entries, two of them repeats: one has the id of question 2, the other has its own id
    // but the text of question 1. Three remain: 1, 2 and 4.
    backend.run = [question(1), question(2), { ...question(3), content: 'Question 1' }, question(2), question(4)];
    events.publish('filtre', { classe_id: '4', chapitre_id: '5', nbques: '10', checkall: false });
    await settle();
    expect(page.questions().map((q) => q.id)).toEqual([1, 2, 4]);
    // Ten were asked for and three are left after the repeats are removed, so the message counts
    // what can be played and not the five received.
    expect(page.available()).toBe('3 questions disponibles pour ce chapitre');

    // Chapter 0 means no particular chapter, so the message speaks of the class. Five is still
    // more than the three available.
    events.publish('filtre', { classe_id: '4', chapitre_id: 0, nbques: 5, checkall: false });
    await settle();
    expect(page.available()).toBe('3 questions disponibles pour cette classe');

    // "50 et plus" leads to no message, although only three questions came back.
    events.publish('filtre', { classe_id: '4', chapitre_id: '5', nbques: '50 et plus', checkall: false });
    await settle();
    expect(page.available()).toBeNull();
    // Brings the message back first, so that the next step can prove that a default run removes
    // it.
    events.publish('filtre', { classe_id: '4', chapitre_id: '5', nbques: '10', checkall: false });
    await settle();
    events.publish('nextstep', 'nextstep');
    await settle();
    // The backend still sends the same five entries, so the 3 shows that repeats are removed from
    // a default run too.
    expect([page.questions().length, page.available()]).toEqual([3, null]);
  });
});
