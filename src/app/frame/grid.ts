/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
// Ionic's grid, for the screens that lay out cards in rows. Not in ./ionic: whatever that module imports is start-up code.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ProxyCmp, Wrapper } from './ionic-base';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';

/**
 * Passed to both decorators, so the binding that Angular accepts is also the one that the proxy
 * forwards.
 */
const GRID_INPUTS = ['fixed'];

export interface IonGrid extends Components.IonGrid {}

@ProxyCmp({ defineCustomElementFn: defineGrid, inputs: GRID_INPUTS })
@Component({
  selector: 'ion-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: GRID_INPUTS,
})
export class IonGrid extends Wrapper {}

/**
 * Gives the class the element's type only; a row has no inputs to forward.
 */
export interface IonRow extends Components.IonRow {}

/**
 * Called for its other effect: it defines ion-row when the module loads, so a row in a template is
 * upgraded at once.
 */
@ProxyCmp({ defineCustomElementFn: defineRow })
@Component({
  selector: 'ion-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonRow extends Wrapper {}

/**
 * Four settings, each with a plain name and five width suffixes, 24 names in all. The plain one
 * applies from the narrowest screen and a suffixed one takes over from its width up: size 12 with
 * sizeMd 6 fills the row on a phone and half of it from the medium width.
 */
const COL_INPUTS = [
  'offset',
  'offsetLg',
  'offsetMd',
  'offsetSm',
  'offsetXl',
  'offsetXs',
  'pull',
  'pullLg',
  'pullMd',
  'pullSm',
  'pullXl',
  'pullXs',
  'push',
  'pushLg',
  'pushMd',
  'pushSm',
  'pushXl',
  'pushXs',
  'size',
  'sizeLg',
  'sizeMd',
  'sizeSm',
  'sizeXl',
  'sizeXs',
];

export interface IonCol extends Components.IonCol {}

/**
 * `push` here is a column's shift, forwarded as a property; it has nothing to do with the
 * navigation method of that name, which ProxyCmp forwards as a call.
 */
@ProxyCmp({
  defineCustomElementFn: defineCol,
  inputs: COL_INPUTS,
})
@Component({
  selector: 'ion-col',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: COL_INPUTS,
})
export class IonCol extends Wrapper {}
