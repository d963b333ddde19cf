// The feed tab: the publications, from the cache then the backend: the screen; touches services backend-client, cache, home, cached-list, storage; platform app-shell, device, audio-player, media, share; frame deferred, overlays, screen-nav, load-in-reach, tab-header; app connectivity, events, one-tap, root-nav, screen-registry, log, session, settings, toaster, texts.
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  PendingTasks,
  Pipe,
  type PipeTransform,
  ViewChild,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { DeferredElements } from '../../app/frame/deferred';
import { dropFirstPaint } from '../../app/first-paint';
import { ActionSheetController, ModalController } from '../../app/frame/overlays';
import { ScreenNav } from '../../app/frame/screen-nav';
import { LoadInReach } from '../../app/frame/load-in-reach';
import { FoldWhenFar, NearScreen, WhenNear } from '../../app/frame/near-screen';
import { Connectivity } from '../../app/connectivity';
import { Events } from '../../app/events';
import { TabHeaderComponent } from '../../app/frame/tab-header.component';
import { AppShell } from '../../app/platform/app-shell';
import { Device } from '../../app/platform/device';
import { AudioPlayer } from '../../app/platform/audio-player';
import { ImageViewer, VideoPlayer } from '../../app/platform/media';
import { OneTap } from '../../app/one-tap';
import { RootNav } from '../../app/root-nav';
import { ShareSheet, type ShareContent } from '../../app/platform/share';
import { SCREENS } from '../../app/screen-registry';
import { BackendFailure, isIncompleteAnswer } from '../../app/services/backend-client';
import { CacheService } from '../../app/services/cache.service';
import { HomeService } from '../../app/services/home.service';
import { Outbox } from '../../app/services/outbox';
import { CachedList } from '../../app/services/cached-list';
import {
  type CountAnswer,
  type Publication,
  type PublicationsAnswer,
  type Ressource,
  type StatutAnswer,
  type User,
  asList,
  recordsIn,
} from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { log } from '../../app/log';
import { Session } from '../../app/session';
import { SettingsService } from '../../app/settings';
import { Toaster } from '../../app/toaster';
import { ACCOUNT_DISABLED, NOT_CONNECTED, NOT_CONNECTED_RETRY } from '../../app/texts';

export const TOAST_MS = 2000;
export const RELOAD_MS = 300000;
export const LIKE_SOUND = 'assets/audios/like.mp3';
/** A video streams from the backend: nothing of it is kept for offline use. */
export const VIDEO_OFFLINE = 'Cette vidéo se lit en ligne : elle ne peut pas être lue hors connexion.';
export const VIDEO_FAILED = 'Cette vidéo ne peut pas être lue pour le moment, veuillez reéssayer ultérieurement.';
/** As many cards as a phone's first screen shows. */
const FIRST_CARDS = 3;
/**
 * Cards are added to the screen this many at a time, one step per task: a whole page of cards at
 * once kept a slow phone from answering a touch for a third of a second.
 */
const CARDS_PER_STEP = 2;
/** Cards per fold: a far fold costs the browser as little as a far card, and holds this many. */
const CARDS_PER_FOLD = 10;
const SHARED_TYPES = ['image', 'video', 'pdf'];
const SHOWN_TYPES = ['image', 'pdf', 'texte', 'video'];

/** The tiles that a card shows: its resources of the kinds it can draw. */
function shownTiles(publication: Publication): Ressource[] {
  return asList<Ressource>(publication.ressources).filter((r) => r && SHOWN_TYPES.includes(r.type));
}

/** Tiles worked out once per record: the template asked for them at every change detection. */
@Pipe({ name: 'tiles' })
export class TilesPipe implements PipeTransform {
  transform(publication: Publication): Ressource[] {
    return shownTiles(publication);
  }
}

/** What the feed needs of its scrolling area. */
/** The refresher and the infinite scroll, as far as the feed drives them. */
export interface Completable {
  complete(): unknown;
}

function isPublication(value: unknown): value is Publication {
  return !!value && typeof value === 'object' && typeof (value as Publication).id === 'number';
}

function cardsIn(copy: unknown): Publication[] | undefined {
  return Array.isArray(copy) ? copy.filter(isPublication) : undefined;
}

function publicationsOf(answer: PublicationsAnswer): Publication[] {
  return recordsIn<Publication>(answer, 'publications').filter(isPublication);
}

// Opened comments, so that one notification opens them once however many feeds hear it.
const openedFromNotification = new WeakSet<object>();

@Component({
  selector: 'page-home',
  imports: [
    NgTemplateOutlet,
    TabHeaderComponent,
    DeferredElements,
    LoadInReach,
    FoldWhenFar,
    NearScreen,
    WhenNear,
    TilesPipe,
  ],
  // ion-content is Ionic's element itself (see provideIonic), drawn without @ionic/angular.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  // Everything the cards show is in signals: a card that comes near refreshes alone, not the list.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit, OnDestroy {
  private readonly screens = inject(SCREENS);
  private readonly storage = inject(StorageService);
  /**
   * The cache database loads in a worker, which takes a while on a slow phone: the first cards of
   * the last cached list, kept beside it, show at once until the database answers (in a browser
   * from the first render, on a device as soon as its store answers).
   */
  private readonly list = new CachedList<Publication>(
    'feed',
    (cache) => cache.readPublications(),
    (cache, list) => cache.replacePublications(list),
    {
      peek: () => cardsIn(this.storage.peek('firstcards')),
      get: async () => cardsIn(await this.storage.get('firstcards')),
      set: (list) => this.storage.set('firstcards', list.slice(0, FIRST_CARDS)),
      // A row cached before its resources were kept has none: the copy's stay until the backend's list comes.
      carry: (row, copied) => ({ ...row, ressources: row.ressources ?? copied.ressources }),
      same: (a, b) => a.id === b.id,
    },
  );
  readonly publications = this.list.items;
  /** How many of the publications have their card yet; it only grows, towards the list's length. */
  private readonly shownCount = signal(CARDS_PER_STEP);
  readonly shownPublications = computed(() => {
    const all = this.publications();
    return this.shownCount() >= all.length ? all : all.slice(0, this.shownCount());
  });
  /** The cards in runs of a few, each folded whole once it is far from the screen. */
  readonly folds = computed(() => {
    const shown = this.shownPublications();
    const folds: Publication[][] = [];
    for (let i = 0; i < shown.length; i += CARDS_PER_FOLD) folds.push(shown.slice(i, i + CARDS_PER_FOLD));
    return folds;
  });
  user: User | null = null;

  // Static: a query that followed the list would go over every card whenever one changed.
  @ViewChild('content', { read: ElementRef, static: true })
  private contentElement?: ElementRef<HTMLIonContentElement>;

  private readonly home = inject(HomeService);
  private readonly events = inject(Events);
  private readonly session = inject(Session);
  private readonly caches = inject(CacheService);
  private readonly toaster = inject(Toaster);
  private readonly shell = inject(AppShell);
  private readonly device = inject(Device);
  private readonly modals = inject(ModalController);
  private readonly settings = inject(SettingsService);
  private readonly shareSheet = inject(ShareSheet);
  private readonly sheets = inject(ActionSheetController);
  private readonly outbox = inject(Outbox);
  private stopSent: () => void = () => undefined;
  private readonly audio = inject(AudioPlayer);
  private readonly video = inject(VideoPlayer);
  private readonly connectivity = inject(Connectivity);
  private readonly images = inject(ImageViewer);
  private readonly nav = inject(ScreenNav, { optional: true });
  private readonly rootNav = inject(RootNav);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly oneTap = new OneTap();

  private accountChecked = false;
  /** Pages were added by scrolling since the list was last replaced. */
  private pagedOn = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private destroyed = false;
  private withdraw: () => void = () => undefined;

  get baseurl(): string {
    return this.home.baseUrl;
  }

  get isOpen(): boolean {
    return this.list.isOpen;
  }

  constructor() {
    // The feed is in every start's first screen: once it is drawn, index.html's stand-in goes.
    afterNextRender(() => dropFirstPaint());
    const pendingTasks = inject(PendingTasks);
    effect((onCleanup) => {
      const shown = this.shownCount();
      const total = this.publications().length;
      if (shown >= total) return;
      // Pending until the step runs, so that whoever waits for the screen to settle waits for the cards.
      const settled = pendingTasks.add();
      const step = setTimeout(() => this.shownCount.set(Math.min(total, shown + CARDS_PER_STEP)));
      onCleanup(() => {
        clearTimeout(step);
        settled();
      });
    });
  }

  ngOnInit(): void {
    this.withdraw = this.events.subscribeAll({
      userlog: (payload) => {
        this.user = payload;
        void this.session.keep(payload);
      },
      homeset: (payload) => {
        this.user = payload;
        void this.getallpubs(`publications/all/${payload.id}`);
      },
      opencommentpub: (payload) => {
        if (openedFromNotification.has(payload)) return;
        openedFromNotification.add(payload);
        void this.openComments(payload);
      },
    });
    this.stopSent = this.outbox.onSent((action, answer) => {
      if (action.kind === 'like' && action.target !== null) this.liked(action.target, answer as StatutAnswer);
    });
    void this.list.showCopy();
    void this.shell.ready().then(() => {
      if (this.destroyed) return;
      void this.list.open(this.caches, () => this.getfromlocal());
      this.timer = setInterval(() => void this.refreshdata(), RELOAD_MS);
      void this.firstLoad();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.list.stop();
    this.withdraw();
    this.stopSent();
    if (this.timer) clearInterval(this.timer);
  }

  private async firstLoad(): Promise<void> {
    const stored = await this.storage.get('user');
    if (this.destroyed) return;
    if (stored) {
      this.user = stored;
      void this.getallpubs(`publications/all/${stored.id}`);
      if (!this.accountChecked) {
        this.accountChecked = true;
        void this.checkAccount(stored);
      }
    } else {
      void this.getallpubs('publications/all/');
    }
  }

  private userSegment(): string {
    return this.user ? String(this.user.id) : 'null';
  }

  async getallpubs(path: string): Promise<void> {
    try {
      const answer = await this.home.getall<PublicationsAnswer>(path);
      const list = publicationsOf(answer);
      this.pagedOn = false;
      await this.list.received(list);
    } catch (error) {
      if (!(error instanceof BackendFailure)) throw error;
      if (!isIncompleteAnswer(error, 'feed')) void this.toaster.show(NOT_CONNECTED, TOAST_MS);
    }
  }

  async Deleteandcreate(): Promise<void> {
    if (this.isOpen) await this.list.store(this.publications());
  }

  async getfromlocal(): Promise<void> {
    const cached = await this.list.readBack();
    if (!cached) return;
    if (cached.length > 0) {
      this.home
        .getall<CountAnswer>(`publication/countpub/${cached[0].id}`)
        .then((answer) => this.events.publish('pubcount', answer.count))
        .catch(() => undefined);
    }
    const lastidpost = await this.storage.get('lastidpost');
    if (lastidpost !== null && lastidpost !== undefined) {
      this.home
        .getallposts<CountAnswer>(`post/countpost/${lastidpost}`)
        .then((answer) => this.events.publish('postcount', answer.count))
        .catch((error: unknown) => log.warn('forum count failed', error));
    }
  }

  /** Asks whether the stored sign-in still holds; answers for a user who has since changed are ignored. */
  async checkAccount(checked: User): Promise<void> {
    const stillSame = () => this.user?.id === checked.id && this.user?.token === checked.token;
    try {
      const answer = await this.home.getall<StatutAnswer>(`authenticate/user?token=${checked.token}`);
      if (stillSame() && answer.statut === 'failed') void this.toaster.show(ACCOUNT_DISABLED, TOAST_MS);
    } catch (error) {
      if (!(error instanceof BackendFailure)) throw error;
      // 401: the backend no longer knows the token, so the sign-in is as dead as after a 500.
      if ((error.status === 500 || error.status === 401) && stillSame()) {
        await this.session.signOut();
      }
    }
  }

  async doRefresh(refresher: Completable): Promise<void> {
    try {
      const answer = await this.home.getall<PublicationsAnswer>(`publications/all/${this.userSegment()}`);
      const list = publicationsOf(answer);
      this.pagedOn = false;
      this.list.show(list);
      if (list.length > 0) {
        this.home
          .getall<CountAnswer>(`publication/countpub/${list[0].id}`)
          .then((count) => this.events.publish('pubcount', count.count))
          .catch(() => undefined);
      }
      refresher.complete();
    } catch (error) {
      refresher.complete();
      if (!(error instanceof BackendFailure)) throw error;
      if (!isIncompleteAnswer(error, 'feed refresh')) void this.toaster.show(NOT_CONNECTED_RETRY, TOAST_MS);
    }
  }

  /**
   * Back to the first page, unless the user has scrolled on: then a reload that took the reader back
   * to the top would lose their place, so the new publications go on top and the rest stays.
   */
  async refreshdata(): Promise<void> {
    try {
      const answer = await this.home.getall<PublicationsAnswer>(`publications/all/${this.userSegment()}`);
      const list = publicationsOf(answer);
      if (this.pagedOn) await this.addOnTop(list);
      else this.list.show(list);
    } catch (error) {
      log.warn('periodic reload failed', error);
    }
  }

  /** The publications of the first page not shown yet go on top; those shown take their new state. */
  private async addOnTop(firstPage: Publication[]): Promise<void> {
    const fresh = new Map(firstPage.map((p) => [p.id, p]));
    await this.keepingPlace(() => {
      const shown = this.publications();
      const known = new Set(shown.map((p) => p.id));
      const added = firstPage.filter((p) => !known.has(p.id));
      this.shownCount.update((count) => count + added.length);
      this.publications.set([...added, ...shown.map((p) => fresh.get(p.id) ?? p)]);
      return added.length;
    });
  }

  /**
   * Runs a change that puts cards above the others (it gives how many), then scrolls by what the
   * card that was at the top of the view moved, so that the reader stays on it.
   */
  private async keepingPlace(change: () => number): Promise<void> {
    const scroller = await this.contentElement?.nativeElement.getScrollElement().catch(() => undefined);
    const cards = () => this.host.nativeElement.querySelectorAll<HTMLElement>('article.publication');
    const viewTop = scroller?.getBoundingClientRect().top ?? 0;
    const index = scroller ? [...cards()].findIndex((card) => card.getBoundingClientRect().bottom > viewTop) : -1;
    const before = index >= 0 ? cards()[index].getBoundingClientRect().top : 0;
    const added = change();
    if (!scroller || index < 0 || added === 0) return;
    await new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
    const anchor = cards()[index + added];
    if (anchor) scroller.scrollTop += anchor.getBoundingClientRect().top - before;
  }

  async doInfinite(infinite: Completable): Promise<void> {
    const list = this.publications();
    const last = list[list.length - 1];
    // An empty list or one from the cache has no paging key: nothing to ask.
    if (!last || typeof last.updated_at !== 'string') {
      infinite.complete();
      return;
    }
    try {
      const answer = await this.home.getall<PublicationsAnswer>(
        `publications/next/${last.updated_at}/${last.id}/${this.userSegment()}`,
      );
      const page = publicationsOf(answer);
      if (page.length > 0) {
        this.pagedOn = true;
        this.publications.update((current) => [...current, ...page]);
        // A page lands below the screen: its cards come in one pass over the list, not two at a
        // time, each step of which would go over the whole, ever longer, list.
        this.shownCount.set(this.publications().length);
      }
      infinite.complete();
    } catch (error) {
      infinite.complete();
      if (!(error instanceof BackendFailure)) throw error;
      if (!isIncompleteAnswer(error, 'feed page')) void this.toaster.show(NOT_CONNECTED_RETRY, TOAST_MS);
    }
  }

  /**
   * Changes the publication of that id as it is shown now: a reload may have replaced the record that
   * was tapped, and the answer belongs to the publication, not to that copy of it.
   */
  private change(id: number, changes: (shown: Publication) => Partial<Publication>): void {
    this.publications.update((list) => list.map((p) => (p.id === id ? { ...p, ...changes(p) } : p)));
  }

  async saveLike(publication: Publication): Promise<void> {
    const user = this.user;
    if (!user) {
      await this.openLogin('none');
      return;
    }
    // One like request per publication at a time: the backend toggles, so a second one would undo it.
    await this.oneTap.run(`like ${publication.id}`, async () => {
      if (this.device.isNative) this.startAudio(LIKE_SOUND);
      try {
        const result = await this.outbox.send<StatutAnswer>(
          this.home,
          'like',
          'publication/saveLike',
          { publication_id: publication.id, user_id: user.id },
          { target: publication.id, label: `J'aime : ${publication.title ?? ''}`.trim() },
        );
        // A like that waits is counted on the card by `likeShown` until it is sent.
        if (result.sent) this.liked(publication.id, result.answer);
      } catch (error) {
        if (!(error instanceof BackendFailure)) throw error;
        void this.toaster.show(NOT_CONNECTED_RETRY, TOAST_MS);
      }
    });
  }

  private liked(id: number, answer: StatutAnswer): void {
    if (answer.statut === 'success') {
      this.change(id, (shown) => ({ userlike: true, nblikes: shown.nblikes + 1 }));
    } else if (answer.statut === 'already') {
      this.change(id, (shown) => ({ userlike: false, nblikes: shown.nblikes - 1 }));
    }
  }

  /** The card's like as it will be once the waiting likes (each one a toggle) are sent. */
  likeShown(publication: Publication): { liked: boolean; count: number } {
    const liked = publication.userlike === true;
    if (this.outbox.waitingOf('like', publication.id).length % 2 === 0) {
      return { liked, count: publication.nblikes };
    }
    return { liked: !liked, count: publication.nblikes + (liked ? -1 : 1) };
  }

  sharedFiles(publication: Publication): string[] {
    return asList<Ressource>(publication.ressources)
      .filter((r) => SHARED_TYPES.includes(r?.type))
      .map((r) => this.baseurl + r.link);
  }

  async shareall(publication: Publication): Promise<void> {
    await this.oneTap.run(`share ${publication.id}`, () => this.share(publication));
  }

  private async share(publication: Publication): Promise<void> {
    let done: boolean;
    try {
      done = await this.shareSheet.share(
        {
          message: publication.content,
          subject: publication.title,
          files: this.sharedFiles(publication),
          link: `Telechargez l'application ici: ${this.settings.current.storeUrl}`,
        },
        (content) => this.offerCopy(content),
      );
    } catch (error) {
      log.warn('share sheet failed', error);
      return;
    }
    if (!done) {
      log.info('share cancelled');
      return;
    }
    this.change(publication.id, (shown) => ({ nbshare: shown.nbshare + 1 }));
    await this.saveShare(publication.id);
  }

  /** Where no share sheet exists (a desktop browser), a sheet of ours offers to copy the text instead. */
  private async offerCopy(content: ShareContent): Promise<boolean> {
    let copied = false;
    const sheet = await this.sheets.create({
      header: 'Partager',
      subHeader: content.subject ?? undefined,
      buttons: [
        {
          text: 'Copier le texte et le lien',
          handler: () => {
            copied = true;
          },
        },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return copied;
  }

  async saveShare(publicationId: number): Promise<void> {
    try {
      await this.outbox.send(
        this.home,
        'share',
        'publication/saveShare',
        { publication_id: publicationId, user_id: this.user ? this.user.id : null },
        { target: publicationId, label: 'Partage' },
      );
    } catch (error) {
      if (!(error instanceof BackendFailure)) throw error;
      void this.toaster.show(NOT_CONNECTED_RETRY, TOAST_MS);
    }
  }

  async openComment(publication: Publication): Promise<void> {
    if (!this.user) {
      await this.openLogin('none');
      return;
    }
    await this.openComments(publication);
  }

  private async openComments(publication: Publication): Promise<void> {
    await this.oneTap.open('comments', async () => {
      const component = await this.screens.CommentPage();
      return this.modals.create({ component, componentProps: { publication, next: 'commentpage' } });
    });
  }

  /** The login screen; `next` undefined opens it without one. */
  async openLogin(next?: string): Promise<void> {
    await this.oneTap.open('login', async () => {
      const component = await this.screens.AccountPage();
      return this.modals.create({ component, componentProps: next === undefined ? {} : { next } });
    });
  }

  async showfile(link: string, name: string | null | undefined): Promise<void> {
    if (!this.user) {
      await this.openLogin();
      return;
    }
    log.info('opening document', name);
    // Loaded on first use, to keep the start-up bundle small.
    const { DocumentOpener } = await import('../../document-opener/document-opener');
    this.injector.get(DocumentOpener).downloadAndOpenPdf(this.baseurl + link, 'file', TOAST_MS, name || 'file');
  }

  async showtexte(ressource: Ressource): Promise<void> {
    if (!this.user) {
      await this.openLogin();
      return;
    }
    await this.oneTap.run('reader', async () => {
      const reader = await this.screens.EditortextPage();
      const lesson = { name: ressource.name ?? '', texte: ressource.texte ?? null };
      // Pushed inside the feed's tab, so that the tab keeps its stack.
      if (this.nav) await this.nav.push(reader, { lesson });
      else await this.rootNav.push(reader, { lesson });
    });
  }

  showImage(ressource: Ressource): void {
    void this.oneTap.run('image', () => this.images.open(this.baseurl + ressource.link, ressource.name || 'Image'));
  }

  startVideo(link: string): void {
    void this.oneTap.run('video', async () => {
      if (this.connectivity.offline()) {
        void this.toaster.show(VIDEO_OFFLINE, TOAST_MS);
        return;
      }
      try {
        await this.video.play(this.baseurl + link, { orientation: 'portrait' });
        log.info('video ended');
      } catch (error) {
        log.warn('video failed', error);
        // The network may have gone during the load.
        void this.toaster.show(this.connectivity.offline() ? VIDEO_OFFLINE : VIDEO_FAILED, TOAST_MS);
      }
    });
  }

  startAudio(path: string): void {
    this.audio.play(path);
  }

  // Template helpers.

  tiles(publication: Publication): Ressource[] {
    return shownTiles(publication);
  }

  fileUrl(path: string | null | undefined): string {
    return this.baseurl + (path ?? '');
  }
}
