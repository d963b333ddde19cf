/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
// Lists and their rows: the side menu's entries and the later screens' lists. Not in ./ionic: whatever that module imports is start-up code.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ProxyCmp, Wrapper } from './ionic-base';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';

export interface IonList extends Components.IonList {}

@ProxyCmp({ defineCustomElementFn: defineList, inputs: ['inset', 'lines', 'mode'], methods: ['closeSlidingItems'] })
@Component({
  selector: 'ion-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['inset', 'lines', 'mode'],
})
export class IonList extends Wrapper {}

export interface IonItem extends Components.IonItem {}

@ProxyCmp({
  defineCustomElementFn: defineItem,
  inputs: [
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
  ],
})
@Component({
  selector: 'ion-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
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
  ],
})
export class IonItem extends Wrapper {}

export interface IonLabel extends Components.IonLabel {}

@ProxyCmp({ defineCustomElementFn: defineLabel, inputs: ['color', 'mode', 'position'] })
@Component({
  selector: 'ion-label',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode', 'position'],
})
export class IonLabel extends Wrapper {}
