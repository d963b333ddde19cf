// Password hashing on a few threads of its own, so that a wave of sign-ins leaves libuv's threads
// (file reads, compression) to everything else; touches no data.
import type { ScryptOptions } from 'node:crypto';
import type { Worker } from 'node:worker_threads';
import { startWorker } from './threads.js';

export interface HashRequest {
  id: number;
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: ScryptOptions;
}

export type HashReply = { id: number; key: Uint8Array } | { id: number; error: string };

interface Thread {
  worker: Worker;
  busy: boolean;
}

/**
 * At most `size` hashes at once, one per thread; the threads start when first needed. Callers
 * bound how many ask at once (the hashing queue); one asking beyond `size` is refused.
 */
export class HashPool {
  private readonly threads: Thread[] = [];
  private readonly waiting = new Map<
    number,
    { thread: Thread; resolve: (key: Buffer) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;

  private retired = false;

  constructor(readonly size: number) {}

  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    const thread = this.threads.find((t) => !t.busy) ?? this.startThread();
    if (!thread) return Promise.reject(new Error('every hashing thread is busy'));
    const id = this.nextId++;
    thread.busy = true;
    thread.worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { thread, resolve, reject });
      thread.worker.postMessage({ id, password, salt, keyLength, options } satisfies HashRequest);
    });
  }

  /** Stops each thread once its hash under way, if any, is done; the pool takes no more. */
  retire(): void {
    this.retired = true;
    for (const thread of this.threads) if (!thread.busy) void thread.worker.terminate();
  }

  private startThread(): Thread | null {
    if (this.retired || this.threads.length >= this.size) return null;
    const worker = startWorker(new URL('./hash-thread.ts', import.meta.url));
    worker.unref();
    const thread: Thread = { worker, busy: false };
    this.threads.push(thread);
    const settle = (reply: HashReply) => {
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      thread.busy = false;
      // An idle pool keeps no process alive.
      worker.unref();
      if (this.retired) void worker.terminate();
      if ('key' in reply) waiter.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
      else waiter.reject(new Error(reply.error));
    };
    worker.on('message', settle);
    // A thread that dies is replaced at the next hash; what it was computing fails.
    const lost = (error: Error) => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      for (const [id, waiter] of this.waiting) {
        if (waiter.thread !== thread) continue;
        this.waiting.delete(id);
        waiter.reject(error);
      }
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('a hashing thread stopped')));
    return thread;
  }
}
