// npm run create-operator: makes an operator account, with the same settings (DATA_DIR, DATABASE_URL) as the server.
// The name and password are asked on a terminal; a script gives them as OPERATOR_NAME and OPERATOR_PASSWORD.
import { stdin, stdout } from 'node:process';
import { createInterface } from 'node:readline/promises';
import { OPERATOR, configurePasswords, hashPassword } from './auth.js';
import { loadConfig } from './config.js';
import * as accounts from './data/accounts.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { nowText } from './db/sql.js';
import { HttpError } from './errors.js';
import { checkedUsername, key } from './names.js';

/**
 * Counted in code points, not UTF-16 units, so an emoji counts as one character.
 */
const MIN_PASSWORD = 10;

/** Reads a line from the terminal without echoing it. */
function askHidden(question: string): Promise<string> {
  // Settles once, through done: resolved with the typed line, or rejected when Ctrl+C is pressed.
  return new Promise((resolve, reject) => {
    stdout.write(question);
    let typed = '';
    // The single way out: it removes the listener and leaves raw mode before settling, so the next
    // prompt, or the shell, finds the terminal as it was.
    const done = (result: string | Error) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stdout.write('\n');
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const onData = (chunk: Buffer) => {
      // One chunk may carry several characters, as with a paste. Whatever follows the first line
      // end in that chunk is dropped.
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return done(typed);
        // In raw mode the terminal passes Ctrl+C on as a character instead of raising a signal, so
        // it has to be handled here.
        if (char === '\u0003') return done(new Error('interrupted'));
        // Spreading the string removes a whole code point, where a plain slice could leave half of
        // a surrogate pair.
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += char;
      }
    };
    // Raw mode stops the terminal's own echo and line editing, which is why Enter, Backspace and
    // Ctrl+C are all interpreted in onData.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

/**
 * A string result is the message to show the user; main tells it from the credentials by its type.
 */
async function credentials(env: NodeJS.ProcessEnv): Promise<{ name: string; password: string } | string> {
  // Both variables are needed to skip the prompts. With the name alone, only the password is asked
  // for; a password alone is ignored.
  if (env.OPERATOR_NAME !== undefined && env.OPERATOR_PASSWORD !== undefined) {
    return { name: env.OPERATOR_NAME, password: env.OPERATOR_PASSWORD };
  }
  if (!stdin.isTTY) {
    return 'No terminal to ask on: give OPERATOR_NAME and OPERATOR_PASSWORD in the environment.';
  }
  const lines = createInterface({ input: stdin, output: stdout });
  const name = env.OPERATOR_NAME ?? (await lines.question("Nom d'utilisateur de l'opérateur : "));
  // Closed before the hidden prompts, because an open readline interface would go on reading the
  // same input and echo what is typed.
  lines.close();
  const password = await askHidden('Mot de passe : ');
  const again = await askHidden('Mot de passe (encore) : ');
  if (password !== again) return 'The two passwords differ.';
  return { name, password };
}

/**
 * Resolves to the exit code: 0 when the account is made, 1 when the name is taken, 2 when the
 * input is unusable. The input is checked before the database is opened.
 */
async function main(env: NodeJS.ProcessEnv): Promise<number> {
  const given = await credentials(env);
  if (typeof given === 'string') {
    process.stderr.write(`${given}\n`);
    return 2;
  }
  let name: string;
  try {
    name = checkedUsername(given.name);
  } catch (error) {
    process.stderr.write(`${error instanceof HttpError ? error.message : String(error)}\n`);
    return 2;
  }
  if ([...given.password].length < MIN_PASSWORD) {
    process.stderr.write(`The password must have at least ${MIN_PASSWORD} characters.\n`);
    return 2;
  }
  const config = loadConfig(env);
  // Must come before hashPassword below, so that the hash is made with the configured settings.
  configurePasswords(config.passwords);
  const { db } = openDatabase(config);
  try {
    await migrateToLatest(db);
    // Null exempts no account, as the new one has no id yet. A name that is already another
    // account's e-mail address is refused too.
    if (await accounts.isTaken(db, name, null)) {
      process.stderr.write(`An account is already named "${name}".\n`);
      return 1;
    }
    const now = nowText();
    await accounts.insertUser(db, {
      username: name,
      username_key: key(name),
      email: null,
      email_key: null,
      password_hash: await hashPassword(given.password),
      type: OPERATOR,
      pending_role: null,
      id_classe: null,
      nom: '',
      prenom: '',
      ville: '',
      etablissement: '',
      tel: '',
      avatar: null,
      avatar_base64: null,
      valid: 1,
      created_at: now,
      updated_at: now,
    });
    process.stdout.write(`${name} is now an operator: sign in to the console at /console/.\n`);
    return 0;
  } finally {
    // Runs on the early return as well. The process exits only after main has settled, so the
    // connection is closed first.
    await db.destroy();
  }
}

main(process.env).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`create-operator failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
