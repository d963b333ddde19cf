// npm run approve-teacher -- <user name>: an operator grants the teacher's rights to an account,
// with the same settings (DATA_DIR, DATABASE_URL) as the server.
import { loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { nowText } from './db/sql.js';
import { key } from './names.js';

/**
 * Resolves to the exit code: 2 for wrong usage, 1 for an unknown account, 0 once granted; database
 * errors reject instead.
 */
async function main(names: string[]): Promise<number> {
  // A name containing spaces must be quoted, or the shell passes it as several arguments.
  if (names.length !== 1 || names[0].trim() === '') {
    process.stderr.write('Usage: npm run approve-teacher -- <user name>\n');
    return 2;
  }
  const { db } = openDatabase(loadConfig());
  try {
    // Brings the schema up to date before the queries below rely on its columns.
    await migrateToLatest(db);
    const user = await db
      .selectFrom('users')
      .select(['id', 'username', 'type', 'pending_role'])
      .where('username_key', '=', key(names[0]))
      .executeTakeFirst();
    if (!user) {
      process.stderr.write(`No account is named "${names[0]}".\n`);
      return 1;
    }
    await db
      .updateTable('users')
      .set({ type: 'enseignant', pending_role: null, updated_at: nowText() })
      .where('id', '=', user.id)
      .execute();
    // `user` still holds the values read before the update: a second run finds `pending_role` null
    // and prints `was "enseignant"`.
    const before = user.pending_role === 'enseignant' ? 'asked to be a teacher' : `was "${user.type}"`;
    process.stdout.write(`${user.username} (${before}) is now an approved teacher.\n`);
    return 0;
  } finally {
    // Also runs on the early return for an unknown account.
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`approve-teacher failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
