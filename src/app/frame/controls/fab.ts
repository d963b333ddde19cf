/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp, Wrapper } from '../ionic-base';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';

/**
 * Wraps Ionic's floating button and its container as two Angular components, so that buttons can
 * be placed inside an `ion-fab` as projected content.
 */
const FAB_INPUTS = ['activated', 'edge', 'horizontal', 'vertical'];

export interface IonFab extends Components.IonFab {}

/**
 * `close` is passed under `methods`, apart from the inputs, because it is called and not bound;
 * Component has no matching entry for it.
 */
@ProxyCmp({
  defineCustomElementFn: defineFab,
  inputs: FAB_INPUTS,
  methods: ['close'],
})
@Component({
  selector: 'ion-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: FAB_INPUTS,
})
export class IonFab extends Wrapper {}

/**
 * `activated` is in both lists of this file, but the two are separate inputs: binding it on the
 * container does not bind it on a button.
 */
const FAB_BUTTON_INPUTS = [
  'activated',
  'closeIcon',
  'color',
  'disabled',
  'download',
  'form',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'show',
  'size',
  'target',
  'translucent',
  'type',
];

export interface IonFabButton extends Components.IonFabButton {}

@ProxyCmp({
  defineCustomElementFn: defineFabButton,
  inputs: FAB_BUTTON_INPUTS,
})
@Component({
  selector: 'ion-fab-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: FAB_BUTTON_INPUTS,
})
export class IonFabButton extends Wrapper {}
