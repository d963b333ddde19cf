// The three tabs (feed, practice, forum) and their bar: the screen; touches frame screen-nav; app events, root-nav, screen-registry; screens home.
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, OnDestroy, OnInit, type Type, inject, signal } from '@angular/core';
import type { InlineIconName } from '../../app/frame/inline-icons';
import { ScreenNav } from '../../app/frame/screen-nav';
import { Events } from '../../app/events';
import { RootNav } from '../../app/root-nav';
import { SCREENS } from '../../app/screen-registry';
import type { Post, Publication } from '../../app/services/records';
import { HomePage } from '../home/home.page';

export const TAB_NAMES = ['home', 'qcm', 'forum'] as const;
type TabName = (typeof TAB_NAMES)[number];

@Component({
  selector: 'page-tabs',
  imports: [ScreenNav],
  // ion-tab is Ionic's element itself (see provideIonic). There is no ion-tabs around the panes: it
  // shows its content only once Ionic has drawn it, and Ionic's Angular tabs drive the router.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit, OnDestroy {
  @Input() tabindex: number | null = null;
  @Input() post: Post | null = null;
  @Input() pub: Publication | null = null;

  mySelectedIndex = 0;
  readonly nbpub = signal<number | null>(null);
  readonly nbpost = signal<number | null>(null);
  /** A tab's screen is created the first time its tab is shown, then kept. */
  readonly roots = signal<Partial<Record<TabName, Type<unknown>>>>({});
  readonly tabBarHidden = signal(false);
  readonly selectedTab = signal<TabName>('home');
  readonly tabButtons: { tab: TabName; icon: InlineIconName; label: string; count: () => number | null }[] = [
    { tab: 'home', icon: 'home', label: 'Accueil', count: this.nbpub },
    { tab: 'qcm', icon: 'bookmarks', label: "Je m'exerce", count: () => null },
    { tab: 'forum', icon: 'chatbubbles', label: 'Forum', count: this.nbpost },
  ];

  private readonly screens = inject(SCREENS);
  private readonly events = inject(Events);
  private readonly rootNav = inject(RootNav);
  private withdraw: () => void = () => undefined;
  /** The publication whose comments open once this tabs screen's own feed is there to hear it. */
  private pendingPub: Publication | null = null;

  ngOnInit(): void {
    this.withdraw = this.events.subscribeAll({
      pubcount: (count) => this.nbpub.set(count ? count : null),
      postcount: (count) => this.nbpost.set(count ? count : null),
    });
    const index = Number(this.tabindex);
    this.mySelectedIndex = index === 1 || index === 2 ? index : 0;
    this.selectedTab.set(TAB_NAMES[this.mySelectedIndex]);
    if (this.mySelectedIndex !== 0) {
      if (this.post) void this.openPost(this.post);
    } else if (this.pub) {
      // The feed of these tabs is created after them: published now, nobody new would hear it.
      this.pendingPub = this.pub;
    }
    // The feed starts whichever tab shows: it keeps the count of its badge.
    void this.show('home');
    void this.show(TAB_NAMES[this.mySelectedIndex]);
  }

  ngOnDestroy(): void {
    this.withdraw();
  }

  select(tab: TabName): void {
    this.tabBarHidden.set(false);
    this.selectedTab.set(tab);
    void this.show(tab);
  }

  /** The tab bar is hidden while a screen is pushed inside a tab. */
  async onNavChange(nav: ScreenNav): Promise<void> {
    this.tabBarHidden.set(await nav.canGoBack());
  }

  /** The feed tab's screen has been shown, so it listens: the comments of a notification can open. */
  onFeedShown(): void {
    const pub = this.pendingPub;
    this.pendingPub = null;
    if (pub) this.events.publish('opencommentpub', pub);
  }

  private async show(tab: TabName): Promise<void> {
    if (this.roots()[tab]) return;
    const root =
      tab === 'home' ? HomePage : tab === 'qcm' ? await this.screens.QcmPage() : await this.screens.ForumPage();
    this.roots.update((roots) => ({ ...roots, [tab]: root }));
  }

  private async openPost(post: Post): Promise<void> {
    const page = await this.screens.PostdetailsPage();
    await this.rootNav.push(page, { post, comment: null });
  }
}
