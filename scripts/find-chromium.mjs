// Finds Chromium or Chrome: CHROMIUM_PATH first, then the usual names on PATH; reads, touches nothing.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Order matters only within one PATH directory: any of these names in an earlier directory wins
 * over the first name in a later one.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A CHROMIUM_PATH that is set settles the matter: when it cannot be executed the result is null,
 * with no search of PATH.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

export const installHint =
  'No Chromium or Chrome was found on PATH or in CHROMIUM_PATH.\n' +
  'Install it, for example on Debian or Ubuntu: sudo apt-get install -y chromium\n' +
  'or set CHROMIUM_PATH to the browser executable.';
