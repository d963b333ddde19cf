/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
// Ionic's headers, buttons, icons and cards. The first screen draws its own, so these load with the
// screens that use them, not with the start-up script.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
// Ionic's own copy of the icon element: the icon package's copy would be a second one in the bundle.
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ProxyCmp, Wrapper } from './ionic-base';

/**
 * Makes Ionic's custom elements usable as Angular components, each built from the same parts. The
 * interface merges with the class of the same name and gives it the element's property types,
 * though the class body is empty. ProxyCmp receives the function that defines the element and the
 * names of its inputs, and Component declares the same inputs to Angular under the element's own
 * tag. What stands between the tags is projected through `ng-content`. One constant feeds both
 * decorators, so the two lists cannot drift apart.
 */
export interface IonAvatar extends Components.IonAvatar {}

/**
 * No `inputs` here, in either decorator: a template can put content into an avatar but has no
 * property of it to bind.
 */
@ProxyCmp({ defineCustomElementFn: defineAvatar })
@Component({
  selector: 'ion-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonAvatar extends Wrapper {}

/**
 * A name missing here is no Angular input, even though the merged interface knows it: the class
 * would still type-check with the property, but a template binding to it would be refused.
 */
const BUTTON_INPUTS = [
  'buttonType',
  'color',
  'disabled',
  'download',
  'expand',
  'fill',
  'form',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'shape',
  'size',
  'strong',
  'target',
  'type',
];

/**
 * Interface and class must keep the same name and both stay exported, or TypeScript no longer
 * merges them. The interface leaves nothing at run time.
 */
export interface IonButton extends Components.IonButton {}

/**
 * OnPush suits these components because their templates hold no bindings of their own; projected
 * content is checked with the view that declares it.
 */
@ProxyCmp({
  defineCustomElementFn: defineButton,
  inputs: BUTTON_INPUTS,
})
@Component({
  selector: 'ion-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: BUTTON_INPUTS,
})
export class IonButton extends Wrapper {}

const BUTTONS_INPUTS = ['collapse'];

export interface IonButtons extends Components.IonButtons {}

@ProxyCmp({ defineCustomElementFn: defineButtons, inputs: BUTTONS_INPUTS })
@Component({
  selector: 'ion-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: BUTTONS_INPUTS,
})
export class IonButtons extends Wrapper {}

/**
 * Kept apart from BUTTON_INPUTS although the link and router names recur: a card has `button`,
 * which a button lacks, and none of `expand`, `fill`, `shape` or `size`.
 */
const CARD_INPUTS = [
  'button',
  'color',
  'disabled',
  'download',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
];

export interface IonCard extends Components.IonCard {}

/**
 * Both decorators take the list itself, so a new card property needs one edit, in CARD_INPUTS.
 */
@ProxyCmp({
  defineCustomElementFn: defineCard,
  inputs: CARD_INPUTS,
})
@Component({
  selector: 'ion-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: CARD_INPUTS,
})
export class IonCard extends Wrapper {}

const CARD_CONTENT_INPUTS = ['mode'];

export interface IonCardContent extends Components.IonCardContent {}

@ProxyCmp({ defineCustomElementFn: defineCardContent, inputs: CARD_CONTENT_INPUTS })
@Component({
  selector: 'ion-card-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: CARD_CONTENT_INPUTS,
})
export class IonCardContent extends Wrapper {}

const HEADER_INPUTS = ['collapse', 'mode', 'translucent'];

export interface IonHeader extends Components.IonHeader {}

@ProxyCmp({ defineCustomElementFn: defineHeader, inputs: HEADER_INPUTS })
@Component({
  selector: 'ion-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: HEADER_INPUTS,
})
export class IonHeader extends Wrapper {}

/**
 * These eleven names are repeated as the properties of the interface below; a change to one has to
 * be made in the other by hand.
 */
const ICON_INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'];

/**
 * Written out, where the other interfaces extend an entry of Components. Each property is optional
 * because an icon can be given in several ways, such as by `name`, by `src`, or by `ios` and `md`
 * together.
 */
export interface IonIcon {
  color?: string;
  flipRtl?: boolean;
  icon?: string;
  ios?: string;
  lazy?: boolean;
  md?: string;
  mode?: string;
  name?: string;
  sanitize?: boolean;
  size?: string;
  src?: string;
}

@ProxyCmp({
  defineCustomElementFn: defineIcon,
  inputs: ICON_INPUTS,
})
@Component({
  selector: 'ion-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ICON_INPUTS,
})
export class IonIcon extends Wrapper {}

/**
 * `mode` is not listed, unlike for the header and the toolbar, so a template cannot bind it on a
 * title.
 */
const TITLE_INPUTS = ['color', 'size'];

export interface IonTitle extends Components.IonTitle {}

@ProxyCmp({ defineCustomElementFn: defineTitle, inputs: TITLE_INPUTS })
@Component({
  selector: 'ion-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: TITLE_INPUTS,
})
export class IonTitle extends Wrapper {}

const TOOLBAR_INPUTS = ['color', 'mode'];

export interface IonToolbar extends Components.IonToolbar {}

@ProxyCmp({ defineCustomElementFn: defineToolbar, inputs: TOOLBAR_INPUTS })
@Component({
  selector: 'ion-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: TOOLBAR_INPUTS,
})
export class IonToolbar extends Wrapper {}
