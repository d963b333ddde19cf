// Names a modal's dialog after the screen's title, for screen readers; touches only the DOM.
import { AfterViewInit, Directive, ElementRef, inject } from '@angular/core';

/**
 * Names the modal window that a screen opens in after the screen's own title, so that a screen
 * reader announces "Connexion, dialogue" rather than a nameless dialog. Ionic puts the dialog role on
 * a wrapper inside the modal's shadow root and copies the host's ARIA attributes only when the modal
 * is created, before the screen exists: the name goes on that wrapper.
 */
@Directive({ selector: '[appDialogTitle]' })
export class DialogTitleDirective implements AfterViewInit {
  private readonly title = inject<ElementRef<HTMLElement>>(ElementRef);

  ngAfterViewInit(): void {
    // The screen is placed inside its modal right after it is created.
    setTimeout(() => {
      const element = this.title.nativeElement;
      const name = element.textContent?.trim();
      const dialog = element.closest('ion-modal')?.shadowRoot?.querySelector('[role="dialog"]');
      if (dialog && name) dialog.setAttribute('aria-label', name);
    });
  }
}
