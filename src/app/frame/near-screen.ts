// Tells a long list's card whether it is near the screen, so that far cards can give way to a
// placeholder of their height; touches only the DOM.
import { DestroyRef, Directive, ElementRef, afterNextRender, inject, signal } from '@angular/core';

/** How far beyond the visible part of the list a card still counts as near. */
const REACH = '150%';

interface Watch {
  observer: IntersectionObserver;
  cards: Map<Element, (near: boolean, height: number) => void>;
}

// One observer per scrolling element: a list of hundreds of cards needs no more.
const watches = new WeakMap<Element, Watch>();

function watchOf(scroller: HTMLElement): Watch {
  let watch = watches.get(scroller);
  if (!watch) {
    const cards = new Map<Element, (near: boolean, height: number) => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) cards.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
      },
      { root: scroller, rootMargin: `${REACH} 0px ${REACH} 0px` },
    );
    watch = { observer, cards };
    watches.set(scroller, watch);
  }
  return watch;
}

/**
 * `near()` is true while the card is within reach of the screen (and until it is first seen far),
 * and `height()` its last height when it went out of reach: a placeholder of that height keeps the
 * list's layout and scroll position as they were.
 */
@Directive({ selector: '[nearScreen]', exportAs: 'nearScreen' })
export class NearScreen {
  readonly near = signal(true);
  readonly height = signal(0);

  constructor() {
    const card = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let gone = false;
    let watch: Watch | undefined;
    afterNextRender(() => {
      const content = card.closest('ion-content');
      if (!content || typeof IntersectionObserver !== 'function') return;
      void content.getScrollElement().then((scroller) => {
        if (gone) return;
        watch = watchOf(scroller);
        watch.cards.set(card, (near, height) => {
          // A card that has no layout yet (a hidden tab) keeps what it shows.
          if (!near && height === 0) return;
          if (!near) this.height.set(height);
          this.near.set(near);
        });
        watch.observer.observe(card);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      gone = true;
      watch?.cards.delete(card);
      watch?.observer.unobserve(card);
    });
  }
}
