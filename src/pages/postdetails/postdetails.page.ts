// A forum question and its answers: the screen; touches services forum, storage; platform device, audio-player; frame back-button, overlays; app events, screen-registry, toaster, texts, log.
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
import { ForumService } from '../../app/services/forum.service';
import {
  type Comment,
  type CommentsAnswer,
  type Post,
  type StatutAnswer,
  type User,
  recordsIn,
} from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { NOT_CONNECTED_RETRY, SEND_FAILED } from '../../app/texts';
import { log } from '../../app/log';

export const REFRESH_MS = 10000;
export const SEND_CAP_MS = 5000;

@Component({
  selector: 'page-postdetails',
  imports: [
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
  @Input() post: Post | null = null;
  /** Given by the tabs for a notification; not used here. */
  @Input() comment: Comment | null = null;

  @ViewChild(IonContent) private content?: IonContent;
  @ViewChild('answerField') private answerField?: IonInput;

  readonly comments = signal<Comment[]>([]);
  readonly likeclass = signal<'none' | 'like'>('none');
  readonly typed = signal(false);
  readonly zoomed = signal(false);
  newComment: string | undefined;
  user: User | null = null;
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
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly onUserlog = (user: User | null) => (this.user = user);

  constructor() {
    this.baseurl = this.forum.baseUrl;
  }

  private get commentsPath(): string {
    return `post/comments/${this.post?.id}`;
  }

  ngOnInit(): void {
    this.events.subscribe('userlog', this.onUserlog);
    void this.getallcomments(this.commentsPath);
    void this.storage.get('user').then((user) => {
      if (!user) return;
      this.user = user;
      void this.checkLike();
    });
    this.timer = setInterval(() => void this.refreshcomment(), REFRESH_MS);
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('userlog', this.onUserlog);
    if (this.timer) clearInterval(this.timer);
    for (const timeout of this.timeouts) clearTimeout(timeout);
  }

  ionViewDidEnter(): void {
    this.scrollToBottomSoon();
  }

  private scrollToBottomSoon(): void {
    const timeout = setTimeout(() => {
      this.timeouts.delete(timeout);
      void this.content?.scrollToBottom(300);
    }, 200);
    this.timeouts.add(timeout);
  }

  async getallcomments(path: string): Promise<void> {
    try {
      const answer = await this.forum.getallposts<CommentsAnswer>(path);
      this.comments.set(recordsIn<Comment>(answer, 'comments'));
      this.scrollToBottomSoon();
    } catch {
      void this.toaster.show(NOT_CONNECTED_RETRY, 2000);
    }
  }

  async refreshcomment(): Promise<void> {
    try {
      const answer = await this.forum.getallposts<CommentsAnswer>(this.commentsPath);
      this.comments.set(recordsIn<Comment>(answer, 'comments'));
    } catch {
      // The next refresh tries again.
    }
  }

  async loadMore(): Promise<void> {
    const first = this.comments()[0];
    if (!first) return;
    try {
      const answer = await this.forum.getallposts<CommentsAnswer>(
        `post/nextcomments/${this.post?.id}/${first.created_at}/${first.id}`,
      );
      const older = recordsIn<Comment>(answer, 'comments');
      this.comments.update((shown) => [...older, ...shown]);
    } catch {
      // What is shown stays.
    }
  }

  async checkLike(): Promise<void> {
    if (!this.user) return;
    try {
      const answer = await this.forum.sendPostRequest<StatutAnswer>('post/checkLike', {
        post_id: this.post?.id,
        user_id: this.user.id,
      });
      if (answer.statut === 'yes') this.likeclass.set('like');
      else if (answer.statut === 'no') this.likeclass.set('none');
    } catch (error) {
      log.warn('checkLike failed', error);
    }
  }

  async saveLike(): Promise<void> {
    if (!this.user) return this.login();
    if (this.device.isNative) this.sound.play('assets/audios/like.mp3');
    try {
      const answer = await this.forum.sendPostRequest<StatutAnswer>('post/saveLike', {
        post_id: this.post?.id,
        user_id: this.user.id,
      });
      if (answer.statut === 'success') this.likeclass.set('like');
      else if (answer.statut === 'already') this.likeclass.set('none');
    } catch {
      void this.toaster.show(NOT_CONNECTED_RETRY, 2000);
    }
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
    if (!this.user) return this.login();
    const text = this.newComment ?? '';
    this.newComment = '';
    if (text === '') return;
    const loading = await this.loadings.create({ message: 'Envoi...', duration: SEND_CAP_MS });
    await loading.present();
    try {
      const answer = await this.forum.sendPostRequest<StatutAnswer>('post/saveComment', {
        comment: text,
        post_id: this.post?.id,
        user_id: this.user.id,
      });
      void loading.dismiss();
      if (answer.statut === 'success') {
        await this.getallcomments(this.commentsPath);
        this.scrollToBottomSoon();
      }
    } catch {
      void loading.dismiss();
      void this.toaster.show(SEND_FAILED, 2000);
    }
  }

  async showActionsheetques(comment: Comment): Promise<void> {
    if (!this.user) return this.login();
    if (this.user.type !== 'enseignant') return;
    const mine = comment.useridvalid === this.user.id;
    const sheet = await this.sheets.create({
      cssClass: 'validation-sheet',
      buttons: [
        mine
          ? { text: 'Annuler la validation', icon: 'checkbox-outline', handler: () => void this.annulerques(comment) }
          : { text: 'Valider la réponse', icon: 'checkbox-outline', handler: () => void this.validerques(comment) },
      ],
    });
    await sheet.present();
  }

  validerques(comment: Comment): Promise<void> {
    return this.saveValid(comment, this.user?.id ?? null);
  }

  annulerques(comment: Comment): Promise<void> {
    return this.saveValid(comment, null);
  }

  private async saveValid(comment: Comment, userId: number | null): Promise<void> {
    try {
      const answer = await this.forum.sendPostRequest<StatutAnswer>('post/savevalid', {
        comment_id: comment.id,
        user_id: userId,
      });
      if (answer.statut !== 'success') return;
      // The record that was pressed, even if a refresh has replaced the list since.
      comment.useridvalid = userId;
      this.comments.update((shown) => [...shown]);
    } catch (error) {
      log.warn('savevalid failed', error);
    }
  }

  private async login(): Promise<void> {
    const modal = await this.modals.create({
      component: await this.screens.AccountPage(),
      componentProps: { next: 'none' },
    });
    await modal.present();
  }

  authorName(): string {
    return this.post?.user ? this.post.user.username : (this.post?.username ?? '');
  }

  postAvatar(): string {
    if (!this.post?.user) return 'assets/imgs/default.png';
    return this.post.user.avatar ? this.baseurl + this.post.user.avatar : 'assets/imgs/logo.png';
  }

  commentAvatar(comment: Comment): string {
    return comment.user?.avatar ? this.baseurl + comment.user.avatar : 'assets/imgs/logo.png';
  }

  // A long press: held for LONG_PRESS_MS, or the browser's context menu gesture.
  private pressTimer: ReturnType<typeof setTimeout> | null = null;

  pressStart(comment: Comment): void {
    this.pressEnd();
    this.pressTimer = setTimeout(() => {
      this.pressTimer = null;
      void this.showActionsheetques(comment);
    }, LONG_PRESS_MS);
  }

  pressEnd(): void {
    if (this.pressTimer) clearTimeout(this.pressTimer);
    this.pressTimer = null;
  }

  onContextMenu(event: Event, comment: Comment): void {
    event.preventDefault();
    this.pressEnd();
    void this.showActionsheetques(comment);
  }
}

export const LONG_PRESS_MS = 600;
