import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Static imports of an esbuild chunk (`import{a}from"./chunk-X.js"`, `import"./chunk-Y.js"`), not `import(...)`. */
function staticImports(code) {
  const found = new Set();
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) found.add(m[1]);
  return found;
}

/**
 * The initial JavaScript and CSS of a built page: the index.html's module scripts and
 * everything they import statically, plus its stylesheets. Raw and gzip -9 summed over files.
 */
export function initialSize(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  // The deferred stylesheet link and its <noscript> twin name the same file.
  const styles = [...new Set([...html.matchAll(/<link[^>]*href="([^"]+\.css)"[^>]*>/g)].map((m) => m[1]))];
  const js = new Set();
  const queue = [...scripts];
  while (queue.length > 0) {
    const file = queue.shift();
    if (js.has(file)) continue;
    js.add(file);
    for (const next of staticImports(readFileSync(join(dir, file), 'utf8'))) queue.push(next);
  }
  const measure = (files) => {
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const content = readFileSync(join(dir, file));
      raw += content.length;
      gzip += gzipSync(content, { level: 9 }).length;
    }
    return { files: files.length, raw, gzip };
  };
  const inlineCss = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  return {
    js: measure([...js]),
    css: measure(styles),
    inlineCssRaw: inlineCss.length,
    jsFiles: [...js],
  };
}
