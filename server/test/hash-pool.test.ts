// Tests that password hashes run on threads of their own: right, and never behind libuv's threads.
import { pbkdf2, scryptSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { configurePasswords, hashPassword, verifyPassword } from '../src/auth.js';
import { HashPool } from '../src/hash-pool.js';

describe('password hashing', () => {
  afterAll(() => configurePasswords({ scryptLog2N: 17, concurrentHashes: 2, hashQueue: 64 }));

  it('gives the key that scrypt gives, and verifies what it made', async () => {
    const pool = new HashPool(1);
    try {
      const salt = Buffer.from('0123456789abcdef');
      const options = { N: 1024, r: 8, p: 1 };
      expect(await pool.scrypt('mot de passe', salt, 32, options)).toEqual(
        scryptSync('mot de passe', salt, 32, options),
      );
      // One thread, one hash at a time: a second at once is the caller's queue's to hold.
      const first = pool.scrypt('a', salt, 32, options);
      await expect(pool.scrypt('b', salt, 32, options)).rejects.toThrow(/busy/);
      await first;
    } finally {
      pool.retire();
    }
    configurePasswords({ scryptLog2N: 10, concurrentHashes: 2, hashQueue: 8 });
    const stored = await hashPassword('secret123');
    expect(await verifyPassword('secret123', stored)).toBe(true);
    expect(await verifyPassword('secret124', stored)).toBe(false);
  });

  it('finishes a hash while every one of libuv’s threads is busy', async () => {
    configurePasswords({ scryptLog2N: 10, concurrentHashes: 2, hashQueue: 8 });
    // Warm the threads, so that the race below is between the hash and libuv's queue only.
    await hashPassword('warm');
    const order: string[] = [];
    const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    const busy = Array.from(
      { length: threads },
      (_, i) =>
        new Promise<void>((resolve, reject) =>
          pbkdf2(`busy ${i}`, 'salt', 400_000, 32, 'sha512', (error) => {
            order.push('libuv');
            if (error) reject(error);
            else resolve();
          }),
        ),
    );
    await hashPassword('pendant').then(() => order.push('hash'));
    await Promise.all(busy);
    expect(order[0]).toBe('hash');
  });
});
