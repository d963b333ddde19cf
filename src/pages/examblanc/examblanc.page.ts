// A mock exam of one subject, against the clock (a modal): the screen; touches services chapitre, backend-client; frame overlays, dialog-title; document-opener; app toaster, texts, one-tap.
import { Component, Input, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { DialogTitleDirective } from '../../app/frame/dialog-title.directive';
import { ModalController } from '../../app/frame/overlays';
import { OneTap } from '../../app/one-tap';
import { ChapitreService } from '../../app/services/chapitre.service';
import type { ExamAttempt, ExamAttemptAnswer, ExamAttemptsAnswer, User } from '../../app/services/records';
import { NOT_CONNECTED_EXAMS } from '../../app/texts';
import { Toaster } from '../../app/toaster';
import { DocumentOpener } from '../../document-opener/document-opener';
import type { ExamSujet } from '../exam/exam-subjects';

/**
 * Used for the toasts of this page and also passed as the last argument to both document-opening
 * calls.
 */
export const MOCK_EXAM_TOAST_MS = 4000;
const CORRECTION_NOT_FOUND = 'Une erreur est survenue, veuillez reéssayer ultérieurement !!';

/** Seconds as a clock: "2:05:09". */
export function clock(seconds: number): string {
  // Rounding up keeps 0:00:00 for when nothing is left: 59.2 seconds still show as 0:01:00. A
  // negative count is held at zero.
  const s = Math.max(0, Math.ceil(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  // Hours are neither padded nor wrapped at 24. For 7509 seconds: 2 hours, then 309 left over
  // gives 05 minutes, then 09 seconds.
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** "2 h", "1 h 30 min", "45 min". */
export function duration(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  // Fractions do arrive here, because used() divides seconds by 60: 100 seconds come in as 1.67
  // and read "2 min".
  const rest = Math.round(minutes % 60);
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${String(rest).padStart(2, '0')} min`;
}

/**
 * Guards what the server sends before the page relies on it: started_at and duree feed the
 * deadline. The date is only known to be a string, so startedOn() still has to cope with one that
 * does not parse.
 */
function isAttempt(value: unknown): value is ExamAttempt {
  if (typeof value !== 'object' || value === null) return false;
  const attempt = value as Partial<ExamAttempt>;
  return typeof attempt.id === 'number' && typeof attempt.duree === 'number' && typeof attempt.started_at === 'string';
}

@Component({
  selector: 'page-examblanc',
  imports: [DialogTitleDirective, IonContent, IonButton],
  templateUrl: './examblanc.page.html',
  styleUrl: './examblanc.page.scss',
})
export class ExamblancPage implements OnInit, OnDestroy {
  @Input() user: User | null = null;
  @Input() sujet: ExamSujet | null = null;

  readonly attempt = signal<ExamAttempt | null>(null);
  readonly history = signal<ExamAttempt[]>([]);
  /** Seconds left, while the attempt runs. */
  readonly remaining = signal(0);
  /**
   * False while no attempt is loaded as well as while one runs, so both finish() and
   * openCorrection() can use it as their gate.
   */
  readonly ended = computed(() => this.attempt()?.ended_at != null);
  /**
   * No signal is read here, so the first result is kept: sujet has to be set before anything reads
   * this.
   */
  readonly hasCorrection = computed(() => Boolean(this.sujet?.correction));

  private readonly chapitres = inject(ChapitreService);
  private readonly documents = inject(DocumentOpener);
  private readonly modals = inject(ModalController);
  private readonly toaster = inject(Toaster);
  private readonly oneTap = new OneTap();
  private timer: ReturnType<typeof setInterval> | null = null;
  /** When the time is up, on this device's clock. */
  private deadline = 0;

  /**
   * A template reaches only members of its class, so the two module functions are exposed as
   * fields.
   */
  readonly clock = clock;
  readonly duration = duration;

  ngOnInit(): void {
    void this.start();
  }

  ngOnDestroy(): void {
    // Without this the interval would outlive the modal and could still call finish() once the
    // deadline passed.
    this.stopTimer();
  }

  private body(): { user_id: number; sujet_id: number } | null {
    // The three server calls share this payload, and each returns early when it is null, so
    // nothing is sent without both a user and a subject.
    return this.user && this.sujet ? { user_id: this.user.id, sujet_id: this.sujet.id } : null;
  }

  /** Starts the attempt (or takes up the one still running), opens the subject and runs the clock. */
  async start(): Promise<void> {
    const body = this.body();
    if (!body) return;
    try {
      const reply = await this.chapitres.sendPostRequest<Partial<ExamAttemptAnswer>>('sujets/attempt/start', body);
      // A refusal or a malformed attempt is thrown into the catch below, so it ends like a lost
      // connection: a toast, then the modal closes.
      if (reply.statut !== 'success' || !isAttempt(reply.attempt)) throw new Error('no attempt');
      this.show(reply.attempt, Date.now(), reply.now);
      this.openSujet();
    } catch {
      void this.toaster.show(NOT_CONNECTED_EXAMS, MOCK_EXAM_TOAST_MS);
      await this.modals.dismiss();
      return;
    }
    void this.loadHistory();
  }

  private show(attempt: ExamAttempt, receivedAt: number, serverTime: unknown): void {
    this.attempt.set(attempt);
    // Any earlier interval goes first, so two countdowns never run side by side. An attempt that
    // has already ended gets no new one.
    this.stopTimer();
    if (attempt.ended_at !== null) return;
    // The time left is the server's; this device's clock only counts it down.
    const serverNow = typeof serverTime === 'string' ? Date.parse(serverTime) : Number.NaN;
    // A missing or unreadable server time falls back to the moment of receipt on this device.
    const now = Number.isNaN(serverNow) ? receivedAt : serverNow;
    // duree is in minutes. Started at 10:00 with duree 60 and a server time of 10:20, 40 minutes
    // are left; a device reading 10:25 then gets 11:05 as its deadline, so its wrong clock costs
    // the pupil nothing.
    const left = Date.parse(attempt.started_at) + attempt.duree * 60_000 - now;
    this.deadline = receivedAt + left;
    this.tick();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    // Measured against the deadline each time instead of subtracting a second, so late or skipped
    // ticks do not make the countdown drift.
    const left = (this.deadline - Date.now()) / 1000;
    this.remaining.set(Math.max(0, left));
    if (left <= 0) void this.finish();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  openSujet(): void {
    const sujet = this.sujet;
    if (!sujet) return;
    this.documents.downloadAndOpenPdf(this.chapitres.baseUrl + sujet.sujet, 'epreuve', MOCK_EXAM_TOAST_MS);
  }

  /** "J'ai terminé", or the time is up: the attempt ends on the server and the correction unlocks. */
  async finish(): Promise<void> {
    const body = this.body();
    // Both the button and the countdown can lead here; once the attempt has ended, a further call
    // sends nothing.
    if (!body || this.ended()) return;
    await this.oneTap.run('finish', async () => {
      // Stopped before the request goes out, so that no tick at zero calls finish() again while
      // the reply is awaited.
      this.stopTimer();
      try {
        const reply = await this.chapitres.sendPostRequest<Partial<ExamAttemptAnswer>>('sujets/attempt/finish', body);
        // The server's version wins when it is usable. Any other reply stamps the end with this
        // device's time, because openCorrection() opens nothing until ended_at is set.
        if (reply.statut === 'success' && isAttempt(reply.attempt)) this.attempt.set(reply.attempt);
        else this.attempt.update((a) => a && { ...a, ended_at: new Date().toISOString() });
        void this.loadHistory();
      } catch {
        // The pupil has stopped: the correction opens even offline; the server ends the attempt at its time.
        this.attempt.update((a) => a && { ...a, ended_at: new Date().toISOString() });
        void this.toaster.show(NOT_CONNECTED_EXAMS, MOCK_EXAM_TOAST_MS);
      }
    });
  }

  openCorrection(): void {
    const sujet = this.sujet;
    // The correction stays closed until the attempt has ended, whereas openSujet() has no such
    // condition.
    if (!sujet || !this.ended() || !sujet.correction) return;
    this.documents.openfile(
      this.chapitres.baseUrl + sujet.correction,
      sujet.name,
      'Ouverture du fichier...',
      CORRECTION_NOT_FOUND,
      MOCK_EXAM_TOAST_MS,
    );
  }

  private async loadHistory(): Promise<void> {
    const body = this.body();
    if (!body) return;
    try {
      const reply = await this.chapitres.sendPostRequest<Partial<ExamAttemptsAnswer>>('sujets/attempts', body);
      // Malformed entries are dropped one by one, and a reply without an array gives an empty
      // list.
      const list = Array.isArray(reply.attempts) ? reply.attempts.filter(isAttempt) : [];
      this.history.set(list);
    } catch {
      // The list is a reminder; the attempt itself is shown already.
    }
  }

  startedOn(attempt: ExamAttempt): string {
    const at = new Date(attempt.started_at);
    return Number.isNaN(at.getTime()) ? '' : at.toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'short' });
  }

  used(attempt: ExamAttempt): string {
    if (attempt.seconds_used === null) return 'en cours';
    // 45 stays "45 s", while 150 becomes 2.5 minutes and is rounded to "3 min".
    return attempt.seconds_used < 60 ? `${attempt.seconds_used} s` : duration(attempt.seconds_used / 60);
  }

  async close(): Promise<void> {
    await this.oneTap.run('close', () => this.modals.dismiss());
  }
}
