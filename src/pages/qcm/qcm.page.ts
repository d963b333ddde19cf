// The practice tab: multiple-choice questions and their score: the screen; touches services chapitre, classe, storage, kept-answers, outbox; platform audio-player; frame overlays, tab-header; app events, screen-registry, toaster, one-tap, texts.
import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController, IonButton, IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { MenuController, ModalController } from '../../app/frame/overlays';
import { Events, type FiltrePayload } from '../../app/events';
import { TabHeaderComponent } from '../../app/frame/tab-header.component';
import { AudioPlayer, type PlayingSound } from '../../app/platform/audio-player';
import { SCREENS } from '../../app/screen-registry';
import { ChapitreService } from '../../app/services/chapitre.service';
import { Outbox } from '../../app/services/outbox';
import { ClasseService } from '../../app/services/classe.service';
import {
  asList,
  isYes,
  type Classe,
  type ClassesAnswer,
  type GoalAnswer,
  type MarksAnswer,
  type Question,
  type QuestionsAnswer,
  type Reponse,
  type User,
} from '../../app/services/records';
import { KeptAnswers } from '../../app/services/kept-answers';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { OneTap } from '../../app/one-tap';
import { NOT_CONNECTED_RETRY, PENDING_SEND, SEND_FAILED } from '../../app/texts';
import { askedCount, availableText, buildRun } from './run';
import { log } from '../../app/log';
import { timeZone } from '../../app/screen-helpers';
import { TexTextComponent } from '../../app/tex-text.component';
import { showTexText } from '../../app/tex';

/** The daily goals offered, in questions a day. */
export const GOALS = [5, 10, 15, 20, 30, 50];

export const APPLAUSE = 'assets/audios/applause.mp3';
export const BEEP = 'assets/audios/beep-05.mp3';
/** How long "Bonne réponse !" stays before the next question. */
export const CONFIRMATION_MS = 1000;

/** The floating windows of the practice tab (filter, score): see `.floating-window` in global.scss. */
export const FLOATING_WINDOW = 'floating-window';

@Component({
  selector: 'page-qcm',
  host: { '(document:keydown.escape)': 'zoomed.set(null)' },
  imports: [TexTextComponent, IonContent, IonButton, IonFab, IonFabButton, IonIcon, TabHeaderComponent],
  templateUrl: './qcm.page.html',
  styleUrl: './qcm.page.scss',
})
export class QcmPage implements OnInit, OnDestroy {
  readonly user = signal<User | null>(null);
  classes: Classe[] = [];
  readonly questions = signal<Question[]>([]);
  readonly indice = signal(0);
  readonly activeRep = signal<Reponse | null>(null);
  mark = 0;
  readonly marks = signal(0);
  totalmark = 0;
  readonly testquestions = signal<0 | 1 | null>(null);
  readonly isfirstviewq = signal(true);
  /** The picture shown full screen, if any. */
  readonly zoomed = signal<string | null>(null);
  readonly question = computed(() => this.questions()[this.indice()] ?? null);
  /** The right answer being confirmed before the run moves on. */
  readonly confirmed = signal<Reponse | null>(null);
  /** The right answer of a question answered wrong, shown until the alert's "OK". */
  readonly revealed = signal<Reponse | null>(null);
  /** Question pictures that could not be loaded (offline, say): no button then for a picture that is not there. */
  readonly unloaded = signal<ReadonlySet<string>>(new Set());
  /** Says that the run holds fewer questions than were asked for. */
  readonly available = signal<string | null>(null);
  /** The signed-in user's daily goal, today's count and streak, as the backend counts them. */
  readonly daily = signal<GoalAnswer | null>(null);
  /** The signed-in user's answers that wait in the outbox: their points come when they arrive. */
  readonly pendingAnswers = computed(() => {
    const user = this.user();
    const waiting = user ? this.outbox.waitingOf('practice', undefined).filter((a) => a.userId === user.id).length : 0;
    if (waiting === 0) return null;
    return `${waiting === 1 ? '1 réponse' : `${waiting} réponses`} ${PENDING_SEND.toLowerCase()}`;
  });
  readonly goals = GOALS;

  private readonly screens = inject(SCREENS);
  private readonly chapitreService = inject(ChapitreService);
  private readonly classeService = inject(ClasseService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(Events);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly outbox = inject(Outbox);
  private readonly menu = inject(MenuController);
  private readonly toaster = inject(Toaster);
  private readonly audio = inject(AudioPlayer);
  private readonly kept = inject(KeptAnswers);
  private readonly oneTap = new OneTap();
  readonly baseurl = this.chapitreService.baseUrl;
  private sound: PlayingSound | null = null;
  private withdraw: () => void = () => undefined;
  private withdrawSent: () => void = () => undefined;

  ngOnInit(): void {
    // The points are the backend's: an answer that waited brings them when it arrives.
    this.withdrawSent = this.outbox.onSent((action, reply) => {
      if (action.kind !== 'practice' || action.userId !== (this.user()?.id ?? null)) return;
      if (isRecord(reply) && reply['statut'] === 'success') this.setMarks(reply['marks']);
    });
    this.withdraw = this.events.subscribeAll({
      // A sign-in from elsewhere (the side menu), a profile change or a sign-out: the run shown stays.
      userlog: (user) => this.user.set(user),
      userlogqcm: (user) => {
        this.user.set(user);
        this.totalmark = 0;
        this.testquestions.set(1);
        void this.defaultRun(user);
        void this.loadDaily();
      },
      nextstep: (payload) => {
        if (payload !== 'nextstep') return;
        this.indice.set(0);
        this.totalmark = 0;
        void this.defaultRun(this.user());
      },
      filtre: (choice) => this.applyFiltre(choice),
    });
    this.load();
  }

  ngOnDestroy(): void {
    this.withdraw();
    this.withdrawSent();
  }

  private load(): void {
    // Kept, so that the filter offers the classes offline too, and with them the kept runs.
    this.kept
      .ask(
        'classes',
        () => this.classeService.getClasses<ClassesAnswer>('classes/all'),
        (reply) => Array.isArray(reply.classes),
      )
      .then(({ answer }) => (this.classes = asList<Classe>(answer.classes)))
      .catch(() => undefined);
    this.indice.set(0);
    this.marks.set(0);
    void this.storage.get('user').then((user) => {
      if (user) {
        this.user.set(user);
        this.totalmark = 0;
        void this.loadDaily();
      }
      return this.defaultRun(user);
    });
    void this.storage.get('isfirstviewq').then((seen) => this.isfirstviewq.set(seen !== null));
    void this.storage.get('firstsidemenu').then((opened) => {
      if (opened !== null) return;
      void this.menu.open();
      void this.storage.set('firstsidemenu', 1);
    });
  }

  private defaultRun(user: User | null): Promise<void> {
    this.activeRep.set(null);
    return this.getQuestions('questions/takedefault', {
      user_id: user?.id ?? null,
      classe_id: user?.id_classe ?? null,
    });
  }

  private applyFiltre(choice: FiltrePayload): void {
    const user = this.user();
    if (!user) {
      void this.openLogin();
      return;
    }
    this.indice.set(0);
    this.totalmark = 0;
    this.activeRep.set(null);
    void this.getQuestions('questions/takefiltre', {
      user_id: user.id,
      classe_id: choice.classe_id,
      chapitre_id: choice.chapitre_id,
      nbques: choice.nbques,
      checkall: choice.checkall,
    });
  }

  async getQuestions(path: string, body: Record<string, unknown>): Promise<void> {
    try {
      const ask = () => this.chapitreService.sendPostRequest<Partial<QuestionsAnswer>>(path, body);
      const name = this.keptRunName(path, body);
      const { answer: reply } = name
        ? await this.kept.ask(name, ask, (answer) => answer.statut === 'success' && asList(answer.questions).length > 0)
        : { answer: await ask() };
      if (reply.statut !== 'success') return;
      const run = buildRun(asList<Question>(reply.questions), askedCount(body['nbques']));
      this.questions.set(run.questions);
      this.available.set(run.fewer === null ? null : availableText(run.fewer, isChapter(body['chapitre_id'])));
      this.setMarks(reply.marks);
      this.testquestions.set(run.questions.length === 0 ? 0 : 1);
    } catch {
      void this.toaster.show(NOT_CONNECTED_RETRY, 3000);
    }
  }

  /**
   * Under which name a run is kept for offline practice: the default run, and the filtered runs of the
   * user's own class. Other runs are not kept.
   */
  private keptRunName(path: string, body: Record<string, unknown>): string | null {
    const own = `${body['user_id'] ?? ''}:${body['classe_id'] ?? ''}`;
    if (path === 'questions/takedefault') return `run:${own}`;
    const user = this.user();
    if (!user || String(body['classe_id']) !== String(user.id_classe)) return null;
    return `run:${own}:${body['chapitre_id']}:${body['nbques']}:${body['checkall']}`;
  }

  repTapped(reponse: Reponse): void {
    // A confirmed answer is final: a choice made now would outlive its question.
    if (this.confirmed()) return;
    this.activeRep.set(reponse);
  }

  showNext(): void {
    if (!this.user()) {
      void this.openLogin();
      return;
    }
    // One question is never answered twice while its answer is on its way.
    if (this.indice() < this.questions().length) void this.oneTap.run('answer', () => this.saveRep());
  }

  async saveRep(): Promise<void> {
    const user = this.user();
    const answer = this.activeRep();
    const question = this.question();
    if (!user || !answer || !question) return;
    const right = isYes(answer.isgood);
    this.mark = right ? 1 : 0;
    let confirmation = Promise.resolve();
    if (right) {
      this.startAudio(APPLAUSE);
      this.confirmed.set(answer);
      confirmation = new Promise((resolve) => setTimeout(resolve, CONFIRMATION_MS));
    } else {
      this.startAudio(BEEP);
      const good = asList<Reponse>(question.reponses).find((reponse) => isYes(reponse.isgood)) ?? null;
      this.revealed.set(good);
      void this.showAlert(question.explication ?? '', good);
    }
    try {
      const result = await this.outbox.send<Partial<MarksAnswer>>(
        this.chapitreService,
        'practice',
        'questions/saveAnswer',
        { user_id: user.id, reponse_id: answer.id, question_id: question.id, mark: this.mark },
        { target: question.id, label: `Exercice : question ${this.indice() + 1}` },
      );
      // A kept answer moves the run on too; the points are the backend's once it arrives.
      const reply = result.sent ? result.answer : null;
      if (reply && reply.statut !== 'success') return;
      // The pupil sees the confirmation for its whole time, however fast the reply.
      await confirmation;
      // The reply moves the run on only if the question that it answers is still shown.
      if (right && this.question() === question) {
        this.indice.update((i) => i + 1);
        this.totalmark += 1;
      }
      if (reply) this.setMarks(reply.marks);
      if (this.activeRep() === answer) this.activeRep.set(null);
      if (this.indice() === this.questions().length) this.endRun();
    } catch {
      void this.toaster.show(SEND_FAILED, 3000);
      // A right answer stays chosen and is sent again; a wrong one has had its explanation.
      if (!right && this.activeRep() === answer) this.activeRep.set(null);
    } finally {
      if (this.confirmed() === answer) this.confirmed.set(null);
    }
  }

  async showAlert(explication: string, good: Reponse | null = null): Promise<void> {
    const answered = this.activeRep();
    const alert = await this.alerts.create({
      header: 'Mauvaise réponse',
      subHeader: explication,
      ...(good ? { message: rightAnswerText(good) } : {}),
      // Only "OK" moves the run on, so the alert cannot be closed otherwise.
      backdropDismiss: false,
      buttons: [{ text: 'OK', handler: () => this.alertOk(answered) }],
    });
    await alert.present();
    // The alert shows its texts as text; its formulas are typeset in place.
    for (const part of alert.querySelectorAll<HTMLElement>('.alert-sub-title, .alert-message')) {
      void showTexText(part, part.textContent ?? '');
    }
  }

  /** "OK" of the wrong-answer alert. */
  alertOk(answered: Reponse | null = null): void {
    this.indice.update((i) => i + 1);
    if (answered && this.activeRep() === answered) this.activeRep.set(null);
    this.revealed.set(null);
    if (this.indice() === this.questions().length) this.endRun();
    this.stopAudio();
  }

  private endRun(): void {
    const run = this.questions();
    // An end already reached (by "OK" or by the reply) leaves an empty list behind.
    if (run.length === 0) return;
    const bienrepondus = this.totalmark;
    this.questions.set([]);
    void this.saveHistory(run).then(() => this.loadDaily());
    void this.openFloating(this.screens.ScorePage(), {
      user: this.user(),
      nbrequestions: run.length,
      bienrepondus,
    });
  }

  /**
   * Keeps the finished run in the user's history. The backend marks it from the answers it has, so
   * it goes through the outbox behind them: offline, it arrives after them too.
   */
  private async saveHistory(run: Question[]): Promise<void> {
    const user = this.user();
    if (!user) return;
    try {
      await this.outbox.send(
        this.chapitreService,
        'history',
        'history/save',
        { user_id: user.id, kind: 'run', question_ids: run.map((question) => question.id) },
        { label: 'Exercice : historique de la série' },
      );
    } catch (error) {
      log.debug('run history not saved', error);
    }
  }

  async loadDaily(): Promise<void> {
    const user = this.user();
    if (!user) return;
    try {
      const { answer: reply } = await this.kept.ask(
        `daily:${user.id}`,
        () =>
          this.chapitreService.sendPostRequest<Partial<GoalAnswer>>('progress/summary', {
            user_id: user.id,
            tz: timeZone(),
          }),
        (answer) => answer.statut === 'success',
      );
      if (reply.statut === 'success') this.daily.set(dailyOf(reply));
    } catch (error) {
      log.debug('daily goal not loaded', error);
    }
  }

  async changeGoal(value: string): Promise<void> {
    const user = this.user();
    const goal = Number(value);
    if (!user || !GOALS.includes(goal)) return;
    await this.oneTap.run('goal', async () => {
      try {
        const reply = await this.chapitreService.sendPostRequest<Partial<GoalAnswer>>('progress/goal', {
          user_id: user.id,
          goal,
          tz: timeZone(),
        });
        if (reply.statut === 'success') this.daily.set(dailyOf(reply));
      } catch {
        void this.toaster.show(SEND_FAILED, 3000);
      }
    });
  }

  async showmodalfiltre(): Promise<void> {
    await this.oneTap.open('filtre', async () => {
      await this.storage.set('isfirstviewq', 'ok');
      return this.floating(this.screens.FiltrequestionPage(), { user: this.user(), classes: this.classes });
    });
  }

  private async openFloating(page: Promise<unknown>, componentProps: Record<string, unknown>): Promise<void> {
    await this.oneTap.open('score', () => this.floating(page, componentProps));
  }

  private async floating(page: Promise<unknown>, componentProps: Record<string, unknown>) {
    return this.modals.create({ component: (await page) as never, componentProps, cssClass: FLOATING_WINDOW });
  }

  private async openLogin(): Promise<void> {
    await this.oneTap.open('login', async () =>
      this.modals.create({ component: await this.screens.AccountPage(), componentProps: { next: 'qcm' } }),
    );
  }

  startAudio(path: string): void {
    if (!this.audio.available) return;
    this.sound = this.audio.play(path);
  }

  stopAudio(): void {
    this.sound?.stop();
  }

  pictureFailed(image: string): void {
    this.unloaded.update((failed) => new Set(failed).add(image));
  }

  /** Whether an answer shows in the right-answer colour: confirmed, or revealed after a wrong one. */
  isRight(reponse: Reponse): boolean {
    return this.confirmed() === reponse || this.revealed() === reponse;
  }

  checkActiveRep1(reponse: Reponse): boolean {
    return this.activeRep() === reponse && reponse.numero % 2 === 1;
  }

  checkActiveRep2(reponse: Reponse): boolean {
    return this.activeRep() === reponse && reponse.numero % 2 === 0;
  }

  private setMarks(value: unknown): void {
    const marks = Number(value);
    if (value !== null && value !== undefined && Number.isFinite(marks)) this.marks.set(marks);
  }
}

function dailyOf(reply: Partial<GoalAnswer>): GoalAnswer {
  const count = (value: unknown) => (Number.isFinite(Number(value)) ? Math.max(0, Number(value)) : 0);
  return { goal: count(reply.goal), today: count(reply.today), streak: count(reply.streak) };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isChapter(chapitre: unknown): boolean {
  return chapitre !== null && chapitre !== undefined && chapitre !== '' && Number(chapitre) !== 0;
}

function rightAnswerText(good: Reponse): string {
  const content = String(good.content ?? '').trim();
  return content
    ? `La bonne réponse était la ${good.numero} : ${content}`
    : `La bonne réponse était la ${good.numero}.`;
}
