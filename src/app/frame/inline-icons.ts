// The names of the icons drawn from index.html's sprite (first screen and menu); touches nothing.
/**
 * The icons of the first screen and of the side menu: the symbols that index.html holds
 * (scripts/make-icon-sprite.mjs). Templates draw them as `.inline-icon` (see global.scss).
 */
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
