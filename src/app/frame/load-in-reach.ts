// Makes Ionic's infinite scroll look for the end of its list when layout alone brings it in reach; touches only the DOM.
import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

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
