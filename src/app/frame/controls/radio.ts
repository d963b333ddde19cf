/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
import { ChangeDetectionStrategy, Component, HostListener, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp, Wrapper } from '../ionic-base';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { FieldAccessor } from './value-accessor';

/**
 * `value` is here for direct bindings; a form writes it through writeValue instead, straight onto
 * the element. `compareWith` goes to the element too, and plays no part in the accessor's own
 * repeat check.
 */
const GROUP_INPUTS = ['allowEmptySelection', 'compareWith', 'errorText', 'helperText', 'name', 'value'];

export interface IonRadioGroup extends Components.IonRadioGroup {}

/**
 * The group is the form control, so the accessor is provided here and not on each radio.
 * forwardRef is needed because the decorator runs before the IonRadioGroup binding is ready.
 */
@ProxyCmp({ defineCustomElementFn: defineRadioGroup, inputs: GROUP_INPUTS })
@Component({
  selector: 'ion-radio-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: GROUP_INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonRadioGroup), multi: true }],
})
export class IonRadioGroup extends FieldAccessor {
  /**
   * The event's target is passed, not the host: handleValueChange compares the two and drops an
   * ionChange that bubbled up from another element inside the group.
   */
  @HostListener('ionChange', ['$event.target'])
  handleIonChange(el: HTMLIonRadioGroupElement): void {
    this.handleValueChange(el, el.value);
  }
}

const RADIO_INPUTS = ['alignment', 'color', 'disabled', 'justify', 'labelPlacement', 'mode', 'name', 'value'];

export interface IonRadio extends Components.IonRadio {}

/**
 * A radio has no accessor of its own: its `value` is what the group takes when it is chosen. Its
 * blur still counts, as FieldAccessor's handleBlur marks the enclosing group as touched.
 */
@ProxyCmp({ defineCustomElementFn: defineRadio, inputs: RADIO_INPUTS })
@Component({
  selector: 'ion-radio',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: RADIO_INPUTS,
})
export class IonRadio extends Wrapper {}
