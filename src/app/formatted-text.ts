// Formatted text from the backend, sanitized before it is shown. Touches nothing.
import DOMPurify from 'dompurify';

/**
 * Formatted texts come from the backend as HTML. They keep their markup and styles, but lose
 * every script, event handler and script address before they reach the page.
 */
export function cleanHtml(markup: string | null | undefined): string {
  return markup ? DOMPurify.sanitize(markup) : '';
}
