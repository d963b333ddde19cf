// The forum tab: the questions, newest first: the screen; touches services cache, forum, cached-list, backend-client, storage; platform app-shell, device; frame overlays, screen-nav, tab-header; app events, screen-registry, log, toaster, one-tap, texts.
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { ActionSheetController, ModalController } from '../../app/frame/overlays';
import { NearScreen, WhenNear } from '../../app/frame/near-screen';
import { ScreenNav } from '../../app/frame/screen-nav';
import { Events } from '../../app/events';
import { TabHeaderComponent } from '../../app/frame/tab-header.component';
import { AppShell } from '../../app/platform/app-shell';
import { Device } from '../../app/platform/device';
import { SCREENS } from '../../app/screen-registry';
import { CacheService } from '../../app/services/cache.service';
import { ForumService } from '../../app/services/forum.service';
import { CachedList } from '../../app/services/cached-list';
import { isIncompleteAnswer } from '../../app/services/backend-client';
import {
  type CountAnswer,
  type Post,
  type PostsAnswer,
  type User,
  authorName,
  authorPicture,
  recordsIn,
} from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { log } from '../../app/log';
import { Toaster } from '../../app/toaster';
import { OneTap } from '../../app/one-tap';
import { TexTextComponent } from '../../app/tex-text.component';
import { NOT_CONNECTED_RETRY, PENDING_SEND } from '../../app/texts';
import { Outbox, type OutboxAction } from '../../app/services/outbox';

/**
 * Period in milliseconds of the reload timer that ngOnInit starts, so one minute.
 */
export const RELOAD_MS = 60000;

/**
 * The fresh first page, followed by the older questions already paged in: a periodic reload brings
 * new questions without taking away the pages the user scrolled to.
 */
export function withOlderPages(fresh: Post[], shown: Post[]): Post[] {
  // Expects the fresh page newest first, so its last question is the oldest. An empty page has no
  // last question: lastAt is then undefined and the fresh page is returned alone.
  const last = fresh[fresh.length - 1];
  const lastAt = last?.created_at;
  if (lastAt === undefined) return fresh;
  // Equal times are decided by id. If the fresh page ends at time 10 with id 4, a shown question
  // at time 10 with id 3 is kept, while id 4 itself and anything newer is dropped: it is either in
  // the fresh page already or gone from the backend's list. Shown questions without a time are
  // dropped too.
  const olderThanLast = (post: Post) =>
    post.created_at !== undefined && (post.created_at < lastAt || (post.created_at === lastAt && post.id < last.id));
  return [...fresh, ...shown.filter(olderThanLast)];
}

/** The refresher and infinite-scroll controls, as their events carry them. */
interface Completable {
  complete(): void | Promise<void>;
}

@Component({
  selector: 'page-forum',
  imports: [
    TexTextComponent,
    TabHeaderComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonFab,
    IonFabButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NearScreen,
    WhenNear,
  ],
  templateUrl: './forum.page.html',
  styleUrl: './forum.page.scss',
})
export class ForumPage implements OnInit, OnDestroy {
  /**
   * Both callbacks take the cache as an argument, so the list can be built here before the cache
   * is open; ngOnInit hands over the cache service later.
   */
  private readonly list = new CachedList<Post>(
    'forum',
    (cache) => cache.readPosts(),
    (cache, posts) => cache.replacePosts(posts),
  );
  /**
   * The same signal as the one inside the list, so an update made here, as in doInfinite, changes
   * the list itself.
   */
  readonly posts = this.list.items;
  readonly user = signal<User | null>(null);
  /**
   * True until storage has answered, then true only if a value was stored under this key, which
   * showActionsheet does.
   */
  readonly isfirstviewf = signal(true);
  readonly baseurl: string;

  private readonly screens = inject(SCREENS);
  private readonly forum = inject(ForumService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(Events);
  private readonly caches = inject(CacheService);
  private readonly shell = inject(AppShell);
  private readonly toaster = inject(Toaster);
  private readonly modals = inject(ModalController);
  private readonly sheets = inject(ActionSheetController);
  private readonly nav = inject(ScreenNav);
  private readonly oneTap = new OneTap();
  private readonly ios = inject(Device).platform === 'ios';
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Starts as a function that does nothing, so ngOnDestroy can call it even if ngOnInit never ran;
   * stopSent below does the same.
   */
  private withdraw: () => void = () => undefined;
  private readonly outbox = inject(Outbox);
  readonly pendingMark = PENDING_SEND;
  private stopSent: () => void = () => undefined;

  constructor() {
    this.baseurl = this.forum.baseUrl;
  }

  get isOpen(): boolean {
    return this.list.isOpen;
  }

  /**
   * Listeners are set before the first request. The cache and the backend are then asked side by
   * side without waiting, so either may answer first.
   */
  ngOnInit(): void {
    this.withdraw = this.events.subscribeAll({
      postadd: (payload) => {
        if (payload === 'ok') void this.getallposts('posts/all');
      },
      userlog: (payload) => this.user.set(payload),
    });
    // A question that has left the outbox is no longer among pendingPosts, so the list is loaded
    // again to show it as an ordinary question.
    this.stopSent = this.outbox.onSent((action) => {
      if (action.kind === 'post') void this.getallposts('posts/all');
    });
    void this.shell.ready().then(() => this.list.open(this.caches, () => this.getfromlocal()));

    void this.getallposts('posts/all');
    this.timer = setInterval(() => void this.refreshdata(), RELOAD_MS);
    // A missing value becomes false, which marks the first visit.
    void this.storage.get('isfirstviewf').then((seen) => this.isfirstviewf.set(!!seen));
  }

  /**
   * Without these calls the timer would go on asking the backend, and the listeners would go on
   * reacting, for a page that is gone.
   */
  ngOnDestroy(): void {
    this.list.stop();
    this.withdraw();
    this.stopSent();
    if (this.timer) clearInterval(this.timer);
  }

  /** Questions that wait in the outbox, newest first like the list below them. */
  pendingPosts(): OutboxAction[] {
    // reverse works in place, so it is given a copy and the array that came from the outbox keeps
    // its order.
    return [...this.outbox.waitingOf('post', undefined)].reverse();
  }

  /**
   * Reads the cached questions back and keeps the id of the first one under lastidpost, from which
   * the feed tab asks its forum count. An empty cache leaves the stored id alone, and a failed
   * write is only logged because the list does not depend on it.
   */
  async getfromlocal(): Promise<void> {
    const cached = await this.list.readBack();
    if (!cached || cached.length === 0) return;
    await this.storage
      .set('lastidpost', cached[0].id)
      .catch((error: unknown) => log.warn('lastidpost not kept', error));
  }

  async getallposts(path: string): Promise<void> {
    try {
      const answer = await this.forum.getallposts<PostsAnswer>(path);
      await this.list.received(recordsIn<Post>(answer, 'posts'));
    } catch (error) {
      // An answer that came but was incomplete is no connection problem, so it gets no message
      // about the connection.
      if (!isIncompleteAnswer(error, 'forum')) void this.toaster.show(NOT_CONNECTED_RETRY, 2000);
    }
  }

  /**
   * Stores the questions as shown at the time of the call; the promise lets the caller wait for
   * it.
   */
  Deleteandcreate(): Promise<void> {
    return this.list.store(this.posts());
  }

  /**
   * Goes back to the first page: unlike refreshdata, it does not keep the older pages the user had
   * scrolled to.
   */
  async doRefresh(refresher: Completable): Promise<void> {
    try {
      const answer = await this.forum.getallposts<PostsAnswer>('posts/all');
      const posts = recordsIn<Post>(answer, 'posts');
      this.list.show(posts);
      // An empty list has no newest id to count from, and reading it would throw into the catch
      // below.
      if (posts.length > 0) {
        // Not awaited, so the refresher closes without waiting for the count. It needs its own
        // catch because the surrounding try does not see a promise that nobody awaits.
        this.forum
          .getallposts<CountAnswer>(`post/countpost/${posts[0].id}`)
          .then((count) => this.events.publish('postcount', count.count))
          .catch(() => undefined);
      }
      void refresher.complete();
    } catch (error) {
      // The refresher must be completed on failure too, or its spinner would stay on the screen.
      void refresher.complete();
      if (!isIncompleteAnswer(error, 'forum refresh')) void this.toaster.show(NOT_CONNECTED_RETRY, 2000);
    }
  }

  async refreshdata(): Promise<void> {
    try {
      const answer = await this.forum.getallposts<PostsAnswer>('posts/all');
      // The shown questions are read after the answer has come, so a page that doInfinite added in
      // the meantime is kept.
      this.list.show(withOlderPages(recordsIn<Post>(answer, 'posts'), this.posts()));
    } catch {
      // Tried again at the next minute.
    }
  }

  /**
   * Asks for the questions after the last one shown, by its time and its id together, so that
   * questions with the same time can be told apart at the page border.
   */
  async doInfinite(scroll: Completable): Promise<void> {
    const list = this.posts();
    // On an empty list the index is -1 and last is undefined, which the check below catches.
    const last = list[list.length - 1];
    // Cached posts carry no paging key: there is nothing to ask after them.
    if (!last || !this.list.fromBackend || last.created_at === undefined) {
      void scroll.complete();
      return;
    }
    try {
      const answer = await this.forum.getallposts<PostsAnswer>(`posts/next/${last.created_at}/${last.id}`);
      const more = recordsIn<Post>(answer, 'posts');
      // Appends to the list as it is now, not to the copy read before the request, so a reload
      // that finished in between is not undone.
      if (more.length > 0) this.posts.update((posts) => [...posts, ...more]);
      void scroll.complete();
    } catch (error) {
      void scroll.complete();
      if (!isIncompleteAnswer(error, 'forum page')) void this.toaster.show(NOT_CONNECTED_RETRY, 2000);
    }
  }

  /**
   * The user is read from storage at each tap, so signing in or out elsewhere counts at once.
   * Without a user the question goes along to the login screen.
   */
  async openPost(post: Post): Promise<void> {
    await this.oneTap.run('openpost', async () => {
      const stored = await this.storage.get('user');
      if (!stored) return this.login({ next: 'openpost', post });
      this.user.set(stored);
      await this.nav.push(await this.screens.PostdetailsPage(), { post });
    });
  }

  async showform(): Promise<void> {
    await this.oneTap.run('createpost', async () => {
      const stored = await this.storage.get('user');
      if (!stored) return this.login({ next: 'createpost' });
      this.user.set(stored);
      await this.nav.push(await this.screens.PostPage());
    });
  }

  /**
   * The next value names the action that asked for the login; post is there only when a question
   * was tapped.
   */
  private async login(params: { next: string; post?: Post }): Promise<void> {
    await this.oneTap.open('login', async () =>
      this.modals.create({ component: await this.screens.AccountPage(), componentProps: { ...params, nav: this.nav } }),
    );
  }

  async showActionsheet(): Promise<void> {
    // Not awaited, so the sheet opens without waiting for storage.
    void this.storage.set('isfirstviewf', 'ok');
    await this.oneTap.open('actions', () => this.actionSheet());
  }

  private actionSheet(): Promise<HTMLIonActionSheetElement> {
    // In Ionic a button handler that returns false keeps the sheet open, so tapping one of the
    // sort choices does not close it.
    const stay = () => false;
    return this.sheets.create({
      header: 'Actions',
      buttons: [
        {
          text: 'Poser une question',
          icon: 'help-circle-outline',
          // The braces make the handler return nothing, so the sheet closes while the form is
          // being opened.
          handler: () => {
            void this.showform();
          },
        },
        { text: 'Trier par', icon: 'eye', cssClass: 'sheet-sort' },
        { text: 'Mes Questions', icon: 'square-outline', cssClass: 'sheet-indent', handler: stay },
        { text: 'Les plus commentés', icon: 'square-outline', cssClass: 'sheet-indent', handler: stay },
        { text: 'Les plus aimés', icon: 'square-outline', cssClass: 'sheet-indent', handler: stay },
        { text: 'Valider', icon: this.ios ? undefined : 'checkmark' },
      ],
    });
  }

  avatarOf(post: Post): string {
    return authorPicture(post, this.baseurl);
  }

  authorOf(post: Post): string {
    return authorName(post);
  }
}
