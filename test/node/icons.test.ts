/*
 * Reads the app's sources as text and checks that each icon they name can be drawn. Icons come in
 * two kinds: files copied from the icon package through a list in `angular.json`, and symbols held
 * in a sprite inside `index.html`. One walk over the sources feeds both checks, and a file that
 * mentions `InlineIconName` has its `icon:` properties counted as symbols instead of files. The
 * lists must match in both directions, so an icon no longer used fails as well as a missing one.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SPRITE_ICONS, normalise, spriteIn, spriteMarkup } from '../../scripts/make-icon-sprite.mjs';

// Icons are copied one by one from the icon package by the build: a name used in a screen but
// missing from that list shows as an empty square.
const root = join(import.meta.dirname, '../..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Spec files are left out, so a name that only a spec uses does not count as used.
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

function usedIcons(): Set<string> {
  const names = new Set<string>();
  // The order matters: the first two patterns read tag attributes and are the only ones applied to
  // files with inline icons.
  const patterns = [
    /<ion-icon[^>]*?\sname="([a-z0-9-]+)"/g,
    /<ion-refresher-content[^>]*?\spullingIcon="([a-z0-9-]+)"/g,
    /url\(svg\/([a-z0-9-]+)\.svg\)/g,
    /\bicon: *(?:[^,}]*\? *[^,}:]*: *)?'([a-z0-9-]+)'/g,
  ];
  for (const file of sources(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    // Icon properties typed as inline icons name symbols of the page, not files.
    const own = inlineIconFile(text) ? patterns.slice(0, 2) : patterns;
    for (const pattern of own) for (const match of text.matchAll(pattern)) names.add(match[1]);
  }
  return names;
}

const inlineIconFile = (text: string) => /\bInlineIconName\b/.test(text);

function copiedIcons(): string[] {
  const config = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  const project = Object.values(config.projects)[0] as { architect: { build: { options: { assets: unknown[] } } } };
  const entry = project.architect.build.options.assets.find(
    (a): a is { glob: string; output: string } => typeof a === 'object' && (a as { output?: string }).output === 'svg',
  );
  const list = entry?.glob.match(/^\{(.*)\}\.svg$/)?.[1];
  // A glob such as `{home,menu}.svg` gives `home` and `menu`. Any other form gives an empty list,
  // which the test refuses.
  return list ? list.split(',') : [];
}

describe('icons', () => {
  it('copies every icon that a screen names, from the icon package', () => {
    const copied = copiedIcons();
    expect(copied.length).toBeGreaterThan(0);
    for (const name of copied)
      expect(existsSync(join(root, 'node_modules/ionicons/dist/svg', `${name}.svg`)), name).toBe(true);
    const used = usedIcons();
    // Guards against patterns that no longer match anything, as an empty set would pass the first
    // comparison below.
    expect(used.size).toBeGreaterThan(10);
    expect([...used].filter((name) => !copied.includes(name))).toEqual([]);
    expect(copied.filter((name) => !used.has(name))).toEqual([]);
  });

  it('holds in index.html the symbols that the sprite script writes from the icon package', () => {
    const html = readFileSync(join(root, 'src/index.html'), 'utf8');
    const sprite = spriteIn(html);
    expect(sprite).not.toBeNull();
    expect(normalise(sprite ?? '')).toBe(normalise(spriteMarkup()));
  });

  it('has a symbol for every inline icon that a screen names, and the type lists the same', () => {
    const named = new Set<string>();
    for (const file of sources(join(root, 'src'))) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/\shref="#icon-([a-z0-9-]+)"/g)) named.add(match[1]);
      if (inlineIconFile(text)) for (const match of text.matchAll(/\bicon: '([a-z0-9-]+)'/g)) named.add(match[1]);
    }
    expect(named.size).toBeGreaterThan(15);
    expect([...named].filter((name) => !SPRITE_ICONS.includes(name))).toEqual([]);
    const types = readFileSync(join(root, 'src/app/frame/inline-icons.ts'), 'utf8');
    const typed = [...(types.match(/type InlineIconName =([^;]*);/)?.[1] ?? '').matchAll(/'([a-z0-9-]+)'/g)].map(
      (m) => m[1],
    );
    // Order does not matter, so both sides are sorted; the spread keeps the imported list itself
    // in its order.
    expect(typed.sort()).toEqual([...SPRITE_ICONS].sort());
  });
});
