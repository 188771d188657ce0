/*
 * Picks one named value out of a raw Cookie header and builds the header strings that set and
 * clear the session. Both strings share one attribute helper, so the clearing cookie carries the
 * same Path as the one it must replace.
 */
import type { Config } from '../../config.js';
import { CONSOLE_COOKIE } from '@orvella/contract';

// The console's session cookie: only for /console/, never readable by scripts, never sent by another site.

export function cookieValue(header: string | undefined, name: string): string {
  if (!header) return '';
  for (const part of header.split(';')) {
    // Only the first "=" splits name from value, so a value may itself contain "=".
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

function attributes(config: Config): string {
  const secure = config.publicUrl.startsWith('https:') ? '; Secure' : '';
  return `Path=/console; HttpOnly; SameSite=Strict${secure}`;
}

export const sessionCookie = (config: Config, token: string): string => `${CONSOLE_COOKIE}=${token}; ${attributes(config)}`;

export const clearedCookie = (config: Config): string => `${CONSOLE_COOKIE}=; Max-Age=0; ${attributes(config)}`;
