// Ionic's navigation stack (`ion-nav`) holding Angular screens: the root one and each tab's; touches only Angular and @ionic/core.
import { Component, ElementRef, Injector, Input, type Type, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import type { NavStack } from '../root-nav';
import { screenDelegate } from './screen-delegate';

/**
 * `<ion-nav>` for screens. Screens shown in it can inject it to push the next one. It is ours, not
 * the one of @ionic/angular: that package's module holds every Ionic element the later screens use,
 * and the start-up code would carry them all.
 */
@Component({
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
})
export class ScreenNav implements NavStack {
  private readonly element = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
    this.element.delegate = screenDelegate(inject(Injector));
  }

  /** The first screen. */
  @Input() set root(component: Type<unknown> | undefined) {
    this.element.root = component;
  }

  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    return this.element.push(component, params);
  }

  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    return this.element.setRoot(component, params);
  }

  pop(): Promise<boolean> {
    return this.element.pop();
  }

  canGoBack(): Promise<boolean> {
    return this.element.canGoBack();
  }

  getActive(): Promise<{ component: unknown } | undefined> {
    return this.element.getActive();
  }
}
