// A publication's comments (a modal), read and written: the screen; touches services backend-client, home, storage; platform device; frame overlays, dialog-title; app events, screen-registry, toaster, one-tap, texts.
import { Component, Input, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonButtons,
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
import '../../app/frame/icon-files';
import { LoadingController, ModalController } from '../../app/frame/overlays';
import { Events } from '../../app/events';
import { Device } from '../../app/platform/device';
import { SCREENS } from '../../app/screen-registry';
import { BackendFailure, isIncompleteAnswer } from '../../app/services/backend-client';
import { HomeService } from '../../app/services/home.service';
import { Outbox, type OutboxAction } from '../../app/services/outbox';
import {
  type Comment,
  type CommentsAnswer,
  type Publication,
  type StatutAnswer,
  type User,
  authorName,
  authorPicture,
  recordsIn,
  withOlderComments,
} from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { DialogTitleDirective } from '../../app/frame/dialog-title.directive';
import { OneTap } from '../../app/one-tap';
import { TexTextComponent } from '../../app/tex-text.component';
import { NOT_CONNECTED_RETRY, PENDING_SEND, SEND_FAILED } from '../../app/texts';

export const COMMENT_TOAST_MS = 2000;
export const COMMENTS_REFRESH_MS = 10000;

function commentsOf(answer: CommentsAnswer): Comment[] {
  return recordsIn<Comment>(answer, 'comments');
}

/** What the page needs of its scrolling area. */
export interface Scroller {
  scrollToBottom(duration?: number): Promise<unknown>;
}

@Component({
  selector: 'page-comment',
  imports: [
    TexTextComponent,
    DialogTitleDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonFooter,
    IonInput,
  ],
  templateUrl: './comment.page.html',
  styleUrl: './comment.page.scss',
})
export class CommentPage implements OnInit, OnDestroy {
  @Input() publication: Publication | null = null;
  /** Given by the feed; this screen does not use it. */
  @Input() next: string | null = null;

  @ViewChild(IonContent) content?: Scroller;

  readonly comments = signal<Comment[]>([]);
  /** Undefined until the first keystroke: the send button shows from then on. */
  readonly newComment = signal<string | undefined>(undefined);
  user: User | null = null;

  private readonly screens = inject(SCREENS);
  private readonly home = inject(HomeService);
  private readonly storage = inject(StorageService);
  private readonly toaster = inject(Toaster);
  private readonly modals = inject(ModalController);
  private readonly loadings = inject(LoadingController);
  private readonly events = inject(Events);
  private readonly oneTap = new OneTap();
  private readonly outbox = inject(Outbox);
  readonly isIos = inject(Device).platform === 'ios';
  readonly pendingMark = PENDING_SEND;
  private stopSent: () => void = () => undefined;

  private timer: ReturnType<typeof setInterval> | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onUserlog = (payload: User | null) => {
    this.user = payload;
  };

  get baseurl(): string {
    return this.home.baseUrl;
  }

  private get path(): string {
    return `publication/comments/${this.publication?.id}`;
  }

  ngOnInit(): void {
    this.events.subscribe('userlog', this.onUserlog);
    this.stopSent = this.outbox.onSent((action) => {
      if (action.kind === 'comment' && action.target === this.publication?.id) void this.getallcomments(this.path);
    });
    void this.getallcomments(this.path);
    void this.storage.get('user').then((user) => {
      // A sign-in heard meanwhile is newer than the stored value read here.
      if (!this.user) this.user = user;
    });
    this.timer = setInterval(() => void this.refreshcomment(), COMMENTS_REFRESH_MS);
  }

  ionViewDidEnter(): void {
    this.scrollToBottomSoon();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('userlog', this.onUserlog);
    this.stopSent();
    if (this.timer) clearInterval(this.timer);
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
  }

  private scrollToBottomSoon(): void {
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => void this.content?.scrollToBottom(300), 200);
  }

  async getallcomments(path: string): Promise<void> {
    try {
      const answer = await this.home.getall<CommentsAnswer>(path);
      this.showLatest(commentsOf(answer));
      this.scrollToBottomSoon();
    } catch (error) {
      if (!(error instanceof BackendFailure)) throw error;
      if (!isIncompleteAnswer(error, 'comments')) void this.toaster.show(NOT_CONNECTED_RETRY, COMMENT_TOAST_MS);
    }
  }

  async refreshcomment(): Promise<void> {
    try {
      const answer = await this.home.getall<CommentsAnswer>(this.path);
      this.showLatest(commentsOf(answer));
    } catch {
      // The list shown stays.
    }
  }

  async loadMore(): Promise<void> {
    await this.oneTap.run('loadmore', () => this.loadOlder());
  }

  private async loadOlder(): Promise<void> {
    const first = this.comments()[0];
    if (!first) return;
    try {
      const answer = await this.home.getall<CommentsAnswer>(
        `publication/nextcomments/${this.publication?.id}/${first.created_at}/${first.id}`,
      );
      const older = commentsOf(answer);
      this.comments.update((shown) => [...older, ...shown]);
    } catch {
      // Nothing is shown for older comments that do not come.
    }
  }

  /** The latest page replaces its part of the list; older pages that the user asked for stay. */
  private showLatest(latest: Comment[]): void {
    this.comments.update((shown) => withOlderComments(shown, latest));
  }

  onInput(value: string | number | null | undefined): void {
    this.newComment.set(value === null || value === undefined ? '' : String(value));
  }

  async send(): Promise<void> {
    await this.oneTap.run('send', () => this.sendComment());
  }

  private async sendComment(): Promise<void> {
    const text = this.newComment() ?? '';
    this.newComment.set('');
    if (text === '') return;
    const user = this.user;
    if (!user) {
      // Nothing was sent: keep the text for the tap after the login.
      this.restore(text);
      await this.oneTap.open('login', async () =>
        this.modals.create({ component: await this.screens.AccountPage(), componentProps: { next: 'none' } }),
      );
      return;
    }
    const loading = await this.loadings.create({ message: 'Envoi...' });
    await loading.present();
    try {
      const result = await this.outbox.send<StatutAnswer>(
        this.home,
        'comment',
        'publication/saveComment',
        { comment: text, publication_id: this.publication?.id, user_id: user.id },
        { target: this.publication?.id ?? null, label: `Commentaire : ${text}` },
      );
      await loading.dismiss();
      // One that waits shows at the end of the list, marked, until it is sent.
      if (result.sent && result.answer.statut === 'success') await this.getallcomments(this.path);
    } catch (error) {
      await loading.dismiss();
      if (!(error instanceof BackendFailure)) throw error;
      this.restore(text);
      void this.toaster.show(SEND_FAILED, COMMENT_TOAST_MS);
    }
  }

  /** Puts an unsent comment back, unless the user has started another one. */
  private restore(text: string): void {
    if (!this.newComment()) this.newComment.set(text);
  }

  /** This publication's comments that wait in the outbox, in the order they were written. */
  pendingComments(): OutboxAction[] {
    return this.outbox.waitingOf('comment', this.publication?.id ?? null);
  }

  authorOf(comment: Comment): string {
    return authorName(comment);
  }

  avatarOf(comment: Comment): string {
    return authorPicture(comment, this.baseurl);
  }

  dismiss(): void {
    void this.modals.dismiss();
  }
}
