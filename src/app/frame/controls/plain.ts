/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp, Wrapper } from '../ionic-base';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';

/**
 * Ionic's typings for the element, merged into the class of the same name; nothing of it remains
 * at run time.
 */
export interface IonThumbnail extends Components.IonThumbnail {}

/**
 * No input list, so ProxyCmp adds no accessors here: its only work is to define the element, once,
 * when this module is loaded and before a template can create one.
 */
@ProxyCmp({ defineCustomElementFn: defineThumbnail })
@Component({
  selector: 'ion-thumbnail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonThumbnail extends Wrapper {}

/**
 * Shared by the proxy and the component metadata, which must agree: the metadata accepts the
 * binding, the proxy's setter hands the value to the element.
 */
const CARD_HEADER_INPUTS = ['color', 'mode', 'translucent'];

export interface IonCardHeader extends Components.IonCardHeader {}

/**
 * The template is a bare slot and Wrapper detaches its change detector, so Angular has nothing to
 * check inside. Projected content still updates, since it belongs to the template that declares
 * it.
 */
@ProxyCmp({ defineCustomElementFn: defineCardHeader, inputs: CARD_HEADER_INPUTS })
@Component({
  selector: 'ion-card-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: CARD_HEADER_INPUTS,
})
export class IonCardHeader extends Wrapper {}

/**
 * Kept apart from the header's list, as a title has no `translucent` to forward.
 */
const CARD_TITLE_INPUTS = ['color', 'mode'];

export interface IonCardTitle extends Components.IonCardTitle {}

/**
 * Binding `color` calls the setter that ProxyCmp puts on the prototype, which writes el.color
 * outside Angular's zone, so the element's own rendering triggers no change detection.
 */
@ProxyCmp({ defineCustomElementFn: defineCardTitle, inputs: CARD_TITLE_INPUTS })
@Component({
  selector: 'ion-card-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: CARD_TITLE_INPUTS,
})
export class IonCardTitle extends Wrapper {}

const NOTE_INPUTS = ['color', 'mode'];

export interface IonNote extends Components.IonNote {}

/**
 * Extends Wrapper through the class below, not FieldAccessor: a note holds no form value and needs
 * no accessor provider.
 */
@ProxyCmp({ defineCustomElementFn: defineNote, inputs: NOTE_INPUTS })
@Component({
  selector: 'ion-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: NOTE_INPUTS,
})
export class IonNote extends Wrapper {}

/**
 * `lines` is passed on as a property of the element, like the others, and not as an attribute.
 */
const LIST_HEADER_INPUTS = ['color', 'lines', 'mode'];

export interface IonListHeader extends Components.IonListHeader {}

@ProxyCmp({ defineCustomElementFn: defineListHeader, inputs: LIST_HEADER_INPUTS })
@Component({
  selector: 'ion-list-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: LIST_HEADER_INPUTS,
})
export class IonListHeader extends Wrapper {}
