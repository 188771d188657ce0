/*
 * Exercises the pool directly, then the secret hashes, then a login through the whole app while
 * hashing is saturated. Load is created by raising scrypt's cost: a job with a large logN holds a
 * thread while cheap ones pile up behind it. The timing cases therefore need the costly job to
 * outlast the steps that follow it.
 */
import { scryptSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { HashPool, HashingBusy, type ScryptJob } from './hashPool.js';
import { hashSecret, unmatchableHash, verifySecret } from './secretHash.js';
import { makeTestApp } from '../../test/harness.js';
import { makeUser } from '../../test/accounts.js';

/**
 * scrypt needs about 128 * N * r bytes, which is 2^(logN + 10) at r = 8, and maxmem allows twice
 * that. For logN 12 that is 4 MiB needed and 8 MiB allowed.
 */
const job = (logN: number, secret = 'abc123'): ScryptJob => ({ secret: Buffer.from(secret), salt: Buffer.alloc(16, 7), keylen: 32, N: 2 ** logN, r: 8, p: 1, maxmem: 2 ** (logN + 11) });
const pools: HashPool[] = [];
/**
 * Registers each pool for closing at the end. The long default wait keeps timeouts out of the
 * tests that are not about them.
 */
const pool = (workers: number, queueLimit: number, maxWaitMs = 60_000): HashPool => {
  const p = new HashPool({ workers, queueLimit, maxWaitMs });
  pools.push(p);
  return p;
};
afterAll(() => Promise.all(pools.map((p) => p.close())));

describe('hash pool', () => {
  it('derives the same keys as scrypt itself, running no more jobs at once than it has threads', async () => {
    const p = pool(2, 10);
    const runs = ['a', 'b', 'c', 'd', 'e'].map((s) => p.scrypt(job(12, s)));
    // Jobs are started or queued synchronously inside scrypt(), so the split of five jobs over two
    // threads is visible before any finishes.
    expect(p.load).toEqual({ running: 2, waiting: 3 });
    const keys = await Promise.all(runs);
    expect(keys.map((k) => k.toString('hex'))).toEqual(['a', 'b', 'c', 'd', 'e'].map((s) => scryptSync(s, Buffer.alloc(16, 7), 32, { N: 2 ** 12, r: 8, p: 1 }).toString('hex')));
    expect(p.load).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses a job past the queue limit at once, and one that waited too long', async () => {
    const full = pool(1, 1);
    const running = full.scrypt(job(16));
    const queued = full.scrypt(job(10));
    // One job runs and one fills the single queue place, so the third is refused without a timer.
    await expect(full.scrypt(job(10))).rejects.toBeInstanceOf(HashingBusy);
    await expect(Promise.all([running, queued])).resolves.toHaveLength(2);

    // The second job gives up after 20 ms, while the logN 17 job still holds the only thread.
    const slow = pool(1, 10, 20);
    const first = slow.scrypt(job(17));
    await expect(slow.scrypt(job(10))).rejects.toThrow('操作过于频繁，请稍后再试');
    await first;
    expect(slow.load).toEqual({ running: 0, waiting: 0 });
  });

  it('answers a failed derivation as an error and keeps serving', async () => {
    const p = pool(1, 10);
    // 1024 bytes is far too little for this cost, so scryptSync throws inside the thread. The
    // worker catches it and posts an error, leaving the thread alive for the next job.
    await expect(p.scrypt({ ...job(12), maxmem: 1024 })).rejects.toThrow();
    await expect(p.scrypt(job(10))).resolves.toHaveLength(32);
  });
});

describe('secret hashes', () => {
  it('verify their own secret only, and a peppered one only with its pepper', async () => {
    const plain = await hashSecret('abc123', { logN: 10 });
    expect(plain).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(await verifySecret('abc123', plain)).toBe(true);
    expect(await verifySecret('abc124', plain)).toBe(false);
    const peppered = await hashSecret('123456', { logN: 10, pepper: 'k1' });
    expect(await verifySecret('123456', peppered, { pepper: 'k1' })).toBe(true);
    expect(await verifySecret('123456', peppered, { pepper: 'k2' })).toBe(false);
    expect(await verifySecret('123456', peppered)).toBe(false);
    // Malformed stored values must give false, not an exception.
    for (const junk of ['', 'scrypt$10$8$1$', 'bcrypt$x', plain.replace('scrypt', 'scrypT')]) expect(await verifySecret('abc123', junk)).toBe(false);
  });

  it('have a stand-in that no password matches, not even the text an older stand-in was made of', async () => {
    const standIn = unmatchableHash(10);
    expect(standIn).toMatch(/^scrypt\$10\$/);
    for (const guess of ['', 'not-a-password', 'abc123', '123456']) expect(await verifySecret(guess, standIn)).toBe(false);
  });
});

describe('login when the hashing queue is full', () => {
  it('answers the overload message and does not count the try as a wrong password', async () => {
    // With one thread and no queue, a hash arriving while another runs is refused at once. The
    // phone limit of 1 leaves no room for a wrongly counted try.
    const t = await makeTestApp({ HASH_WORKERS: '1', HASH_QUEUE_LIMIT: '0', LOGIN_PHONE_LIMIT: '1' });
    try {
      await makeUser(t, '13633330001', 'abc123');
      // One long hash holds the only thread while the logins arrive.
      const hog = hashSecret('x', { logN: 18 });
      for (let i = 0; i < 3; i++) {
        expect(await t.post('/app/user/login', { phone: '13633330001', password: 'guess0' })).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' });
      }
      // The thread must be free again, or the correct login below would be refused as overload
      // too.
      await hog;
      const counters = await t.app.database.db.selectFrom('rate_counters').select(['bucket', 'hits']).where('bucket', 'like', 'login:%').execute();
      // Passes with no counter rows as well as with rows standing at zero.
      expect(counters.every((c) => c.hits === 0)).toBe(true);
      expect((await t.post('/app/user/login', { phone: '13633330001', password: 'abc123' })).code).toBe(1);
    } finally {
      await t.close();
    }
  });
});
