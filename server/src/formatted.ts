// Formatted texts (HTML) written in the console, cleaned before they are stored; touches no data.
import sanitizeHtml from 'sanitize-html';
import { FORMATTED_ATTRIBUTES, FORMATTED_TAGS } from '../../src/app/formatted-markup.js';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: FORMATTED_TAGS,
  allowedAttributes: { '*': FORMATTED_ATTRIBUTES },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  // What a script or a style sheet held is not text to show.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript'],
};

/** The markup with only what the app's reader keeps: no script, handler or script address. */
export function sanitizeFormatted(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
