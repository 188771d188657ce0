import { hashSecret, unmatchableHash, verifySecret } from '../shared/secretHash.js';

// Login passwords are scrypt hashes; payment passwords the same with the settings' pepper. Both run in
// the bounded hashing pool, and a full pool answers "操作过于频繁，请稍后再试" (HashingBusy).

export interface PasswordOptions {
  /** HMAC key from the settings, mixed in before hashing (payment passwords). */
  pepper?: string;
}

export const hashPassword = (password: string, logN: number, options: PasswordOptions = {}): Promise<string> => hashSecret(password, { logN, ...options });

export const verifyPassword = (password: string, stored: string, options: PasswordOptions = {}): Promise<boolean> => verifySecret(password, stored, options);

export { unmatchableHash };
export { HashingBusy } from '../shared/hashPool.js';
