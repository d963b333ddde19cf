// The shell (MyApp): the root navigation, the side menu, the back-button rule. Touches the session, the platform and the screen registry.
import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { Connectivity } from './connectivity';
import { Appearance, TEXT_SIZES, THEMES, type TextSize, type Theme } from './appearance';
import { DeferredElements } from './frame/deferred';
import { MenuController, ModalController } from './frame/overlays';
import { ScreenNav } from './frame/screen-nav';
import type { InlineIconName } from './frame/inline-icons';
import { TabsPage } from '../pages/tabs/tabs.page';
import { Events } from './events';
import { AppShell } from './platform/app-shell';
import { Device } from './platform/device';
import { InAppBrowser } from './platform/in-app-browser';
import { type OpenedNotification, PushClient } from './platform/push';
import { SystemUi } from './platform/system-ui';
import { openedEntryId, routeNotification } from './notification-route';
import { RootNav } from './root-nav';
import { SCREENS, type ScreenName } from './screen-registry';
import { ForumService } from './services/forum.service';
import { Inbox } from './services/inbox.service';
import { Outbox } from './services/outbox';
import type { User } from './services/records';
import { StorageService } from './services/storage.service';
import { OneTap } from './one-tap';
import { Session } from './session';
import { SettingsService } from './settings';
import { Toaster } from './toaster';
import { offlineBanner } from './texts';
import { UpdateNotice } from './web-app';
import { WebNotifications } from './web-notifications';
import { log } from './log';
import { CANCEL, PENDING_MENU, SIGN_OUT_DROP, SIGN_OUT_KEEP, SIGN_OUT_PENDING } from './texts';

/** Ionic's overlays while they are shown (toasts aside, which block nothing). */
const SHOWN_OVERLAYS = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-loading', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',');
const MENU_SLIDE_CAP_MS = 1000;

interface MenuEntry {
  label: string;
  icon: InlineIconName;
  action: () => Promise<void>;
}

@Component({
  selector: 'app-root',
  imports: [DeferredElements, ScreenNav],
  // The shell draws Ionic's elements themselves (see provideIonic and DeferredElements): the
  // components of @ionic/angular would bring that package into the start-up. The split pane is
  // defined with the menu's elements, which load after the first screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp implements AfterViewInit, OnDestroy {
  readonly rootPage = TabsPage;
  readonly user = signal<User | null>(null);
  lastTimeBackPress = 0;
  readonly timePeriodToExit = 2000;

  @ViewChild(ScreenNav) nav?: ScreenNav;

  private readonly events = inject(Events);
  private readonly screens = inject(SCREENS);
  private readonly storage = inject(StorageService);
  private readonly session = inject(Session);
  private readonly rootNav = inject(RootNav);
  private readonly menu = inject(MenuController);
  protected readonly menuWanted = this.menu.wanted;
  private readonly modals = inject(ModalController);
  private readonly toaster = inject(Toaster);
  private readonly shell = inject(AppShell);
  private readonly systemUi = inject(SystemUi);
  private readonly browser = inject(InAppBrowser);
  private readonly device = inject(Device);
  private readonly settings = inject(SettingsService);
  private readonly push = inject(PushClient);
  private readonly forum = inject(ForumService);
  private readonly inbox = inject(Inbox);
  private readonly updateNotice = inject(UpdateNotice);
  protected readonly webNotifications = inject(WebNotifications);
  protected readonly outbox = inject(Outbox);
  protected readonly pendingMenu = PENDING_MENU;
  protected readonly signOutTexts = { keep: SIGN_OUT_KEEP, drop: SIGN_OUT_DROP, cancel: CANCEL };
  /** The question that sign-out asks while actions wait, shown in the menu; null when none. */
  protected readonly signOutQuestion = signal<string | null>(null);
  /** The side menu's list of waiting actions, opened from its counter. */
  protected readonly pendingOpen = signal(false);
  private readonly onUserlog = (payload: User | null) => this.userChanged(payload);
  protected readonly appearance = inject(Appearance);
  protected readonly connectivity = inject(Connectivity);
  protected readonly offlineBanner = offlineBanner;
  /** The menu's appearance choices, drawn by one template block. */
  protected readonly appearanceChoices = [
    {
      id: 'menu-theme',
      label: 'Thème',
      options: THEMES,
      current: () => this.appearance.theme(),
      choose: (value: string) => this.appearance.setTheme(value as Theme),
    },
    {
      id: 'menu-text-size',
      label: 'Taille du texte',
      options: TEXT_SIZES,
      current: () => this.appearance.textSize(),
      choose: (value: string) => this.appearance.setTextSize(value as TextSize),
    },
  ];
  private readonly oneTap = new OneTap();
  /** Settled once the first start's tutorial, if any, is in place: a notification's route comes after it. */
  private introChecked: Promise<void> = Promise.resolve();

  readonly entries: MenuEntry[] = [
    { label: 'Accueil', icon: 'home-outline', action: () => this.gotohome() },
    { label: 'Cours et TD', icon: 'library-outline', action: () => this.gotoclasse() },
    { label: 'Sujets examens', icon: 'document-text-outline', action: () => this.gotoexam() },
    { label: 'Corrigés examens', icon: 'reader-outline', action: () => this.gotocorrection() },
    { label: "Banque d'épreuves", icon: 'school-outline', action: () => this.gotoepreuves() },
    { label: 'Acronymes et définitions', icon: 'book-outline', action: () => this.gotoAcronymes() },
    { label: 'Programmes officiels', icon: 'ribbon-outline', action: () => this.gotoofficiel() },
    { label: 'Apporter ma contribution', icon: 'bulb-outline', action: () => this.gotoapport() },
    { label: 'Classement', icon: 'medal-outline', action: () => this.gotorank() },
    { label: 'Mes téléchargements', icon: 'cloud-download-outline', action: () => this.gotodownloads() },
    { label: 'Mes erreurs', icon: 'bookmarks', action: () => this.gotoreview() },
  ];
  readonly moreEntries: MenuEntry[] = [
    { label: 'Comment ca marche ?', icon: 'help-circle-outline', action: () => this.gotohelp() },
    { label: 'Nous écrire', icon: 'mail-outline', action: () => this.gotoinbox() },
    { label: 'Termes et conditions', icon: 'shield-checkmark-outline', action: () => this.gototerms() },
  ];
  /** The menu's lists, a line between them. */
  readonly menuGroups = [this.entries, this.moreEntries];

  constructor() {
    // Before the first screen is drawn, where the store can tell.
    this.appearance.restore();
  }

  ngAfterViewInit(): void {
    if (this.nav) this.rootNav.attach(this.nav, TabsPage);
    this.start();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('userlog', this.onUserlog);
  }

  /** The start-up steps after the root navigation exists. */
  start(): void {
    this.introChecked = this.checkIntro().catch((error: unknown) => log.warn('tutorial check failed', error));
    this.events.subscribe('userlog', this.onUserlog);
    this.shell.onBackButton(() => this.onBackButton());
    void this.shell.ready().then(() => this.platformReady());
  }

  private async checkIntro(): Promise<void> {
    if ((await this.storage.get('intro-done')) === true) return;
    await this.storage.set('intro-done', true);
    await this.rootNav.setRoot(await this.screens.WelcomePage(), { user: this.user() });
  }

  private async platformReady(): Promise<void> {
    void this.systemUi.styleDefault();
    void this.systemUi.hideSplash();
    const stored = await this.storage.get('user');
    if (stored) this.user.set(stored);
    this.inbox.start();
    this.outbox.start();
    if (this.device.isNative) this.setupPush();
    else {
      void this.updateNotice.watch();
      this.webNotifications.listen((opened) => void this.redirectToPage(opened));
      void this.webNotifications.check(this.user());
    }
  }

  private userChanged(payload: User | null): void {
    this.user.set(payload);
    void this.session.keep(payload);
    if (payload && this.device.isNative) this.updatetoken(payload);
    if (!this.device.isNative) void this.webNotifications.check(payload);
  }

  /** The menu's entry, in a browser: the permission is asked here, from the user's tap only. */
  async enableNotifications(): Promise<void> {
    const user = this.user();
    if (!user) return;
    await this.oneTap.run('notifications', async () => {
      void this.menu.close();
      void this.showToast('bottom', await this.webNotifications.enable(user), 3000);
    });
  }

  /** Only on devices: a browser never sets up the push client. */
  protected setupPush(): void {
    const { pushAppId, pushSenderId } = this.settings.current;
    this.push
      .setup({ appId: pushAppId, senderId: pushSenderId, onOpened: (opened) => void this.redirectToPage(opened) })
      .catch((error: unknown) => log.warn('push set-up failed', error));
  }

  /** Tells the backend that this installation now belongs to the user; a failure waits for the next sign-in. */
  protected updatetoken(user: User): void {
    void this.push
      .deviceId()
      .then((deviceId) =>
        deviceId ? this.forum.sendPostRequest('updateusertoken', { id: user.id, device_id: deviceId }) : undefined,
      )
      .catch(() => undefined);
  }

  /** Shows what an opened notification is about, in place of the whole root navigation. */
  async redirectToPage(opened: OpenedNotification | null | undefined): Promise<void> {
    const data = opened?.data;
    // The centre's entry is read, as a tap in the list makes it.
    const entry = openedEntryId(data);
    if (entry !== null) void this.inbox.markOpened(entry);
    // The tap that starts the app for the first time would otherwise lose the race to the tutorial.
    await this.introChecked;
    await routeNotification(this.rootNav, data);
  }

  /**
   * Runs when nothing above the screens took the press: an open overlay or menu that Back may close
   * is closed by Ionic alone, before this rule is asked.
   */
  async onBackButton(): Promise<void> {
    // One that Back may not close (a loading indicator, the practice's alert) keeps the press.
    if (document.querySelector(SHOWN_OVERLAYS)) return;
    // Ionic closes an open menu itself, but not one still sliding: it closes once it has stopped.
    const sliding = document.querySelector('ion-menu.show-menu');
    if (sliding) {
      const ended = await new Promise<string>((resolve) => {
        for (const end of ['ionDidOpen', 'ionDidClose']) {
          sliding.addEventListener(end, () => resolve(end), { once: true });
        }
        // A slide lasts a fraction of a second; the next presses wait for this one.
        setTimeout(() => resolve('stopped'), MENU_SLIDE_CAP_MS);
      });
      if (ended === 'ionDidOpen') await this.menu.close();
      return;
    }
    if ((await this.rootNav.activeComponent()) === TabsPage) {
      const now = Date.now();
      if (now - this.lastTimeBackPress < this.timePeriodToExit) {
        this.shell.exit();
      } else {
        void this.showToast('bottom', 'Appuyer à nouveau pour fermer.', 3000);
        this.lastTimeBackPress = now;
      }
    } else {
      await this.rootNav.goHome();
    }
  }

  showToast(position: 'top' | 'middle' | 'bottom', message: string, duration = 2000): Promise<void> {
    return this.toaster.show(message, duration, position);
  }

  private async open(name: ScreenName): Promise<void> {
    await this.oneTap.run(name, async () => {
      void this.menu.close();
      await this.rootNav.setRoot(await this.screens[name](), { user: this.user() });
    });
  }

  /**
   * Keyboard and screen-reader users land back on the menu button of the screen shown, unless the
   * menu led to a window that has taken the focus.
   */
  menuClosed(): void {
    const active = document.activeElement;
    if (active && active !== document.body && !active.closest('ion-menu')) return;
    const shown = [...document.querySelectorAll<HTMLElement>('app-menu-button button')].filter(
      (button) => button.getClientRects().length > 0,
    );
    shown.at(-1)?.focus();
  }

  async gotohome(): Promise<void> {
    await this.oneTap.run('gotohome', async () => {
      void this.menu.close();
      await this.rootNav.goHome();
    });
  }

  gotoclasse = () => this.open('ClassePage');
  gotoexam = () => this.open('ExamPage');
  gotocorrection = () => this.open('CorrectionexamPage');
  gotoepreuves = () => this.open('EpreuvePage');
  gotoAcronymes = () => this.open('DefinitionPage');
  gotoofficiel = () => this.open('ProgrammePage');
  gotoapport = () => this.open('ContributionPage');
  gotorank = () => this.open('ClassementPage');
  gotodownloads = () => this.open('DownloadsPage');
  gotoreview = () => this.open('ReviewPage');
  gotohelp = () => this.open('WelcomePage');
  gotoinbox = () => this.open('ContactPage');
  gotoProfil = () => this.open('ProfilPage');

  async gototerms(): Promise<void> {
    void this.menu.close();
    this.browser.open(this.settings.current.termsUrl);
  }

  async login(): Promise<void> {
    await this.oneTap.open('login', async () => {
      void this.menu.close();
      return this.modals.create({ component: await this.screens.AccountPage(), componentProps: { next: 'home' } });
    });
  }

  /**
   * With actions of the user still waiting, the menu asks first (in itself, so that it works
   * offline: an overlay's code might not be loaded yet).
   */
  async logout(): Promise<void> {
    const user = this.user();
    const waiting = user ? this.outbox.countFor(user.id) : 0;
    if (waiting > 0) {
      this.signOutQuestion.set(SIGN_OUT_PENDING(waiting));
      return;
    }
    await this.signOut();
  }

  /** The answer to the menu's question about waiting actions. */
  async answerSignOut(choice: 'keep' | 'drop' | 'cancel'): Promise<void> {
    const asked = this.signOutQuestion() !== null;
    this.signOutQuestion.set(null);
    const user = this.user();
    if (!asked || choice === 'cancel' || !user) return;
    // Kept actions stay under this account and go at its next sign-in, never under another.
    if (choice === 'drop') await this.outbox.drop(user.id);
    await this.signOut();
  }

  private async signOut(): Promise<void> {
    await this.oneTap.run('logout', async () => {
      void this.menu.close();
      await this.session.signOut();
      await this.rootNav.goHome();
      void this.showToast('bottom', 'Déconnecté !!');
    });
  }
}
