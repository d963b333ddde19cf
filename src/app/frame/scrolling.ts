/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type, @angular-eslint/no-inputs-metadata-property */
// Pull-to-refresh and infinite scroll: the lists load them once they show. Not in ./ionic: whatever that module imports is start-up code.
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  inject,
} from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ProxyCmp, Wrapper } from './ionic-base';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';

const REFRESHER_INPUTS = ['closeDuration', 'disabled', 'mode', 'pullFactor', 'pullMax', 'pullMin', 'snapbackDuration'];

export interface IonRefresher extends Components.IonRefresher {}

@ProxyCmp({
  defineCustomElementFn: defineRefresher,
  inputs: REFRESHER_INPUTS,
  methods: ['complete', 'cancel', 'getProgress'],
})
@Component({
  selector: 'ion-refresher',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: REFRESHER_INPUTS,
})
export class IonRefresher extends Wrapper {}

const REFRESHER_CONTENT_INPUTS = ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText'];

export interface IonRefresherContent extends Components.IonRefresherContent {}

@ProxyCmp({
  defineCustomElementFn: defineRefresherContent,
  inputs: REFRESHER_CONTENT_INPUTS,
})
@Component({
  selector: 'ion-refresher-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: REFRESHER_CONTENT_INPUTS,
})
export class IonRefresherContent extends Wrapper {}

const INFINITE_SCROLL_INPUTS = ['disabled', 'position', 'threshold'];

export interface IonInfiniteScroll extends Components.IonInfiniteScroll {}

@ProxyCmp({
  defineCustomElementFn: defineInfiniteScroll,
  inputs: INFINITE_SCROLL_INPUTS,
  methods: ['complete'],
})
@Component({
  selector: 'ion-infinite-scroll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INFINITE_SCROLL_INPUTS,
})
export class IonInfiniteScroll extends Wrapper {}

/**
 * The infinite scroll looks for the end of its list on scroll events only, but layout alone can
 * bring the end within its threshold: cards whose estimated height gives way to their real one, a
 * window that grows. Nothing would then load until the user scrolled again, so whenever the control
 * comes within reach it is made to look, by the scroll event it listens to. Nothing changes in
 * layout after an empty or failed page, so the control does not ask again on its own.
 */
@Directive({ selector: 'ion-infinite-scroll[loadInReach]' })
export class LoadInReach {
  constructor() {
    const control = inject<ElementRef<HTMLIonInfiniteScrollElement>>(ElementRef).nativeElement;
    let watch: IntersectionObserver | undefined;
    let gone = false;
    afterNextRender(() => {
      const content = control.closest('ion-content');
      if (!content || typeof IntersectionObserver !== 'function') return;
      void content.getScrollElement().then((scroller) => {
        if (gone) return;
        const reach = reachOf(control.threshold);
        watch = new IntersectionObserver(
          (entries) => {
            if (entries.some((entry) => entry.isIntersecting)) scroller.dispatchEvent(new Event('scroll'));
          },
          {
            root: scroller,
            rootMargin: control.position === 'top' ? `${reach} 0px 0px 0px` : `0px 0px ${reach} 0px`,
          },
        );
        watch.observe(control);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      gone = true;
      watch?.disconnect();
    });
  }
}

/** The control's threshold ("15%" of the visible height, or pixels) as an observer's margin. */
function reachOf(threshold: string): string {
  const value = parseFloat(threshold);
  if (!Number.isFinite(value)) return '0px';
  return threshold.includes('%') ? `${value}%` : `${value}px`;
}

const INFINITE_SCROLL_CONTENT_INPUTS = ['loadingSpinner', 'loadingText'];

export interface IonInfiniteScrollContent extends Components.IonInfiniteScrollContent {}

@ProxyCmp({ defineCustomElementFn: defineInfiniteScrollContent, inputs: INFINITE_SCROLL_CONTENT_INPUTS })
@Component({
  selector: 'ion-infinite-scroll-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INFINITE_SCROLL_CONTENT_INPUTS,
})
export class IonInfiniteScrollContent extends Wrapper {}
