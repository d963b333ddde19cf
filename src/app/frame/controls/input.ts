/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
import { ChangeDetectionStrategy, Component, HostListener, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '../ionic-base';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { FieldAccessor } from './value-accessor';

/**
 * This one list serves twice: the component metadata lets templates bind these names, and ProxyCmp
 * gives each a getter and setter on the class that reach the element. A name given to the metadata
 * alone would stop at the wrapper and never reach ion-input.
 */
const INPUTS = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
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
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];

/**
 * Merges with the class below, for the compiler only: it gives the class typed properties such as
 * the `type` read in registerOnChange, while ProxyCmp supplies the real accessors.
 */
export interface IonInput extends Components.IonInput {}

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  selector: 'ion-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInput), multi: true }],
})
export class IonInput extends FieldAccessor<string | number | null> {
  /**
   * Ionic sends ionInput while the user types, and ionChange only once the edit is committed, so
   * the form follows each edit.
   */
  @HostListener('ionInput', ['$event.target'])
  handleIonInput(el: HTMLIonInputElement): void {
    this.handleValueChange(el, el.value);
  }

  /**
   * Wraps the form's callback, which handleValueChange then calls through onChange. In a number
   * field '12.50' reaches the form as 12.5 and '' as null; other types pass unchanged. `type` is
   * read at each call, so a later change of type counts. The repeat check runs before this on the
   * raw value: going from '1' to '1.0' reports 1 twice.
   */
  override registerOnChange(fn: (value: string | number | null) => void): void {
    // A number field gives a number, or null when emptied.
    super.registerOnChange((value) =>
      fn(this.type === 'number' ? (value === '' || value === null ? null : parseFloat(String(value))) : value),
    );
  }
}
