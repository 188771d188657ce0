import { availableParallelism } from 'node:os';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool, type HashPoolLimits } from './hashPool.js';

// Secrets (login and payment passwords) stored as scrypt$logN$r$p$salt$hash, so the cost can rise later
// without breaking old hashes. Every hash runs in the bounded pool.

export interface HashOptions {
  /** log2 of scrypt's N. */
  logN: number;
  /** HMAC key mixed in first; it lives in the settings only, so a copied database is not enough to guess. */
  pepper?: string;
}

const R = 8;
const P = 1;
const KEY_BYTES = 32;

export const defaultHashLimits = (): HashPoolLimits => ({ workers: Math.max(1, Math.min(4, availableParallelism() - 1)), queueLimit: 200, maxWaitMs: 5000 });

let pool = new HashPool(defaultHashLimits());

const sameLimits = (a: HashPoolLimits, b: HashPoolLimits): boolean => a.workers === b.workers && a.queueLimit === b.queueLimit && a.maxWaitMs === b.maxWaitMs;

/** Sets the pool's size and wait limit from the settings; the process has one pool. */
export function configureHashing(limits: HashPoolLimits): void {
  if (sameLimits(pool.limits, limits)) return;
  const old = pool;
  pool = new HashPool(limits);
  // Jobs already in the old pool finish there; its threads no longer hold the process once idle.
  if (old.load.running === 0 && old.load.waiting === 0) void old.close();
}

export const hashingLoad = (): { running: number; waiting: number } => pool.load;

const input = (secret: string, pepper: string | undefined): Buffer =>
  pepper ? createHmac('sha256', pepper).update(secret).digest() : Buffer.from(secret);

function derive(secret: Buffer, salt: Buffer, keylen: number, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  return pool.scrypt({ secret, salt, keylen, N, r, p, maxmem: 2 * 128 * N * r * p });
}

export async function hashSecret(secret: string, options: HashOptions): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(input(secret, options.pepper), salt, KEY_BYTES, options.logN, R, P);
  return ['scrypt', options.logN, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const stored = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([\w-]+)\$([\w-]+)$/;

/** False for a wrong secret and for anything that is not one of our hashes. */
export async function verifySecret(secret: string, hash: string, options: { pepper?: string } = {}): Promise<boolean> {
  const m = stored.exec(hash);
  if (!m) return false;
  const [, logN, r, p, salt, key] = m as unknown as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(input(secret, options.pepper), Buffer.from(salt, 'base64url'), expected.length, Number(logN), Number(r), Number(p));
  return timingSafeEqual(actual, expected);
}

const standIns = new Map<number, string>();

/**
 * A hash of the given cost that no secret matches: its key is random, not derived from anything. Checking
 * against it costs what a real check costs, so a missing account or password does not show in the timing.
 */
export function unmatchableHash(logN: number): string {
  let h = standIns.get(logN);
  if (!h) {
    h = ['scrypt', logN, R, P, randomBytes(16).toString('base64url'), randomBytes(KEY_BYTES).toString('base64url')].join('$');
    standIns.set(logN, h);
  }
  return h;
}
