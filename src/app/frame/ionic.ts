/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
// The Ionic components, controllers and providers of the start-up screens. Ionic's own standalone
// entry imports every Ionic element, which the bundler then keeps in the start-up bundle as soon
// as any screen uses it; this file names only what starts the app. The later screens' headers,
// buttons and cards come from ./bars, their fields from ./controls/*.
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ContentChildren,
  DOCUMENT,
  EnvironmentInjector,
  EventEmitter,
  Injectable,
  Injector,
  Output,
  QueryList,
  inject,
  makeEnvironmentProviders,
  signal,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken, NavBase, OverlayBaseController, ProxyCmp, Wrapper } from './ionic-base';
import {
  type ActionSheetOptions,
  type Components,
  type IonicConfig,
  type LoadingOptions,
  type ModalOptions,
  type ToastOptions,
  actionSheetController,
  initialize,
  loadingController,
  menuController,
  modalController,
  setAssetPath,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';

export interface IonApp extends Components.IonApp {}

@ProxyCmp({ defineCustomElementFn: defineApp, methods: ['setFocus'] })
@Component({
  selector: 'ion-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonApp extends Wrapper {}

const CONTENT_INPUTS = [
  'color',
  'fixedSlotPlacement',
  'forceOverscroll',
  'fullscreen',
  'scrollEvents',
  'scrollX',
  'scrollY',
];

export interface IonContent extends Components.IonContent {}

@ProxyCmp({
  defineCustomElementFn: defineContent,
  inputs: CONTENT_INPUTS,
  methods: ['getScrollElement', 'scrollToTop', 'scrollToBottom', 'scrollByPoint', 'scrollToPoint'],
})
@Component({
  selector: 'ion-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: CONTENT_INPUTS,
})
export class IonContent extends Wrapper {}

const TAB_INPUTS = ['component', 'tab'];

export interface IonTab extends Components.IonTab {}

@ProxyCmp({ defineCustomElementFn: defineTab, inputs: TAB_INPUTS, methods: ['setActive'] })
@Component({
  selector: 'ion-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: TAB_INPUTS,
})
export class IonTab extends Wrapper {
  get element(): HTMLIonTabElement {
    return this.el as HTMLIonTabElement;
  }
}

export interface IonNav extends Components.IonNav {}

@ProxyCmp({ defineCustomElementFn: defineNav })
@Component({
  selector: 'ion-nav',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonNav extends NavBase {}

/**
 * Tabs whose pages are inline `ion-tab`s. Ionic's own tabs also drive the router's outlet, which
 * would bring the router into the start-up bundle; the app navigates without URLs.
 */
@Component({
  selector: 'ion-tabs',
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner">
      <ng-content select="ion-tab"></ng-content>
    </div>
    <ng-content></ng-content>
  `,
  styles: [
    ':host{display:flex;position:absolute;inset:0;flex-direction:column;width:100%;height:100%;contain:layout size style}.tabs-inner{position:relative;flex:1;contain:layout size style}',
  ],
})
export class IonTabs implements AfterViewInit {
  @ContentChildren(IonTab) tabs?: QueryList<IonTab>;

  /** Emitted before the tab view is changed. */
  @Output() readonly ionTabsWillChange = new EventEmitter<{ tab: string }>();
  /** Emitted after the tab view is changed. */
  @Output() readonly ionTabsDidChange = new EventEmitter<{ tab: string }>();

  private selectedTab?: IonTab;
  private leavingTab?: IonTab;

  ngAfterViewInit(): void {
    const first = this.tabs?.first;
    if (first?.tab) {
      this.setActiveTab(first.tab);
      this.tabSwitch();
    }
  }

  select(tab: string): void {
    this.setActiveTab(tab);
    this.tabSwitch();
  }

  getSelected(): string | undefined {
    return this.selectedTab?.tab;
  }

  private setActiveTab(tab: string): void {
    const selected = this.tabs?.find((t) => t.tab === tab);
    if (!selected) {
      console.error(`[Ionic Error]: Tab with id: "${tab}" does not exist`);
      return;
    }
    this.leavingTab = this.selectedTab;
    this.selectedTab = selected;
    this.ionTabsWillChange.emit({ tab });
    selected.element.active = true;
  }

  private tabSwitch(): void {
    const { selectedTab, leavingTab } = this;
    if (leavingTab && leavingTab.tab !== selectedTab?.tab) leavingTab.element.active = false;
    if (selectedTab?.tab) this.ionTabsDidChange.emit({ tab: selectedTab.tab });
  }
}

type Define = () => Promise<void>;

/**
 * An overlay controller whose element is defined on first use: overlays never show at start-up,
 * so their code loads with the first one.
 */
abstract class LazyOverlayController<Opts, Overlay> extends OverlayBaseController<Opts, Overlay> {
  private defined?: Promise<void>;

  constructor(
    ctrl: ConstructorParameters<typeof OverlayBaseController<Opts, Overlay>>[0],
    private readonly define: Define,
  ) {
    super(ctrl);
  }

  override async create(opts?: Opts): Promise<Overlay> {
    this.defined ??= this.define();
    await this.defined;
    return super.create(opts);
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheetController extends LazyOverlayController<ActionSheetOptions, HTMLIonActionSheetElement> {
  constructor() {
    super(actionSheetController, () =>
      import('@ionic/core/components/ion-action-sheet.js').then((m) => m.defineCustomElement()),
    );
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController, () =>
      import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()),
    );
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController, () => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()));
  }
}

function menuInPage(): Promise<void> {
  const present = () => !!document.querySelector('ion-menu') && !!customElements.get('ion-menu');
  if (present()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!present()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

@Injectable({ providedIn: 'root' })
export class MenuController {
  /** Set by the first call that needs the menu: the page loads it then, if it has not yet. */
  readonly wanted = signal(false);

  /** The menu loads after the first screen: opening it waits for it to be there. */
  async open(menuId?: string): Promise<boolean> {
    this.wanted.set(true);
    await menuInPage();
    return menuController.open(menuId);
  }

  close(menuId?: string): Promise<boolean> {
    return menuController.close(menuId);
  }

  async toggle(menuId?: string): Promise<boolean> {
    this.wanted.set(true);
    await menuInPage();
    return menuController.toggle(menuId);
  }

  isOpen(menuId?: string): Promise<boolean> {
    return menuController.isOpen(menuId);
  }
}

@Injectable()
export class ModalController extends LazyOverlayController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController, () => import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()));
  }

  override create(opts: ModalOptions & { injector?: Injector }): Promise<HTMLIonModalElement> {
    const { injector, ...rest } = opts;
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', injector),
    });
  }
}

/** Ionic's configuration and start, without the router's input binding (the app has no routes). */
export function provideIonicAngular(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      const document = inject(DOCUMENT);
      document.documentElement.classList.add('ion-ce');
      // Icons are files beside the app (svg/<name>.svg), fetched when first shown: their data in the
      // bundle would all land in the start-up code.
      setAssetPath(document.baseURI);
      initialize(config);
    }),
    AngularDelegate,
    ModalController,
  ]);
}
