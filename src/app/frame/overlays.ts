// The overlays every screen opens (toasts, loading, alerts, action sheets, modals, popovers) and the side menu; touches only Angular and @ionic/core.
import { Injectable, Injector, inject, signal } from '@angular/core';
import {
  type ActionSheetOptions,
  type AlertOptions,
  type FrameworkDelegate,
  type LoadingOptions,
  type ModalOptions,
  type PopoverOptions,
  type ToastOptions,
  actionSheetController,
  alertController,
  loadingController,
  menuController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';
import { screenDelegate } from './screen-delegate';

/** The part of @ionic/core's overlay controllers (`toastController`...) that the screens use. */
interface CoreOverlay<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

type ElementModule = Promise<{ defineCustomElement(): void }>;

/**
 * One kind of overlay. Nothing overlays the first screen, so an overlay's element is defined (and
 * its code fetched) when the first one is created, not at start-up.
 */
abstract class Overlays<Options, Overlay> {
  private defined?: Promise<void>;

  constructor(
    private readonly core: CoreOverlay<Options, Overlay>,
    private readonly element: () => ElementModule,
  ) {}

  async create(options: Options): Promise<Overlay> {
    this.defined ??= this.element().then((module) => module.defineCustomElement());
    await this.defined;
    return this.core.create(this.prepare(options));
  }

  /** Closes the overlay on top. */
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return this.core.dismiss(data, role);
  }

  protected prepare(options: Options): Options {
    return options;
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends Overlays<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController, () => import('@ionic/core/components/ion-toast.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends Overlays<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController, () => import('@ionic/core/components/ion-loading.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheetController extends Overlays<ActionSheetOptions, HTMLIonActionSheetElement> {
  constructor() {
    super(actionSheetController, () => import('@ionic/core/components/ion-action-sheet.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends Overlays<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, () => import('@ionic/core/components/ion-alert.js'));
  }
}

/** Overlays whose `component` is an Angular component: it gets `componentProps` as its inputs. */
abstract class ScreenOverlays<Options extends { delegate?: FrameworkDelegate }, Overlay> extends Overlays<
  Options,
  Overlay
> {
  private readonly delegate = screenDelegate(inject(Injector));

  protected override prepare(options: Options): Options {
    return { ...options, delegate: this.delegate };
  }
}

@Injectable({ providedIn: 'root' })
export class ModalController extends ScreenOverlays<ModalOptions, HTMLIonModalElement> {
  constructor() {
    super(modalController, () => import('@ionic/core/components/ion-modal.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class PopoverController extends ScreenOverlays<PopoverOptions, HTMLIonPopoverElement> {
  constructor() {
    super(popoverController, () => import('@ionic/core/components/ion-popover.js'));
  }
}

/** Resolves once an `ion-menu` is in the page and defined. */
function menuShown(): Promise<void> {
  const shown = () => customElements.get('ion-menu') !== undefined && document.querySelector('ion-menu') !== null;
  if (shown()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!shown()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * The side menu. The shell draws it once the first screen has settled; a call that opens it before
 * then asks for it (`wanted`) and waits for it.
 */
@Injectable({ providedIn: 'root' })
export class MenuController {
  readonly wanted = signal(false);

  async open(): Promise<boolean> {
    this.wanted.set(true);
    await menuShown();
    return menuController.open();
  }

  async toggle(): Promise<boolean> {
    this.wanted.set(true);
    await menuShown();
    return menuController.toggle();
  }

  close(): Promise<boolean> {
    return menuController.close();
  }
}
