/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
// Lists and their rows: the side menu's entries and the later screens' lists. Not in ./ionic: whatever that module imports is start-up code.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ProxyCmp, Wrapper } from './ionic-base';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';

/**
 * One array serves both decorators below, so the names Angular accepts as inputs and those handed
 * to ProxyCmp cannot drift apart. It is a plain string array: TypeScript does not check a misspelt
 * name against Components.IonList.
 */
const LIST_INPUTS = ['inset', 'lines', 'mode'];

/**
 * Merges with the class of the same name, giving it the element's typed members without emitting
 * any code. The compiler therefore does not check that something implements them at run time.
 */
export interface IonList extends Components.IonList {}

@ProxyCmp({ defineCustomElementFn: defineList, inputs: LIST_INPUTS, methods: ['closeSlidingItems'] })
@Component({
  selector: 'ion-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: LIST_INPUTS,
})
export class IonList extends Wrapper {}

/**
 * Names are the camelCase properties, so a template binds [detailIcon], not detail-icon.
 */
const ITEM_INPUTS = [
  'button',
  'color',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'lines',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
];

export interface IonItem extends Components.IonItem {}

/**
 * No methods are listed here, unlike for the list above.
 */
@ProxyCmp({
  defineCustomElementFn: defineItem,
  inputs: ITEM_INPUTS,
})
@Component({
  selector: 'ion-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ITEM_INPUTS,
})
export class IonItem extends Wrapper {}

const LABEL_INPUTS = ['color', 'mode', 'position'];

export interface IonLabel extends Components.IonLabel {}

/**
 * OnPush does not hold back the projected text: Angular checks it with the template that declares
 * it.
 */
@ProxyCmp({ defineCustomElementFn: defineLabel, inputs: LABEL_INPUTS })
@Component({
  selector: 'ion-label',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: LABEL_INPUTS,
})
export class IonLabel extends Wrapper {}
