import { scrypt, randomBytes, timingSafeEqual, createHmac, type ScryptOptions } from 'node:crypto';

// Stored as scrypt$logN$r$p$salt$hash so the cost can rise later without breaking old hashes.

function scryptAsync(secret: string | Buffer, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const options = (logN: number, r: number, p: number): ScryptOptions => ({ N: 2 ** logN, r, p, maxmem: 256 * 1024 * 1024 });

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 32, options(logN, 8, 1));
  return ['scrypt', logN, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, logN, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, options(Number(logN), Number(r), Number(p)));
  return timingSafeEqual(key, expected);
}

/** Payment passwords are peppered with a key that lives only in the settings. */
export const pepper = (secret: string, pepperKey: string): Buffer => createHmac('sha256', pepperKey).update(secret).digest();
