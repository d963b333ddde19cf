// The forum tab: the questions, newest first: the screen; touches services cache, forum, offline-cache, storage; platform app-shell, device; frame overlays, screen-nav, tab-header; app events, screens, toaster.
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
import { ScreenNav } from '../../app/frame/screen-nav';
import { Events } from '../../app/events';
import { TabHeaderComponent } from '../../app/frame/tab-header.component';
import { AppShell } from '../../app/platform/app-shell';
import { Device } from '../../app/platform/device';
import { screens } from '../../app/screens';
import { CacheService } from '../../app/services/cache.service';
import { ForumService } from '../../app/services/forum.service';
import type { OfflineCache } from '../../app/services/offline-cache';
import { type CountAnswer, type Post, type PostsAnswer, type User, recordsIn } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';

export const OFFLINE_MESSAGE = "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.";
export const RELOAD_MS = 60000;

/** The refresher and infinite-scroll controls, as their events carry them. */
interface Completable {
  complete(): void | Promise<void>;
}

@Component({
  selector: 'page-forum',
  imports: [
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
  ],
  templateUrl: './forum.page.html',
  styleUrl: './forum.page.scss',
})
export class ForumPage implements OnInit, OnDestroy {
  readonly posts = signal<Post[]>([]);
  readonly user = signal<User | null>(null);
  readonly isfirstviewf = signal(true);
  isOpen = false;
  readonly baseurl: string;

  private readonly forum = inject(ForumService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(Events);
  private readonly caches = inject(CacheService);
  private readonly shell = inject(AppShell);
  private readonly toaster = inject(Toaster);
  private readonly modals = inject(ModalController);
  private readonly sheets = inject(ActionSheetController);
  private readonly nav = inject(ScreenNav);
  private readonly ios = inject(Device).platform === 'ios';
  private cache: OfflineCache | null = null;
  /** The list shown comes from the backend (paging keys known), not from the cache. */
  private fromBackend = false;
  /** A full load answered before the cache had opened: it is written once the cache is there. */
  private unsaved = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private destroyed = false;
  private withdraw: () => void = () => undefined;

  constructor() {
    this.baseurl = this.forum.baseUrl;
  }

  ngOnInit(): void {
    this.withdraw = this.events.subscribeAll({
      postadd: (payload) => {
        if (payload === 'ok') void this.getallposts('posts/all');
      },
      userlog: (payload) => this.user.set(payload),
    });
    void this.shell.ready().then(() => this.openCache());

    void this.getallposts('posts/all');
    this.timer = setInterval(() => void this.refreshdata(), RELOAD_MS);
    void this.storage.get('isfirstviewf').then((seen) => this.isfirstviewf.set(!!seen));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.withdraw();
    if (this.timer) clearInterval(this.timer);
  }

  private async openCache(): Promise<void> {
    if (this.isOpen || this.destroyed) return;
    try {
      this.cache = await this.caches.cache();
      this.isOpen = true;
      await this.getfromlocal();
    } catch (error) {
      console.warn('forum cache unavailable', error);
    }
  }

  async getfromlocal(): Promise<void> {
    if (!this.isOpen || !this.cache) return;
    try {
      const cached: Post[] = await this.cache.readPosts();
      if (cached.length > 0) {
        // A backend list that came first stays: it is the fresher one.
        if (!this.fromBackend) this.posts.set(cached);
        await this.storage.set('lastidpost', cached[0].id);
      }
      if (this.unsaved) await this.Deleteandcreate();
    } catch (error) {
      console.warn('forum cache read failed', error);
    }
  }

  async getallposts(path: string): Promise<void> {
    try {
      const answer = await this.forum.getallposts<PostsAnswer>(path);
      this.showFromBackend(recordsIn<Post>(answer, 'posts'));
      await this.Deleteandcreate();
    } catch {
      void this.toaster.show(OFFLINE_MESSAGE, 2000);
    }
  }

  async Deleteandcreate(): Promise<void> {
    this.unsaved = !this.isOpen;
    if (!this.isOpen || !this.cache) return;
    try {
      await this.cache.replacePosts(this.posts());
    } catch (error) {
      console.warn('forum cache write failed', error);
    }
  }

  async doRefresh(refresher: Completable): Promise<void> {
    try {
      const answer = await this.forum.getallposts<PostsAnswer>('posts/all');
      const posts = recordsIn<Post>(answer, 'posts');
      this.showFromBackend(posts);
      if (posts.length > 0) {
        this.forum
          .getallposts<CountAnswer>(`post/countpost/${posts[0].id}`)
          .then((count) => this.events.publish('postcount', count.count))
          .catch(() => undefined);
      }
      void refresher.complete();
    } catch {
      void refresher.complete();
      void this.toaster.show(OFFLINE_MESSAGE, 2000);
    }
  }

  async refreshdata(): Promise<void> {
    try {
      const answer = await this.forum.getallposts<PostsAnswer>('posts/all');
      this.showFromBackend(recordsIn<Post>(answer, 'posts'));
    } catch {
      // Tried again at the next minute.
    }
  }

  async doInfinite(scroll: Completable): Promise<void> {
    const list = this.posts();
    const last = list[list.length - 1];
    // Cached posts carry no paging key: there is nothing to ask after them.
    if (!last || !this.fromBackend || last.created_at === undefined) {
      void scroll.complete();
      return;
    }
    try {
      const answer = await this.forum.getallposts<PostsAnswer>(`posts/next/${last.created_at}/${last.id}`);
      const more = recordsIn<Post>(answer, 'posts');
      if (more.length > 0) this.posts.update((posts) => [...posts, ...more]);
      void scroll.complete();
    } catch {
      void scroll.complete();
      void this.toaster.show(OFFLINE_MESSAGE, 2000);
    }
  }

  private showFromBackend(posts: Post[]): void {
    this.fromBackend = true;
    this.posts.set(posts);
  }

  async openPost(post: Post): Promise<void> {
    const stored = await this.storage.get('user');
    if (!stored) return this.login({ next: 'openpost', post });
    this.user.set(stored);
    await this.nav.push(await screens.PostdetailsPage(), { post });
  }

  async showform(): Promise<void> {
    const stored = await this.storage.get('user');
    if (!stored) return this.login({ next: 'createpost' });
    this.user.set(stored);
    await this.nav.push(await screens.PostPage());
  }

  private async login(params: { next: string; post?: Post }): Promise<void> {
    const modal = await this.modals.create({
      component: await screens.AccountPage(),
      componentProps: { ...params, nav: this.nav },
    });
    await modal.present();
  }

  async showActionsheet(): Promise<void> {
    void this.storage.set('isfirstviewf', 'ok');
    const stay = () => false;
    const sheet = await this.sheets.create({
      header: 'Actions',
      buttons: [
        {
          text: 'Poser une question',
          icon: 'help-circle-outline',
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
    await sheet.present();
  }

  avatarOf(post: Post): string {
    if (!post.user) return 'assets/imgs/default.png';
    return post.user.avatar ? this.baseurl + post.user.avatar : 'assets/imgs/logo.png';
  }
}
