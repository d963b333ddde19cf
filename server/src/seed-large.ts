// npm run seed:large [-- <scale>]: fills the database named by the server's settings (DATA_DIR,
// DATABASE_URL) with the demo content if it is empty, then adds `scale` units of generated data
// (SEED_SCALE, 100 by default).
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { LARGEST_SCALE, seedLarge } from './seed/large.js';

async function main(args: string[]): Promise<number> {
  const text = args[0] ?? process.env.SEED_SCALE ?? '100';
  const scale = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(scale) || scale < 1 || scale > LARGEST_SCALE) {
    process.stderr.write(`Usage: npm run seed:large -- <scale from 1 to ${LARGEST_SCALE}>\n`);
    return 2;
  }
  const config = loadConfig();
  const started = Date.now();
  // The server's own start migrates and seeds the demo content.
  const app = await buildApp({ ...config, seed: true });
  try {
    const added = await seedLarge(app.db, scale);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    process.stdout.write(`Added at scale ${scale} in ${seconds} s: ${JSON.stringify(added)}\n`);
    return 0;
  } finally {
    await app.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`seed:large failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
