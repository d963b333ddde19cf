// `npm run icons`: the icon sprite and the icon-name type; writes src/index.html, src/app/frame/icon-names.ts.
// From the one list below, it writes the icons of the first screen and of the side menu into
// index.html as SVG symbols made from the icon package's files, and their names as the TypeScript type
// that templates use. Run it after changing the list; a test checks that both match it.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';

export const SPRITE_ICONS = [
  // Tabs and headers.
  'home',
  'bookmarks',
  'chatbubbles',
  'menu',
  'search',
  'notifications',
  // Feed cards.
  'thumbs-up-outline',
  'chatbubble-outline',
  'share-social-outline',
  'document-text-outline',
  'open-outline',
  'play',
  // Side menu.
  'home-outline',
  'library-outline',
  'reader-outline',
  'school-outline',
  'book-outline',
  'ribbon-outline',
  'bulb-outline',
  'medal-outline',
  'help-circle-outline',
  'mail-outline',
  'shield-checkmark-outline',
  'notifications-outline',
  'cloud-download-outline',
];

const BEGIN = '<!-- icons: written by scripts/make-icon-sprite.mjs from ionicons (MIT) -->';
const END = '<!-- /icons -->';
const indexHtml = fileURLToPath(new URL('../src/index.html', import.meta.url));
const namesFile = fileURLToPath(new URL('../src/app/frame/icon-names.ts', import.meta.url));
const svgDir = fileURLToPath(new URL('../node_modules/ionicons/dist/svg/', import.meta.url));

/** One symbol per icon, its id `icon-<name>`, drawn as the package draws it. */
export function spriteSymbols() {
  return SPRITE_ICONS.map((name) => {
    const file = readFileSync(`${svgDir}${name}.svg`, 'utf8').trim();
    const viewBox = file.match(/viewBox="([^"]+)"/)?.[1];
    const inner = file.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
    if (!viewBox || inner === file) throw new Error(`unexpected icon file: ${name}.svg`);
    return `<symbol id="icon-${name}" viewBox="${viewBox}">${inner}</symbol>`;
  });
}

/** The sprite's markup between its markers, spaces ignored, as the test compares it. */
export function normalise(markup) {
  return markup
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .replace(/\s*\/>/g, '/>')
    .trim();
}

export function spriteIn(html) {
  const start = html.indexOf(BEGIN);
  const end = html.indexOf(END);
  return start < 0 || end < start ? null : html.slice(start + BEGIN.length, end);
}

export function spriteMarkup() {
  // Not displayed, so that the page never styles or lays out the symbols themselves (a start-up
  // cost on a slow phone); a `<use>` still draws them where it stands.
  return [
    '<svg aria-hidden="true" focusable="false" style="display: none">',
    ...spriteSymbols().map((symbol) => `  ${symbol}`),
    '</svg>',
  ].join('\n    ');
}

/** `source` as the repository's formatter lays out the file at `path`, so that lint passes as written. */
async function formatted(source, path) {
  return format(source, { ...(await resolveConfig(path)), filepath: path });
}

/** The module of the type of inline icon names. */
export function iconNamesModule() {
  return formatted(
    [
      '// The names of the inline icons; written by `npm run icons` (scripts/make-icon-sprite.mjs), do not edit.',
      `export type InlineIconName = ${SPRITE_ICONS.map((name) => `'${name}'`).join(' | ')};`,
    ].join('\n'),
    namesFile,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const html = readFileSync(indexHtml, 'utf8');
  if (spriteIn(html) === null) throw new Error(`src/index.html has no ${BEGIN} … ${END} block`);
  const start = html.indexOf(BEGIN) + BEGIN.length;
  const written = `${html.slice(0, start)}\n    ${spriteMarkup()}\n    ${html.slice(html.indexOf(END))}`;
  writeFileSync(indexHtml, await formatted(written, indexHtml));
  writeFileSync(namesFile, await iconNamesModule());
}
