// Tests how the built app is served: files, compression and caching headers.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startServer, type TestServer } from './helpers.js';

// The built web app as the server serves it: the browsers' caches must let a new version through.
describe('the built web app', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'korvena-app-'));
    // Each key is a path below `appDir`. The names with a suffix such as `-ABCD2345` are expected
    // back as immutable, the plain names as no-cache.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>KORVENA</title>',
      'ngsw.json': '{"configVersion":1}',
      'ngsw-worker.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{"name":"KORVENA"}',
      'main-ABCD2345.js': 'console.log(1);',
      'assets/imgs/logo.png': 'png',
    };
    for (const [path, content] of Object.entries(files)) {
      // Joining '..' gives the parent folder: `assets/imgs` for the logo, `appDir` itself for
      // `index.html`. With `recursive`, a folder that already exists is no error.
      await mkdir(join(appDir, path, '..'), { recursive: true });
      await writeFile(join(appDir, path), content);
    }
    await mkdir(join(appDir, 'console'));
    await writeFile(join(appDir, 'console/index.html'), '<!doctype html><title>KORVENA – Console</title>');
    await writeFile(join(appDir, 'console/main-WXYZ2345.js'), 'console.log(2);');
    // The console's folder lies inside the app's folder, so a path under `console/` exists below
    // both roots. The last test tells which page wins.
    server = await startServer(engines[0], { APP_DIR: appDir, CONSOLE_DIR: join(appDir, 'console') });
  });

  afterAll(async () => {
    // The server is undefined if the setup failed before it started, hence the `?.`. It is closed
    // before its files are removed.
    await server?.close();
    await rm(appDir, { recursive: true, force: true });
  });

  it.each([
    ['', 'text/html', 'no-cache'],
    ['ngsw.json', 'application/json', 'no-cache'],
    ['ngsw-worker.js', 'javascript', 'no-cache'],
    ['manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['assets/imgs/logo.png', 'image/png', 'no-cache'],
    ['main-ABCD2345.js', 'javascript', 'immutable'],
    ['console/', 'text/html', 'no-cache'],
    ['console/main-WXYZ2345.js', 'javascript', 'immutable'],
  ])('serves /%s as %s with caching "%s"', async (path, type, caching) => {
    // An empty path resolves to the base address itself, so the first row asks for the start page.
    const answer = await fetch(new URL(path, server.base));
    expect(answer.status).toBe(200);
    // Only a part is compared, so a charset after the type or further cache directives do not fail
    // the test.
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.headers.get('cache-control')).toContain(caching);
  });

  it('serves the console, not the app, under /console/', async () => {
    expect(await (await fetch(new URL('console/', server.base))).text()).toContain('Console');
  });
});
