// Reads the demo content's data files, server/seed-data/<name>.json; touches nothing else.
import { readFileSync } from 'node:fs';

const FOLDER = new URL('../../seed-data/', import.meta.url);

/** The parsed file; its shape is the caller's type, which the data files must keep. */
export function seedData<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`${name}.json`, FOLDER), 'utf8')) as T;
}
