// Formulas in TeX, typeset by KaTeX, which loads with its style sheet only when a text holds one. Touches the document's head.
import type { KatexOptions } from 'katex';
import { log } from './log';

/** TeX between \( and \), or between $ and $ with no space inside either $ (so that "5 $ et 6 $" stays prose). */
const TEX = /\\\(([\s\S]+?)\\\)|\$(\S(?:[^$]*?\S)?)\$(?!\d)/g;

export type TexPiece = { tex: false; text: string } | { tex: true; text: string; source: string };

/** The text cut into prose and formulas, in order; nothing is lost. */
export function texPieces(text: string): TexPiece[] {
  const pieces: TexPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(TEX)) {
    if (match.index > last) pieces.push({ tex: false, text: text.slice(last, match.index) });
    pieces.push({ tex: true, text: match[1] ?? match[2], source: match[0] });
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ tex: false, text: text.slice(last) });
  return pieces;
}

export function hasTex(text: string | null | undefined): boolean {
  return typeof text === 'string' && texPieces(text).some((piece) => piece.tex);
}

// trust stays false: \href, \url, \includegraphics and \htmlId never reach the page.
const OPTIONS: KatexOptions = { throwOnError: false, trust: false, strict: 'ignore', maxSize: 20, maxExpand: 500 };

type Render = (tex: string, into: HTMLElement) => void;
let loading: Promise<Render> | null = null;

/** KaTeX and its style sheet, fetched once, the first time a formula is shown. */
function typesetter(): Promise<Render> {
  loading ??= (async () => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = 'katex.css';
    document.head.appendChild(link);
    const katex = (await import('katex')).default;
    return (tex: string, into: HTMLElement) => katex.render(tex, into, OPTIONS);
  })();
  loading.catch(() => (loading = null));
  return loading;
}

/**
 * The nodes of a text: prose as text nodes (never markup), formulas as KaTeX draws them. A formula
 * that KaTeX cannot read keeps its source, in the colour that KaTeX gives errors.
 */
async function texNodes(text: string): Promise<Node[]> {
  const render = await typesetter();
  return texPieces(text).map((piece) => {
    if (!piece.tex) return document.createTextNode(piece.text);
    const span = document.createElement('span');
    span.className = 'tex';
    // The source stays at hand, for copying and for checks of what a text said.
    span.dataset['tex'] = piece.source;
    try {
      render(piece.text, span);
    } catch (error) {
      log.debug('formula not typeset', error);
      span.textContent = piece.source;
    }
    return span;
  });
}

/**
 * Shows a plain text in the element: at once as text, then with its formulas typeset when it has
 * any. `stillWanted` tells whether the element still shows this text when KaTeX arrives.
 */
export async function showTexText(
  element: HTMLElement,
  text: string,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  element.textContent = text;
  if (!hasTex(text)) return;
  try {
    const nodes = await texNodes(text);
    if (stillWanted()) element.replaceChildren(...nodes);
  } catch (error) {
    // Offline before KaTeX was ever fetched: the source stays readable.
    log.debug('formulas not loaded', error);
  }
}

/** Typesets the formulas in the text nodes of markup already on the page (a lesson's formatted text). */
export async function typesetWithin(root: HTMLElement): Promise<void> {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = (node as Text).parentElement;
    if (parent?.closest('code, pre, .tex')) continue;
    if (hasTex((node as Text).data)) found.push(node as Text);
  }
  if (found.length === 0) return;
  try {
    for (const node of found) {
      const nodes = await texNodes(node.data);
      if (node.parentNode) node.replaceWith(...nodes);
    }
  } catch (error) {
    log.debug('formulas not loaded', error);
  }
}
