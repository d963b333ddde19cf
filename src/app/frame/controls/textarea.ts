/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
import { ChangeDetectionStrategy, Component, HostListener, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '../ionic-base';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { FieldAccessor } from './value-accessor';

/**
 * Close to ion-input's list but not the same: `autoGrow`, `cols`, `rows` and `wrap` suit several
 * lines, and there is no `type`, so the value needs no conversion to a number.
 */
const INPUTS = [
  'autoGrow',
  'autocapitalize',
  'autofocus',
  'clearOnEdit',
  'color',
  'cols',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'maxlength',
  'minlength',
  'mode',
  'name',
  'placeholder',
  'readonly',
  'required',
  'rows',
  'shape',
  'spellcheck',
  'value',
  'wrap',
];

export interface IonTextarea extends Components.IonTextarea {}

/**
 * ProxyCmp defines the element as this module loads, then adds the accessors and the two methods
 * to the prototype, where every instance finds them with its own `el`.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  selector: 'ion-textarea',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonTextarea), multi: true }],
})
export class IonTextarea extends FieldAccessor<string | null> {
  /**
   * Updates the form during typing; the touched state comes separately, from the ionBlur listener
   * inherited from FieldAccessor.
   */
  @HostListener('ionInput', ['$event.target'])
  handleIonInput(el: HTMLIonTextareaElement): void {
    // The text goes to the form as it is. Even when it repeats the last value, the call still
    // refreshes Ionic's state classes on the field.
    this.handleValueChange(el, el.value);
  }
}
