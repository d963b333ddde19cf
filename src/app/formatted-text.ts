// Formatted text from the backend, sanitized before it is shown. Touches nothing.
import DOMPurify from 'dompurify';
import { FORMATTED_ATTRIBUTES, FORMATTED_TAGS } from './formatted-markup';

// A style may point at a picture of its own origin or a data address; one elsewhere would tell
// another server who reads what, and when.
const URL_IN_STYLE = /url\(\s*(['"]?)([^'")]*)\1\s*\)/gi;
const REMOTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/|\\\\)/i;

function pointsElsewhere(style: string): boolean {
  // Escapes could hide an address from the test: a style that has one is dropped.
  if (style.includes('\\')) return true;
  for (const [, , target] of style.matchAll(URL_IN_STYLE)) {
    if (REMOTE.test(target.trim()) && !/^data:/i.test(target.trim())) return true;
  }
  return false;
}

DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && pointsElsewhere(data.attrValue)) data.keepAttr = false;
});

/**
 * Formatted texts come from the backend as HTML. They keep their markup and inline styles, but
 * lose every script, event handler, script address, style sheet, form and remote address in a
 * style before they reach the page.
 */
export function cleanHtml(markup: string | null | undefined): string {
  return markup ? DOMPurify.sanitize(markup, { ALLOWED_TAGS: FORMATTED_TAGS, ALLOWED_ATTR: FORMATTED_ATTRIBUTES }) : '';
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
