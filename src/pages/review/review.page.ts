// "Mes erreurs": a review run of the mistakes due today: the screen; touches services chapitre, kept-answers, outbox; frame overlays, screen-header; app root-nav, screen-registry, toaster, one-tap, texts.
import { Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { ModalController } from '../../app/frame/overlays';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { log } from '../../app/log';
import { OneTap } from '../../app/one-tap';
import { RootNav } from '../../app/root-nav';
import { timeZone } from '../../app/screen-helpers';
import { SCREENS } from '../../app/screen-registry';
import { ChapitreService } from '../../app/services/chapitre.service';
import { KeptAnswers } from '../../app/services/kept-answers';
import { Outbox } from '../../app/services/outbox';
import {
  asList,
  isYes,
  type DueAnswer,
  type Question,
  type Reponse,
  type ReviewAnswer,
  type User,
} from '../../app/services/records';
import { NOT_CONNECTED_RETRY, SEND_FAILED } from '../../app/texts';
import { Toaster } from '../../app/toaster';
import { TexTextComponent } from '../../app/tex-text.component';
import { buildRun } from '../qcm/run';

/** Where the review stands: loading (or failed to), nothing due, a question, its verdict, or the end. */
type Step = 'loading' | 'failed' | 'empty' | 'question' | 'verdict' | 'done' | 'signedout';

@Component({
  selector: 'page-review',
  imports: [TexTextComponent, IonContent, IonButton, ScreenHeaderComponent, ScreenFooterComponent],
  templateUrl: './review.page.html',
  styleUrls: ['../qcm/qcm.page.scss', './review.page.scss'],
})
export class ReviewPage implements OnInit {
  @Input() user: User | null = null;
  readonly step = signal<Step>('loading');
  readonly questions = signal<Question[]>([]);
  readonly indice = signal(0);
  readonly activeRep = signal<Reponse | null>(null);
  /** The verdict of the answer just sent: right or not, and the right answer. */
  readonly verdict = signal<{ right: boolean; good: Reponse | null } | null>(null);
  readonly rights = signal(0);
  /** Mistakes due today in all; a run holds at most a page of them. */
  readonly dueCount = signal(0);
  readonly question = computed(() => this.questions()[this.indice()] ?? null);
  readonly baseurl = inject(ChapitreService).baseUrl;

  private readonly service = inject(ChapitreService);
  private readonly screens = inject(SCREENS);
  private readonly modals = inject(ModalController);
  private readonly rootNav = inject(RootNav);
  private readonly toaster = inject(Toaster);
  private readonly kept = inject(KeptAnswers);
  private readonly outbox = inject(Outbox);
  private readonly oneTap = new OneTap();

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const user = this.user;
    if (!user) {
      this.step.set('signedout');
      return;
    }
    this.step.set('loading');
    try {
      // Kept, so that the mistakes due can be reviewed offline too.
      const { answer: reply } = await this.kept.ask(
        keptDue(user.id),
        () => this.service.sendPostRequest<Partial<DueAnswer>>('review/due', { user_id: user.id, tz: timeZone() }),
        (answer) => answer.statut === 'success' && Array.isArray(answer.questions),
      );
      if (reply.statut !== 'success') {
        this.step.set('failed');
        return;
      }
      const run = buildRun(asList<Question>(reply.questions)).questions;
      this.questions.set(run);
      this.dueCount.set(Number(reply.count) || run.length);
      this.indice.set(0);
      this.rights.set(0);
      this.activeRep.set(null);
      this.verdict.set(null);
      this.step.set(run.length === 0 ? 'empty' : 'question');
    } catch {
      void this.toaster.show(NOT_CONNECTED_RETRY, 3000);
      this.step.set('failed');
    }
  }

  repTapped(reponse: Reponse): void {
    if (this.step() === 'question') this.activeRep.set(reponse);
  }

  showNext(): void {
    void this.oneTap.run('answer', () => this.send());
  }

  private async send(): Promise<void> {
    const user = this.user;
    const question = this.question();
    const answer = this.activeRep();
    if (!user || !question || !answer || this.step() !== 'question') return;
    try {
      const result = await this.outbox.send<Partial<ReviewAnswer>>(
        this.service,
        'review',
        'review/answer',
        { user_id: user.id, question_id: question.id, reponse_id: answer.id },
        { target: question.id, label: `Révision : question ${this.indice() + 1}` },
      );
      if (result.sent && result.answer.statut !== 'success') return;
      // The server judges; a waiting answer is judged by the record's flag until the server has it.
      const right = result.sent ? isYes(result.answer.isgood) : isYes(answer.isgood);
      void this.kept.revise<Partial<DueAnswer>>(keptDue(user.id), (due) => withoutQuestion(due, question.id));
      if (right) this.rights.update((n) => n + 1);
      const good = asList<Reponse>(question.reponses).find((reponse) => isYes(reponse.isgood)) ?? null;
      this.verdict.set({ right, good });
      this.step.set('verdict');
    } catch {
      void this.toaster.show(SEND_FAILED, 3000);
    }
  }

  /** After a verdict: the next question, or the end of the review. */
  nextQuestion(): void {
    if (this.step() !== 'verdict') return;
    this.activeRep.set(null);
    this.verdict.set(null);
    if (this.indice() + 1 < this.questions().length) {
      this.indice.update((i) => i + 1);
      this.step.set('question');
      return;
    }
    this.step.set('done');
    void this.saveHistory();
  }

  private async saveHistory(): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      // Behind the answers it is marked from, also when they wait.
      await this.outbox.send(
        this.service,
        'history',
        'history/save',
        { user_id: user.id, kind: 'review', question_ids: this.questions().map((question) => question.id) },
        { label: 'Révision : historique' },
      );
    } catch (error) {
      log.debug('review history not saved', error);
    }
  }

  isRight(reponse: Reponse): boolean {
    return this.verdict()?.good === reponse;
  }

  chosenClass(reponse: Reponse): string {
    if (this.activeRep() !== reponse) return '';
    return reponse.numero % 2 === 1 ? 'chosen-odd' : 'chosen-even';
  }

  async login(): Promise<void> {
    await this.oneTap.open('login', async () =>
      this.modals.create({ component: await this.screens.AccountPage(), componentProps: { next: 'home' } }),
    );
  }

  again(): void {
    void this.oneTap.run('load', () => this.load());
  }

  gotoHistory(): void {
    void this.oneTap.run('history', async () =>
      this.rootNav.setRoot(await this.screens.HistoriquePage(), { user: this.user }),
    );
  }
}

/** The name of a user's due mistakes among the kept answers. */
const keptDue = (userId: number) => `review:${userId}`;

/** The due list without a question just answered, so that it does not come back offline. */
function withoutQuestion(due: Partial<DueAnswer>, questionId: number): Partial<DueAnswer> {
  const questions = asList<Question>(due.questions).filter((question) => question.id !== questionId);
  const left = asList<Question>(due.questions).length - questions.length;
  return { ...due, questions, count: Math.max(0, (Number(due.count) || 0) - left) };
}
