/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
import { ChangeDetectionStrategy, Component, HostListener, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp, Wrapper } from '../ionic-base';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { FieldAccessor } from './value-accessor';

/**
 * Properties that hold objects or functions, such as `interfaceOptions` and `compareWith`, work
 * because the proxy sets them on the element as they are; an attribute would turn them into text.
 */
const INPUTS = [
  'cancelText',
  'color',
  'compareWith',
  'disabled',
  'errorText',
  'expandedIcon',
  'fill',
  'helperText',
  'interface',
  'interfaceOptions',
  'justify',
  'label',
  'labelPlacement',
  'mode',
  'multiple',
  'name',
  'okText',
  'placeholder',
  'selectedText',
  'shape',
  'toggleIcon',
  'value',
];

export interface IonSelect extends Components.IonSelect {}

/**
 * `open` is forwarded so that code can show the choices without a tap. The existing accessor
 * instance is provided (useExisting), so the form and the template share one wrapper and one
 * lastValue.
 */
@ProxyCmp({ defineCustomElementFn: defineSelect, inputs: INPUTS, methods: ['open'] })
@Component({
  selector: 'ion-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonSelect), multi: true }],
})
export class IonSelect extends FieldAccessor {
  /**
   * A select has no typing to follow: ionChange comes when a choice is made.
   */
  @HostListener('ionChange', ['$event.target'])
  handleIonChange(el: HTMLIonSelectElement): void {
    // With `multiple` the value is an array. The repeat check compares by identity, so a new array
    // is reported to the form even if it holds the same items.
    this.handleValueChange(el, el.value);
  }
}

/**
 * An option's `value` may be of any type, as it is set as a property; it is what the select
 * reports when the option is chosen.
 */
const OPTION_INPUTS = ['disabled', 'value'];

export interface IonSelectOption extends Components.IonSelectOption {}

/**
 * The option extends Wrapper alone: the form binds to the select around it, never to one option.
 */
@ProxyCmp({ defineCustomElementFn: defineSelectOption, inputs: OPTION_INPUTS })
@Component({
  selector: 'ion-select-option',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: OPTION_INPUTS,
})
export class IonSelectOption extends Wrapper {}
