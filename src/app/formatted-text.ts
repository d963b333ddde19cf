// Formatted text from the backend, sanitized before it is shown. Touches nothing.
import DOMPurify from 'dompurify';

/**
 * Formatted texts come from the backend as HTML. They keep their markup and styles, but lose
 * every script, event handler and script address before they reach the page.
 */
export function cleanHtml(markup: string | null | undefined): string {
  return markup ? DOMPurify.sanitize(markup) : '';
}

/**
 * The address of the link that a click in a formatted text landed on, or null. A link inside the
 * text to a place of the same text gives null too: the browser may follow that one itself.
 */
export function linkTapped(event: Event): string | null {
  const target = event.target;
  const anchor = target instanceof Element ? target.closest('a[href]') : null;
  if (!(anchor instanceof HTMLAnchorElement)) return null;
  if (anchor.getAttribute('href')?.startsWith('#')) return null;
  return anchor.href;
}
