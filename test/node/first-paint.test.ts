// Tests that the page's inline scripts are allowed by the server's policy and that the frame drawn before the script uses icons of the sprite; read only.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const page = readFileSync(join(root, 'src/index.html'), 'utf8');

describe('the page before the script', () => {
  it("has every inline script named by its hash in the server's Content-Security-Policy", () => {
    const server = readFileSync(join(root, 'server/src/app.ts'), 'utf8');
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const hash = createHash('sha256').update(script).digest('base64');
      expect(server, `the script ${script.trim().slice(0, 40)}...`).toContain(`'sha256-${hash}'`);
    }
  });

  it('draws its frame with symbols that the sprite holds', () => {
    const frame = page.slice(page.indexOf('<div id="first-paint"'));
    const used = [...frame.matchAll(/<use href="#([a-z0-9-]+)"/g)].map((match) => match[1]);
    expect(used).toEqual(['icon-home', 'icon-bookmarks', 'icon-chatbubbles', 'icon-menu', 'icon-search']);
    for (const id of used) expect(page).toContain(`<symbol id="${id}"`);
  });
});
