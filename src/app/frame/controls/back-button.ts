/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp, Wrapper } from '../ionic-base';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';

/**
 * Wraps Ionic's back button with its full set of inputs, such as `defaultHref` and `text`.
 */
const BACK_BUTTON_INPUTS = ['color', 'defaultHref', 'disabled', 'icon', 'mode', 'routerAnimation', 'text', 'type'];

export interface IonBackButton extends Components.IonBackButton {}

/**
 * The BackButton component one folder up claims the same selector. A component may import only one
 * of the two, since Angular refuses two components on one element.
 */
@ProxyCmp({
  defineCustomElementFn: defineBackButton,
  inputs: BACK_BUTTON_INPUTS,
})
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: BACK_BUTTON_INPUTS,
})
export class IonBackButton extends Wrapper {}
