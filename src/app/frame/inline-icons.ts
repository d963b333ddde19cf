// The names of the icons drawn from index.html's sprite (first screen and menu); touches nothing.
/**
 * The icons of the first screen and of the side menu: the symbols that index.html holds
 * (`npm run icons`). Templates draw them as `.inline-icon` (see global.scss).
 */
export type { InlineIconName } from './icon-names';
