import type { Config } from '../config.js';

/** Picture fields are full addresses: stored paths get PUBLIC_URL in front, full addresses pass. */
export function fullUrl(config: Config, stored: string): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  return `${config.publicUrl}${stored.startsWith('/') ? '' : '/'}${stored}`;
}
