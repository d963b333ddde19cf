// A forum question and its answers: the screen; touches services backend-client, forum, storage; platform device, audio-player; frame back-button, overlays; app events, screen-registry, toaster, one-tap, texts, log.
import { Component, Input, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { BackButton } from '../../app/frame/back-button';
import '../../app/frame/icon-files';
import { ActionSheetController, LoadingController, ModalController } from '../../app/frame/overlays';
import { Events } from '../../app/events';
import { Device } from '../../app/platform/device';
import { AudioPlayer } from '../../app/platform/audio-player';
import { SCREENS } from '../../app/screen-registry';
import { isIncompleteAnswer } from '../../app/services/backend-client';
import { ForumService } from '../../app/services/forum.service';
import { Outbox, type OutboxAction } from '../../app/services/outbox';
import {
  type Comment,
  type CommentsAnswer,
  type Post,
  type StatutAnswer,
  type User,
  authorName,
  authorPicture,
  recordsIn,
  withOlderComments,
} from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { OneTap } from '../../app/one-tap';
import { NOT_CONNECTED_RETRY, PENDING_SEND, SEND_FAILED } from '../../app/texts';
import { log } from '../../app/log';
import { TexTextComponent } from '../../app/tex-text.component';

/**
 * The time between two background loads while the page is open.
 */
export const REFRESH_MS = 10000;
/**
 * Ends the "Envoi..." indicator after 5 seconds. The request goes on, and a later success still
 * reloads the answers.
 */
export const SEND_CAP_MS = 5000;

/**
 * Shows one question, loads its answers and keeps them fresh with a timer until the page is
 * destroyed. Every loaded page of answers goes through the comments signal, where newer pages are
 * merged and older ones are put in front. The user comes from storage at start and from the
 * 'userlog' event later, and decides what a tap does: without one, liking, answering and a long
 * press lead to the login. Likes and answers go through the outbox, so they may wait; validations
 * are sent directly and do not.
 */
@Component({
  selector: 'page-postdetails',
  host: { '(document:keydown.escape)': 'zoomed.set(false)' },
  imports: [
    TexTextComponent,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonInput,
  ],
  templateUrl: './postdetails.page.html',
  styleUrl: './postdetails.page.scss',
})
export class PostdetailsPage implements OnInit, OnDestroy {
  /**
   * Must be set before the first change detection, because ngOnInit builds its request from the
   * id.
   */
  @Input() post: Post | null = null;
  /** Given by the tabs for a notification; not used here. */
  @Input() comment: Comment | null = null;

  /**
   * Undefined until the view exists, so every use goes through "?.".
   */
  @ViewChild(IonContent) private content?: IonContent;
  @ViewChild('answerField') private answerField?: IonInput;

  /**
   * Oldest first. loadOlder() relies on this order, as it takes the first entry as the point to
   * continue from.
   */
  readonly comments = signal<Comment[]>([]);
  readonly likeclass = signal<'none' | 'like'>('none');
  readonly typed = signal(false);
  readonly zoomed = signal(false);
  newComment: string | undefined;
  user: User | null = null;
  /** Teachers get a visible validation button on each answer, besides the long press. */
  readonly isTeacher = signal(false);
  readonly baseurl: string;

  private readonly screens = inject(SCREENS);
  private readonly forum = inject(ForumService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(Events);
  private readonly toaster = inject(Toaster);
  private readonly modals = inject(ModalController);
  private readonly sheets = inject(ActionSheetController);
  private readonly loadings = inject(LoadingController);
  private readonly device = inject(Device);
  private readonly sound = inject(AudioPlayer);
  /**
   * Validations use one key per answer, "valid 1" for example, so saving one does not hold up
   * another. The other actions have one fixed key each.
   */
  private readonly oneTap = new OneTap();
  private readonly outbox = inject(Outbox);
  readonly pendingMark = PENDING_SEND;
  /**
   * Does nothing until ngOnInit puts the real unsubscribe function here, so ngOnDestroy can call
   * it without a check.
   */
  private stopSent: () => void = () => undefined;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * A set, because entering the page and loading answers can each have a scroll waiting at the
   * same time.
   */
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Kept in a field so that subscribe and unsubscribe receive the same function. An arrow written
   * at each call would be a different one and would not be removed.
   */
  private readonly onUserlog = (user: User | null) => this.setUser(user);

  constructor() {
    this.baseurl = this.forum.baseUrl;
  }

  /**
   * Worked out at each use, so it follows the current post: id 4 gives post/comments/4.
   */
  private get commentsPath(): string {
    return `post/comments/${this.post?.id}`;
  }

  /**
   * Listeners are attached before the first requests go out, so a login or a sent answer during
   * loading is not missed.
   */
  ngOnInit(): void {
    this.events.subscribe('userlog', this.onUserlog);
    this.stopSent = this.outbox.onSent((action) => {
      // The outbox reports actions of other kinds and for other questions too; only an answer to
      // this question calls for a reload.
      if (action.kind === 'answer' && action.target === this.post?.id) void this.getallcomments(this.commentsPath);
    });
    void this.getallcomments(this.commentsPath);
    void this.storage.get('user').then((user) => {
      // With nobody stored there is no like to look up, so the button keeps its 'none'.
      if (!user) return;
      this.setUser(user);
      void this.checkLike();
    });
    this.timer = setInterval(() => void this.refreshcomment(), REFRESH_MS);
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('userlog', this.onUserlog);
    this.stopSent();
    if (this.timer) clearInterval(this.timer);
    for (const timeout of this.timeouts) clearTimeout(timeout);
  }

  /**
   * Ionic calls this each time the page has finished entering, so returning from a page on top
   * scrolls down again.
   */
  ionViewDidEnter(): void {
    this.scrollToBottomSoon();
  }

  private scrollToBottomSoon(): void {
    // The 200 ms give Angular time to render the new answers; scrolling at once would stop at the
    // old end of the list. The scroll itself is animated over 300 ms.
    const timeout = setTimeout(() => {
      // A scroll that has run removes its own handle, so the set holds only those still waiting.
      this.timeouts.delete(timeout);
      void this.content?.scrollToBottom(300);
    }, 200);
    this.timeouts.add(timeout);
  }

  /**
   * The load the user notices: it scrolls to the end and reports a failure. refreshcomment()
   * fetches the same data without either.
   */
  async getallcomments(path: string): Promise<void> {
    try {
      const answer = await this.forum.getallposts<CommentsAnswer>(path);
      this.showLatest(recordsIn<Comment>(answer, 'comments'));
      this.scrollToBottomSoon();
    } catch (error) {
      // Errors that isIncompleteAnswer recognises for 'answers' pass without a toast; others tell
      // the user to check the connection.
      if (!isIncompleteAnswer(error, 'answers')) void this.toaster.show(NOT_CONNECTED_RETRY, 2000);
    }
  }

  /**
   * Runs unasked every ten seconds, so it must not scroll a reader away from their place or repeat
   * a toast while offline.
   */
  async refreshcomment(): Promise<void> {
    try {
      const answer = await this.forum.getallposts<CommentsAnswer>(this.commentsPath);
      this.showLatest(recordsIn<Comment>(answer, 'comments'));
    } catch {
      // The next refresh tries again.
    }
  }

  async loadMore(): Promise<void> {
    await this.oneTap.run('loadmore', () => this.loadOlder());
  }

  private async loadOlder(): Promise<void> {
    // The oldest answer on screen marks where to continue. Both its time and its id are sent, and
    // an empty list gives nothing to continue from.
    const first = this.comments()[0];
    if (!first) return;
    try {
      const answer = await this.forum.getallposts<CommentsAnswer>(
        `post/nextcomments/${this.post?.id}/${first.created_at}/${first.id}`,
      );
      const older = recordsIn<Comment>(answer, 'comments');
      // Works on the list as it is when the reply arrives, so answers added by a refresh in the
      // meantime are kept.
      this.comments.update((shown) => [...older, ...shown]);
    } catch {
      // What is shown stays.
    }
  }

  /**
   * The one place where the user changes, so isTeacher cannot drift from it. A null user makes it
   * false.
   */
  private setUser(user: User | null): void {
    this.user = user;
    this.isTeacher.set(user?.type === 'enseignant');
  }

  /** Whether the signed-in teacher's validation is the one the answer carries. */
  validatedByMe(comment: Comment): boolean {
    // Without a user the result is false, whatever the answer carries. For teacher 30, a
    // useridvalid of 30 gives true and 31 gives false.
    return this.user !== null && comment.useridvalid === this.user.id;
  }

  /** The latest page replaces its part of the list; older pages that the user asked for stay. */
  private showLatest(latest: Comment[]): void {
    // With [0, 1, 2] shown and [2, 3] as the latest page, the result is [0, 1, 2, 3].
    this.comments.update((shown) => withOlderComments(shown, latest));
  }

  async checkLike(): Promise<void> {
    if (!this.user) return;
    try {
      const answer = await this.forum.sendPostRequest<StatutAnswer>('post/checkLike', {
        post_id: this.post?.id,
        user_id: this.user.id,
      });
      // Any statut other than 'yes' or 'no' leaves the button as it is.
      if (answer.statut === 'yes') this.likeclass.set('like');
      else if (answer.statut === 'no') this.likeclass.set('none');
    } catch (error) {
      log.warn('checkLike failed', error);
    }
  }

  async saveLike(): Promise<void> {
    // Held in a constant so that the request carries the user who tapped, even if 'userlog'
    // changes this.user before it is built.
    const user = this.user;
    if (!user) return this.login();
    // The backend toggles: a second request under way would undo the first.
    await this.oneTap.run('like', async () => {
      if (this.device.isNative) this.sound.play('assets/audios/like.mp3');
      try {
        const result = await this.outbox.send<StatutAnswer>(
          this.forum,
          'like',
          'post/saveLike',
          { post_id: this.post?.id, user_id: user.id },
          { target: null, label: "J'aime : une question du forum" },
        );
        // Null stands for a like the outbox kept. It matches neither statut below, so that case
        // reaches the last branch.
        const statut = result.sent ? result.answer.statut : null;
        if (statut === 'success') this.likeclass.set('like');
        else if (statut === 'already') this.likeclass.set('none');
        // A waiting like toggles too, once sent.
        else if (!result.sent) this.likeclass.update((shown) => (shown === 'like' ? 'none' : 'like'));
      } catch {
        void this.toaster.show(NOT_CONNECTED_RETRY, 2000);
      }
    });
  }

  /** This question's answers that wait in the outbox. */
  pendingAnswers(): OutboxAction[] {
    // Uses the same target as sendAnswer(), the post's id or null, so that the waiting answers are
    // found again.
    return this.outbox.waitingOf('answer', this.post?.id ?? null);
  }

  /** The card's "Commenter" only leads to the answer field. */
  focusAnswer(): void {
    void this.answerField?.setFocus();
  }

  onInput(value: string | null | undefined): void {
    this.newComment = value ?? '';
    this.typed.set(true);
  }

  async send(): Promise<void> {
    await this.oneTap.run('send', () => this.sendAnswer());
  }

  private async sendAnswer(): Promise<void> {
    if (!this.user) return this.login();
    // The text is copied and the field emptied before anything is awaited, so what the user types
    // during sending belongs to the next answer and is not wiped.
    const text = this.newComment ?? '';
    this.newComment = '';
    if (text === '') return;
    const loading = await this.loadings.create({ message: 'Envoi...', duration: SEND_CAP_MS });
    await loading.present();
    try {
      const result = await this.outbox.send<StatutAnswer>(
        this.forum,
        'answer',
        'post/saveComment',
        { comment: text, post_id: this.post?.id, user_id: this.user.id },
        { target: this.post?.id ?? null, label: `Réponse : ${text}` },
      );
      void loading.dismiss();
      // One that waits shows at the end of the list, marked, until it is sent.
      if (result.sent && result.answer.statut === 'success') {
        // The sent answer is not added by hand; reloading shows it with the id and time the
        // backend gave it.
        await this.getallcomments(this.commentsPath);
        this.scrollToBottomSoon();
      }
    } catch {
      void loading.dismiss();
      void this.toaster.show(SEND_FAILED, 2000);
    }
  }

  /**
   * Nobody signed in leads to the login, a user who is not a teacher gets nothing, and a teacher
   * gets a sheet with a single entry.
   */
  async showActionsheetques(comment: Comment): Promise<void> {
    if (!this.user) return this.login();
    if (this.user.type !== 'enseignant') return;
    // Only one's own validation can be taken back here. If teacher 31 validated the answer,
    // teacher 30 is offered to validate it, which puts 30 in place of 31.
    const mine = comment.useridvalid === this.user.id;
    await this.oneTap.open('validation', () =>
      this.sheets.create({
        cssClass: 'validation-sheet',
        buttons: [
          mine
            ? { text: 'Annuler la validation', icon: 'checkbox-outline', handler: () => void this.annulerques(comment) }
            : { text: 'Valider la réponse', icon: 'checkbox-outline', handler: () => void this.validerques(comment) },
        ],
      }),
    );
  }

  validerques(comment: Comment): Promise<void> {
    return this.saveValid(comment, this.user?.id ?? null);
  }

  annulerques(comment: Comment): Promise<void> {
    return this.saveValid(comment, null);
  }

  /**
   * Serves both directions: a user id validates the answer, null removes the validation. The list
   * changes only after the backend reports success, so a refusal or an error leaves it as it was.
   */
  private async saveValid(comment: Comment, userId: number | null): Promise<void> {
    await this.oneTap.run(`valid ${comment.id}`, async () => {
      try {
        const answer = await this.forum.sendPostRequest<StatutAnswer>('post/savevalid', {
          comment_id: comment.id,
          user_id: userId,
        });
        if (answer.statut !== 'success') return;
        // The answer is shown on that answer as it is listed now: a refresh may have replaced the record pressed.
        this.comments.update((shown) => shown.map((c) => (c.id === comment.id ? { ...c, useridvalid: userId } : c)));
      } catch (error) {
        log.warn('savevalid failed', error);
      }
    });
  }

  private async login(): Promise<void> {
    // The account page is loaded only when a login is needed, inside the guarded action.
    await this.oneTap.open('login', async () =>
      this.modals.create({ component: await this.screens.AccountPage(), componentProps: { next: 'none' } }),
    );
  }

  authorName(): string {
    return this.post ? authorName(this.post) : '';
  }

  postAvatar(): string {
    // Without a post an empty record is passed, so the helper still gets an object to read.
    return authorPicture(this.post ?? {}, this.baseurl);
  }

  commentAuthor(comment: Comment): string {
    return authorName(comment);
  }

  commentAvatar(comment: Comment): string {
    return authorPicture(comment, this.baseurl);
  }

  // A long press: held for LONG_PRESS_MS, or the browser's context menu gesture.
  private pressTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Drops an earlier press first, so at most one timer runs and only the answer pressed last can
   * open its sheet.
   */
  pressStart(comment: Comment): void {
    this.pressEnd();
    this.pressTimer = setTimeout(() => {
      // Marks the press as used up before the sheet opens, so the release that follows finds
      // nothing to cancel.
      this.pressTimer = null;
      void this.showActionsheetques(comment);
    }, LONG_PRESS_MS);
  }

  /**
   * Letting go before the 600 ms are over cancels the press. Calling it with no press under way
   * does nothing.
   */
  pressEnd(): void {
    if (this.pressTimer) clearTimeout(this.pressTimer);
    this.pressTimer = null;
  }

  onContextMenu(event: Event, comment: Comment): void {
    // Keeps the browser's own menu from covering the sheet.
    event.preventDefault();
    // The held-press timer may still be running when this event arrives; stopping it keeps one
    // gesture from asking for the sheet twice.
    this.pressEnd();
    void this.showActionsheetques(comment);
  }
}

/**
 * Declared below the class, which works because pressStart() reads it only when called, after the
 * module has loaded. A static field or the decorator could not use it from here.
 */
export const LONG_PRESS_MS = 600;
