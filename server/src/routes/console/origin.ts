import type { IncomingHttpHeaders } from 'node:http';
import type { Config } from '../../config.js';

// A console write must come from a page of the service itself: its Origin (or, where a browser sends
// none, its Referer) names PUBLIC_URL's host or the host the request was sent to. Neither header: refused.

function hostOf(address: string): string {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return '';
  }
}

export function sameOrigin(config: Config, headers: IncomingHttpHeaders): boolean {
  const origin = typeof headers.origin === 'string' && headers.origin !== 'null' ? headers.origin : typeof headers.referer === 'string' ? headers.referer : '';
  const from = hostOf(origin);
  if (!from) return false;
  const own = new Set([hostOf(config.publicUrl), (headers.host ?? '').toLowerCase()]);
  return own.has(from);
}
