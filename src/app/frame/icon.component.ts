import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The icons of the first screen and of the side menu: the symbols that index.html holds. */
export type InlineIconName =
  | 'home'
  | 'bookmarks'
  | 'chatbubbles'
  | 'menu'
  | 'search'
  | 'thumbs-up-outline'
  | 'chatbubble-outline'
  | 'share-social-outline'
  | 'document-text-outline'
  | 'open-outline'
  | 'play'
  | 'home-outline'
  | 'library-outline'
  | 'reader-outline'
  | 'school-outline'
  | 'book-outline'
  | 'ribbon-outline'
  | 'bulb-outline'
  | 'medal-outline'
  | 'help-circle-outline'
  | 'mail-outline'
  | 'shield-checkmark-outline';

/**
 * An icon drawn from a symbol of the page (scripts/make-icon-sprite.mjs). An `ion-icon` fetches and
 * parses its file, and an icon file used as a CSS mask becomes a document of its own: on a slow
 * phone the first screen's icons cost a quarter of its start-up that way.
 */
@Component({
  selector: 'app-icon',
  template: `<svg aria-hidden="true" focusable="false"><use [attr.href]="href()"></use></svg>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: inline-block;
      flex: none;
      width: 1em;
      height: 1em;
      fill: currentColor;
    }
    /* Filled icons get no stroke: a hairline that nobody sees, yet stroking every filled path cost
       the first screen about a tenth of its start-up. Outline icons carry their own stroke. */
    svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class IconComponent {
  readonly name = input.required<InlineIconName>();
  protected readonly href = computed(() => `#icon-${this.name()}`);
}
