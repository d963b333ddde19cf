/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { ProxyCmp } from '../ionic-base';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';

export interface IonFab extends Components.IonFab {}

@ProxyCmp({
  defineCustomElementFn: defineFab,
  inputs: ['activated', 'edge', 'horizontal', 'vertical'],
  methods: ['close'],
})
@Component({
  selector: 'ion-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['activated', 'edge', 'horizontal', 'vertical'],
})
export class IonFab {
  protected readonly z = inject(NgZone);
  protected readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

export interface IonFabButton extends Components.IonFabButton {}

@ProxyCmp({
  defineCustomElementFn: defineFabButton,
  inputs: [
    'activated',
    'closeIcon',
    'color',
    'disabled',
    'download',
    'form',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'show',
    'size',
    'target',
    'translucent',
    'type',
  ],
})
@Component({
  selector: 'ion-fab-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'activated',
    'closeIcon',
    'color',
    'disabled',
    'download',
    'form',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'show',
    'size',
    'target',
    'translucent',
    'type',
  ],
})
export class IonFabButton {
  protected readonly z = inject(NgZone);
  protected readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
