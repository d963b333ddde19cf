// The form that asks a question in the forum: the screen; touches services forum, storage; platform camera; frame back-button, overlays, screen-nav, screen-footer; app events, toaster, one-tap, texts, log.
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { BackButton } from '../../app/frame/back-button';
import '../../app/frame/icon-files';
import { ActionSheetController, LoadingController } from '../../app/frame/overlays';
import { ScreenNav } from '../../app/frame/screen-nav';
import { Events } from '../../app/events';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { PhotoCamera, type Picture, type PictureOptions } from '../../app/platform/camera';
import { ForumService } from '../../app/services/forum.service';
import { Outbox } from '../../app/services/outbox';
import type { Post, StatutAnswer, User } from '../../app/services/records';
import { readSearchAnswer, searchPath } from '../../app/services/search';
import { SCREENS } from '../../app/screen-registry';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { OneTap } from '../../app/one-tap';
import { CONNECTION_ERROR, PENDING_SEND } from '../../app/texts';
import { log } from '../../app/log';
import { photoSourceSheet } from '../../app/screen-helpers';

/**
 * Caps how long the "Envoi..." indicator stays up: 20 seconds. It limits the indicator only;
 * save() keeps waiting for the outbox after that.
 */
export const SAVE_CAP_MS = 20000;
/** The pause in typing after which similar questions are looked for. */
export const SIMILAR_DELAY_MS = 600;
/**
 * Cuts the list after the answer is read, so it holds however many questions the backend returns.
 */
const SIMILAR_MAX = 3;
/** A question needs a real word before others can look like it. */
const SIMILAR_WORD = /[\p{L}\p{N}]{4,}/u;

/**
 * Takes a typed question and an optional picture and hands them to the outbox, which either gets
 * the backend's answer or keeps the question to send later. While the user types, a delayed search
 * offers similar questions already asked. Both picture sources end in takePicture(), which fills
 * one field for sending and one for showing. Taps go through a shared guard, one key per kind of
 * action, and the page leaves itself only when the question was accepted or kept.
 */
@Component({
  selector: 'page-post',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonList,
    IonTextarea,
    IonButton,
    IonIcon,
    IonCard,
    ScreenFooterComponent,
  ],
  templateUrl: './post.page.html',
  styleUrl: './post.page.scss',
})
export class PostPage implements OnInit, OnDestroy {
  content: string | undefined;
  /** The chosen picture as base64 text; none until one is chosen. */
  pic: string | undefined;
  /**
   * The same picture as pic, but as a data URL for display. takePicture() sets both together, so
   * they always describe the same image.
   */
  readonly myphoto = signal<string | null>(null);
  readonly typed = signal(false);
  readonly sending = signal(false);
  /** Questions already asked that look like this one. */
  readonly similar = signal<Post[]>([]);
  /**
   * Stays null until the storage read started in ngOnInit comes back.
   */
  user: User | null = null;

  private readonly forum = inject(ForumService);
  private readonly outbox = inject(Outbox);
  private readonly storage = inject(StorageService);
  private readonly events = inject(Events);
  private readonly toaster = inject(Toaster);
  private readonly sheets = inject(ActionSheetController);
  private readonly loadings = inject(LoadingController);
  private readonly photos = inject(PhotoCamera);
  private readonly nav = inject(ScreenNav);
  private readonly screens = inject(SCREENS);
  /**
   * Keys keep unrelated taps apart: 'similar', 'options', 'picture' and 'save' are guarded
   * separately.
   */
  private readonly oneTap = new OneTap();
  private similarTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Number of the newest search. An answer is shown only if its own number still equals this one.
   */
  private similarAsked = 0;

  ngOnInit(): void {
    void this.storage.get('user').then((user) => (this.user = user));
  }

  ngOnDestroy(): void {
    // A search still waiting for its pause must not start once the page is gone. Clearing an
    // undefined handle is harmless.
    clearTimeout(this.similarTimer);
  }

  onInput(value: string | null | undefined): void {
    this.content = value ?? '';
    this.typed.set(true);
    // Each keystroke restarts the pause. With input at 0, 400 and 700 ms, one search starts, at
    // 1300 ms, for the last text.
    clearTimeout(this.similarTimer);
    const text = this.content;
    this.similarTimer = setTimeout(() => void this.findSimilar(text), SIMILAR_DELAY_MS);
  }

  /** Up to three questions that share its words; a failure only leaves the list as it was. */
  async findSimilar(text: string): Promise<void> {
    // Counted before the word test, so that a text too short to search also outdates a running
    // request. Example: "factoriser" starts search 1, the text is then cut to "x²" as search 2,
    // which empties the list; when answer 1 arrives, 1 is not 2 and it is dropped.
    const asked = ++this.similarAsked;
    // Four letters or digits in a row are enough: "2024" passes, "x = 3" does not.
    if (!SIMILAR_WORD.test(text)) {
      this.similar.set([]);
      return;
    }
    try {
      const answer = await this.forum.getallposts<unknown>(searchPath(text, { kinds: ['posts'], similar: true }));
      if (asked === this.similarAsked) this.similar.set(readSearchAnswer(answer).posts.slice(0, SIMILAR_MAX));
    } catch (error) {
      log.warn('similar questions not found', error);
    }
  }

  async openSimilar(post: Post): Promise<void> {
    // The details page is loaded inside the guarded action, so the time spent loading it is
    // covered by the guard too.
    await this.oneTap.run('similar', async () => this.nav.push(await this.screens.PostdetailsPage(), { post }));
  }

  async showOptionimage(): Promise<void> {
    await this.oneTap.open('options', () =>
      this.sheets.create(
        photoSourceSheet(
          () => this.takePhoto(),
          () => this.getPhoto(),
        ),
      ),
    );
  }

  takePhoto(): Promise<void> {
    return this.choose({ source: 'camera', quality: 90, allowEditing: true, saveToGallery: true });
  }

  getPhoto(): Promise<void> {
    // Unlike a camera shot, a library picture is asked for at 300 by 300 and is not saved to the
    // gallery again.
    return this.choose({
      source: 'library',
      quality: 100,
      allowEditing: true,
      saveToGallery: false,
      width: 300,
      height: 300,
    });
  }

  /**
   * Camera and library share the key 'picture', so the two sources count as one action for the
   * guard.
   */
  private async choose(options: PictureOptions): Promise<void> {
    await this.oneTap.run('picture', () => this.takePicture(options));
  }

  /**
   * A refused or failed request and a null result both return early, which keeps the picture
   * chosen before. Only a real picture replaces it.
   */
  private async takePicture(options: PictureOptions): Promise<void> {
    let picture: Picture | null;
    try {
      picture = await this.photos.getPicture(options);
    } catch (error) {
      log.warn('no picture', error);
      return;
    }
    if (!picture) return;
    this.pic = picture.base64;
    // The preview needs the MIME type in front, as in "data:image/jpeg;base64,...", while the
    // backend is sent the bare base64 text.
    this.myphoto.set(`data:${picture.mimeType};base64,${picture.base64}`);
  }

  async savePost(): Promise<void> {
    // One question per tap: a second tap while sending would store it twice.
    await this.oneTap.run('save', () => this.save());
  }

  /**
   * Shows the indicator, builds the body from the current fields, sends it through the outbox and
   * then acts on one of the outcomes: kept for later, accepted, or thrown error.
   */
  private async save(): Promise<void> {
    this.sending.set(true);
    const loading = await this.loadings.create({ message: 'Envoi...', duration: SAVE_CAP_MS });
    await loading.present();
    const body: Record<string, unknown> & { content: string; user_id: number | undefined; image?: string } = {
      content: this.content ?? '',
      user_id: this.user?.id,
    };
    // Without a picture the key is left out altogether instead of being sent empty.
    if (this.pic !== undefined) body.image = this.pic;
    try {
      const content = body.content;
      // result.sent tells the two normal outcomes apart: false means the outbox kept the question,
      // true means result.answer holds the backend's reply.
      const result = await this.outbox.send<StatutAnswer>(this.forum, 'post', 'post/save', body, {
        label: `Question : ${content}`,
      });
      if (!result.sent) {
        // It waits at the top of the forum list until it is sent.
        await this.nav.pop();
        // The shared text is put in lower case because here it follows a colon in the middle of a
        // sentence.
        void this.toaster.show(`Question gardée : ${PENDING_SEND.toLowerCase()}.`, 2000);
        void loading.dismiss();
      } else if (result.answer.statut === 'success') {
        // Published only for a question the backend accepted, and before leaving, so subscribers
        // hear of it before the previous screen is back. A kept question publishes nothing here.
        this.events.publish('postadd', 'ok');
        await this.nav.pop();
        void this.toaster.show('Question bien ajoutée.', 2000);
        void loading.dismiss();
      }
    } catch {
      // The page stays open and neither the text nor the picture is cleared, so the user can tap
      // again without retyping.
      void loading.dismiss();
      void this.toaster.show(CONNECTION_ERROR, 2000);
    } finally {
      this.sending.set(false);
    }
  }
}
