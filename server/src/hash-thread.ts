// A password-hashing thread: computes scrypt on its own thread, one hash at a time; touches no data.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import type { HashReply, HashRequest } from './hash-pool.js';

const port = parentPort!;
port.on('message', ({ id, password, salt, keyLength, options }: HashRequest) => {
  let reply: HashReply;
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    reply = { id, key };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
