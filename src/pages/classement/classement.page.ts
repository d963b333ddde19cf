// The ranking of the best pupils: the screen; touches services forum, backend-client; frame screen-footer, screen-header; app root-nav, toaster, texts, one-tap.
import {
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  afterRenderEffect,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  IonAvatar,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
} from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { NearScreen, WhenNear } from '../../app/frame/near-screen';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { RootNav } from '../../app/root-nav';
import { ForumService } from '../../app/services/forum.service';
import { isIncompleteAnswer } from '../../app/services/backend-client';
import { KeptAnswers } from '../../app/services/kept-answers';
import { recordsIn, type RankEntry, type RankingAnswer, type User } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { CONNECTION_ERROR, NOT_CONNECTED_RETRY, keptOn } from '../../app/texts';
import { OneTap } from '../../app/one-tap';

/** Whom the list ranks: every pupil, the user's class, or this week's points. */
export type RankScope = 'tous' | 'classe' | 'semaine';

export const RANK_SCOPES: readonly { value: RankScope; label: string }[] = [
  { value: 'tous', label: 'Tous' },
  { value: 'classe', label: 'Ma classe' },
  { value: 'semaine', label: 'Cette semaine' },
];

/** The refresher and the infinite scroll, as their events carry them. */
export interface Completable {
  target: { complete(): unknown };
}

@Component({
  selector: 'page-classement',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSegment,
    IonSegmentButton,
    ScreenHeaderComponent,
    ScreenFooterComponent,
    NearScreen,
    WhenNear,
  ],
  templateUrl: './classement.page.html',
  styleUrl: './classement.page.scss',
})
export class ClassementPage implements OnInit, OnDestroy {
  @Input() user: User | null = null;
  readonly users = signal<RankEntry[]>([]);
  position = 0;
  /** When the first page shown was received, when it comes from the offline cache. */
  readonly saved = signal<Date | null>(null);
  readonly keptOn = keptOn;
  readonly scope = signal<RankScope>('tous');
  /** The user's own row in the scope, from the server, wherever it stands. */
  readonly moi = signal<RankEntry | null>(null);
  /** Whether the user's row of the list is on the screen. */
  readonly meInView = signal(false);
  /** "Ma position" is pinned at the bottom while the user's own row is not in view. */
  readonly pinned = computed(() => (this.meInView() ? null : this.moi()));
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private watcher: IntersectionObserver | null = null;
  /** The scope whose first page is on its way: the next pages wait for it. */
  private firstPending: RankScope | null = null;

  private readonly forum = inject(ForumService);
  private readonly kept = inject(KeptAnswers);
  private readonly toaster = inject(Toaster);
  private readonly rootNav = inject(RootNav);
  private readonly oneTap = new OneTap();
  readonly baseurl = this.forum.baseUrl;

  constructor() {
    afterRenderEffect(() => {
      this.users();
      this.watchMe();
    });
  }

  ngOnInit(): void {
    void this.getrank();
  }

  ngOnDestroy(): void {
    this.watcher?.disconnect();
  }

  /** The scopes this user can choose: the class needs a signed-in user with a class. */
  scopes(): readonly { value: RankScope; label: string }[] {
    return RANK_SCOPES.filter((scope) => scope.value !== 'classe' || (this.user?.id_classe ?? null) !== null);
  }

  private best(nb: number, scope = this.scope()): Promise<Partial<RankingAnswer>> {
    // The whole ranking keeps its request as it always was.
    const body = scope === 'tous' ? { nb } : { nb, scope };
    return this.forum.sendPostRequest<Partial<RankingAnswer>>('user/best', body);
  }

  private keepMoi(reply: Partial<RankingAnswer>): void {
    const moi = reply.moi;
    this.moi.set(moi && typeof moi === 'object' && typeof moi.id === 'number' ? moi : null);
  }

  /** Shows another scope from its first page; the answers of the one before are dropped. */
  async setScope(value: unknown): Promise<void> {
    const scope = RANK_SCOPES.find((known) => known.value === value)?.value;
    if (!scope || scope === this.scope()) return;
    this.scope.set(scope);
    this.position = 0;
    this.users.set([]);
    this.moi.set(null);
    this.saved.set(null);
    await this.getrank();
  }

  async getrank(): Promise<void> {
    const scope = this.scope();
    this.firstPending = scope;
    try {
      // The user's own row and their class's list are theirs: each user keeps their own.
      const { answer: reply, saved } = await this.kept.ask(
        `ranking:${scope}:${this.user?.id ?? ''}`,
        () => this.best(0, scope),
        (answer) => answer.statut === 'success' && Array.isArray(answer.users),
      );
      if (scope !== this.scope() || reply.statut !== 'success') return;
      this.users.set(recordsIn<RankEntry>(reply, 'users'));
      this.keepMoi(reply);
      this.saved.set(saved);
      if (saved) void this.toaster.show(CONNECTION_ERROR, 2000);
    } catch (error) {
      if (isIncompleteAnswer(error, 'ranking')) return;
      void this.toaster.show(CONNECTION_ERROR, 2000);
    } finally {
      if (this.firstPending === scope) this.firstPending = null;
    }
  }

  async doRefresh(event: Completable): Promise<void> {
    this.position = 0;
    const scope = this.scope();
    try {
      const reply = await this.best(0, scope);
      if (scope !== this.scope()) return;
      this.users.set(recordsIn<RankEntry>(reply, 'users'));
      this.saved.set(null);
      this.keepMoi(reply);
    } catch (error) {
      if (!isIncompleteAnswer(error, 'ranking refresh')) void this.toaster.show(NOT_CONNECTED_RETRY, 2000);
    } finally {
      void event.target.complete();
    }
  }

  async doInfinite(event: Completable): Promise<void> {
    // An emptied list reaches its end at once: a page asked then would come before, or after, the first.
    if (this.firstPending === this.scope()) {
      void event.target.complete();
      return;
    }
    this.position += 1;
    const nb = this.position;
    const scope = this.scope();
    try {
      const reply = await this.best(nb, scope);
      if (scope !== this.scope()) return;
      this.users.update((list) => [...list, ...recordsIn<RankEntry>(reply, 'users')]);
    } catch (error) {
      // The failed page is asked again at the next scroll to the end.
      if (this.position === nb) this.position -= 1;
      if (!isIncompleteAnswer(error, 'ranking page')) void this.toaster.show(NOT_CONNECTED_RETRY, 2000);
    } finally {
      void event.target.complete();
    }
  }

  isMe(entry: RankEntry): boolean {
    return this.user !== null && entry.id === this.user.id;
  }

  /** Follows whether the user's row, once drawn, is on the screen. */
  private watchMe(): void {
    this.watcher?.disconnect();
    const row = this.host.querySelector('.rank.me');
    if (!row || typeof IntersectionObserver === 'undefined') {
      this.meInView.set(false);
      return;
    }
    this.watcher = new IntersectionObserver((seen) => this.meInView.set(seen.some((entry) => entry.isIntersecting)));
    this.watcher.observe(row);
  }

  gotohome(): void {
    void this.oneTap.run('gotohome', () => this.rootNav.goHome());
  }
}
