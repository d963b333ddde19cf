// Tells a long list's card whether it is near the screen, so that far cards can give way to a
// placeholder of their height; touches only the DOM.
import {
  DestroyRef,
  Directive,
  ElementRef,
  type EmbeddedViewRef,
  type OnInit,
  TemplateRef,
  ViewContainerRef,
  afterNextRender,
  inject,
  input,
} from '@angular/core';

/** How far beyond the visible part of the list a card still counts as near, in screens. */
const REACH = 1.5;

type Tell = (near: boolean, height: number) => void;
type Kind = 'card' | 'fold';

// One watch per scrolling element and kind of element (cards, or the folds that hold them): the
// elements of one watch must not hold one another, since it halves them in screen order.
const watches = new WeakMap<Element, Map<Kind, Watch>>();

/**
 * The cards of one scrolling element. An intersection observer per card (and the one that
 * `content-visibility: auto` keeps per element) cost each frame in proportion to the whole list, so
 * after a few hundred cards every page took longer than the last: here a frame that scrolled looks
 * up the near cards by halving the list, which is in screen order, and reads only those.
 */
class Watch {
  /** In document order, which for a list is screen order, top to bottom. */
  private cards: HTMLElement[] = [];
  private readonly tells = new Map<HTMLElement, Tell>();
  private near = new Set<HTMLElement>();
  private unordered = false;
  private planned = false;
  /** Near cards that change size move those below them, as a window that changes size does. */
  private readonly resized = new ResizeObserver(() => this.plan());

  private readonly scrolled = () => this.plan();

  constructor(
    private readonly scroller: HTMLElement,
    private readonly kind: Kind,
    /** Whether only what is out of reach above the screen counts as far. */
    private readonly aboveOnly: boolean,
  ) {
    scroller.addEventListener('scroll', this.scrolled, { passive: true });
    this.resized.observe(scroller);
  }

  add(card: HTMLElement, tell: Tell): void {
    const last = this.cards[this.cards.length - 1];
    if (last && last.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_PRECEDING) this.unordered = true;
    this.cards.push(card);
    this.tells.set(card, tell);
    // A new card is whole until it is first seen far.
    this.near.add(card);
    this.resized.observe(card);
    this.plan();
  }

  remove(card: HTMLElement): void {
    if (!this.tells.delete(card)) return;
    this.near.delete(card);
    this.resized.unobserve(card);
    if (this.tells.size === 0) {
      // The list is gone (or empty): nothing is watched until a card comes again.
      this.scroller.removeEventListener('scroll', this.scrolled);
      this.resized.disconnect();
      this.cards = [];
      watches.get(this.scroller)?.delete(this.kind);
      return;
    }
    // Left in the array until the next look: a screen that goes removes all its cards at once.
    this.unordered = true;
    this.plan();
  }

  /**
   * One look per frame, however many scroll events and changes came in it, just after the frame:
   * its layout is then fresh, so that reading the cards' places lays nothing out again.
   */
  private plan(): void {
    if (this.planned) return;
    this.planned = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.planned = false;
        this.look();
      }),
    );
  }

  private look(): void {
    if (this.unordered) {
      this.cards = this.cards.filter((card) => this.tells.has(card) && card.isConnected);
      this.cards.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
      this.unordered = false;
    }
    const view = this.scroller.getBoundingClientRect();
    // A list that has no layout (a hidden tab) keeps what it shows.
    if (view.height === 0 || this.cards.length === 0) return;
    const reach = view.height * REACH;
    const top = view.top - reach;
    const bottom = view.bottom + reach;
    // The first card whose bottom is within reach.
    let low = 0;
    let high = this.cards.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.cards[middle].getBoundingClientRect().bottom < top) low = middle + 1;
      else high = middle;
    }
    const near = new Set<HTMLElement>();
    for (let i = low; i < this.cards.length; i++) {
      const card = this.cards[i];
      if (card.getBoundingClientRect().top > bottom) break;
      near.add(card);
    }
    // Every size is read before any card changes, so that the look lays the list out only once.
    const leaving: [HTMLElement, number][] = [];
    for (const card of this.near) {
      if (near.has(card)) continue;
      const box = card.getBoundingClientRect();
      // A card that has no layout yet keeps what it shows.
      if (box.height === 0 || (this.aboveOnly && box.bottom >= top)) near.add(card);
      else leaving.push([card, box.height]);
    }
    const coming = [...near].filter((card) => !this.near.has(card));
    for (const [card, height] of leaving) {
      this.resized.unobserve(card);
      this.tells.get(card)?.(false, height);
    }
    for (const card of coming) {
      this.resized.observe(card);
      this.tells.get(card)?.(true, 0);
    }
    this.near = near;
  }
}

function watchOf(scroller: HTMLElement, kind: Kind): Watch {
  let byKind = watches.get(scroller);
  if (!byKind) {
    byKind = new Map();
    watches.set(scroller, byKind);
  }
  let watch = byKind.get(kind);
  if (!watch) {
    watch = new Watch(scroller, kind, kind === 'fold');
    byKind.set(kind, watch);
  }
  return watch;
}

/**
 * Has the watch of the element's scrolling area call `tell` whenever the element comes within reach
 * or goes out of it, from its first render until the directive is destroyed.
 */
function follow(element: HTMLElement, kind: Kind, tell: Tell): void {
  let gone = false;
  let watch: Watch | undefined;
  afterNextRender(() => {
    const content = element.closest('ion-content');
    if (!content || typeof ResizeObserver !== 'function') return;
    void content.getScrollElement().then((scroller) => {
      if (gone) return;
      watch = watchOf(scroller, kind);
      watch.add(element, (near, height) => {
        if (!gone) tell(near, height);
      });
    });
  });
  inject(DestroyRef).onDestroy(() => {
    gone = true;
    watch?.remove(element);
  });
}

/**
 * Whether the card is within reach of the screen (it is until it is first seen far), and its last
 * height when it went out of reach: a far card carries the class `far` and that height, so that a
 * placeholder keeps the list's layout and scroll position as they were. No signal: a template that
 * read one per card would depend on every card of the list, and be checked whole whenever one came
 * near or went; `whenNear` swaps the card's content alone.
 */
@Directive({ selector: '[nearScreen]', exportAs: 'nearScreen' })
export class NearScreen {
  private isNear = true;
  private readonly changed = new Set<(near: boolean) => void>();

  constructor() {
    const card = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    follow(card, 'card', (near, height) => {
      if (near === this.isNear) return;
      this.isNear = near;
      card.classList.toggle('far', !near);
      card.style.height = near ? '' : `${height}px`;
      for (const tell of this.changed) tell(near);
    });
    inject(DestroyRef).onDestroy(() => this.changed.clear());
  }

  get near(): boolean {
    return this.isNear;
  }

  /** Calls back whenever the card comes near or goes far; gives the way to stop. */
  onChange(tell: (near: boolean) => void): () => void {
    this.changed.add(tell);
    return () => this.changed.delete(tell);
  }
}

/**
 * Shows its template while the card of `nearScreen` given is near, and the `else` template while it
 * is far: `<ng-container *whenNear="place; else far">`. Only this card's content is made anew and
 * checked when it changes.
 */
@Directive({ selector: '[whenNear]' })
export class WhenNear implements OnInit {
  readonly whenNear = input.required<NearScreen>();
  readonly whenNearElse = input.required<TemplateRef<unknown>>();
  private readonly whole = inject<TemplateRef<unknown>>(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    const place = this.whenNear();
    this.show(place.near);
    const stop = place.onChange((near) => this.show(near).detectChanges());
    this.destroyRef.onDestroy(stop);
  }

  private show(near: boolean): EmbeddedViewRef<unknown> {
    this.container.clear();
    return this.container.createEmbeddedView(near ? this.whole : this.whenNearElse());
  }
}

/**
 * A run of cards that, once it is out of reach, is folded into one box of its height: neither laid
 * out, styled nor painted. Far cards are plain boxes, but the browser still walked hundreds of them
 * at every frame that changed the list, so that each page took longer than the last. Folded as
 * `hidden="until-found"`, its words stay within reach of find-in-page, which unfolds it. Only
 * what the reader has scrolled past is folded: below the screen come the new cards, which the end
 * of the list must reach as laid out.
 * Its cards' margins stay inside it (see the lists' styles), so that its height is all it takes.
 */
@Directive({ selector: '[foldWhenFar]' })
export class FoldWhenFar {
  constructor() {
    const fold = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let folded = false;
    const unfold = () => {
      folded = false;
      fold.classList.remove('folded');
      fold.style.height = '';
    };
    follow(fold, 'fold', (near, height) => {
      if (near) {
        if (folded) fold.removeAttribute('hidden');
        unfold();
      } else if (!folded) {
        folded = true;
        fold.classList.add('folded');
        fold.style.height = `${height}px`;
        fold.setAttribute('hidden', 'until-found');
      }
    });
    // Find-in-page has shown it (and taken the attribute off): it is whole again.
    fold.addEventListener('beforematch', unfold);
  }
}
