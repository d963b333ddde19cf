/*
 * Opens Ionic popovers that hold an Angular component: create adds a delegate to the caller's
 * options and the base class hands them to Ionic's controller, which also answers dismiss and
 * getTop.
 */
import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, OverlayBaseController } from '../ionic-base';
import { type PopoverOptions, popoverController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';

/** Ionic's popover controller, kept out of the start-up bundle with the popover it opens. */
@Injectable({ providedIn: 'root' })
export class PopoverController extends OverlayBaseController<PopoverOptions, HTMLIonPopoverElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(popoverController);
    // Creating the service defines the element, so it is known before create can ask for one.
    defineCustomElement();
  }

  override create(opts: PopoverOptions & { injector?: Injector }): Promise<HTMLIonPopoverElement> {
    // The injector is for the delegate alone, which prefers it to the root one when building the
    // component; Ionic never receives it.
    const { injector, ...rest } = opts;
    // The delegate follows the spread, so it replaces one given by the caller. Its 'popover' key
    // is the field under which the component receives its popover element.
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'popover', injector),
    });
  }
}
