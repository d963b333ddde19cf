/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
// The footer of the later screens. Not in ./ionic: whatever that module imports is start-up code.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ProxyCmp, Wrapper } from './ionic-base';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';

const FOOTER_INPUTS = ['collapse', 'mode', 'translucent'];

export interface IonFooter extends Components.IonFooter {}

@ProxyCmp({ defineCustomElementFn: defineFooter, inputs: FOOTER_INPUTS })
@Component({
  selector: 'ion-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: FOOTER_INPUTS,
})
export class IonFooter extends Wrapper {}
