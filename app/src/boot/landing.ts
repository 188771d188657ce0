// Runs before the app's code has arrived: fetches the code and styles of the screen the address opens
// (the page lists them for the screens a shopper lands on), so they come with the app's code instead of
// after it has run; and starts the calls that screen makes first, fetching the picture a reply names.
// What it imports is small enough to be copied into its own file.
import { StorageKeys, type StorageKey } from '@/utils/storageKeys';
import { requestHeaders } from '@/api/headers';
import { startEarly } from '@/api/early';
import { API_BASE, NETWORK_TIMEOUT_MS } from '@/api/config';
import { fetchTransport } from '@/api/transport';
import { screenOfHash } from '@/shell/paths';
import { webStorage } from '@/platform/storage';

export interface LandingCall {
  path: string;
  /** Where the reply names the picture to fetch at once: dot-separated, e.g. `data.0.thumb`. */
  picture?: string;
}

export interface LandingScreen {
  js: string[];
  css: string[];
  calls?: LandingCall[];
}

export interface LandingPage {
  hash: string;
  listing: string | null | undefined;
  get(key: StorageKey): string;
  hint(rel: 'preload' | 'modulepreload', href: string, as?: 'style' | 'image'): void;
  post(url: string, headers: Record<string, string>): Promise<{ status: number; text: string }>;
}

function pictureIn(text: string, where: string): string {
  let at: unknown;
  try {
    at = JSON.parse(text);
  } catch {
    return '';
  }
  if ((at as { code?: unknown } | null)?.code !== 1) return '';
  for (const step of where.split('.')) at = at !== null && typeof at === 'object' ? (at as Record<string, unknown>)[step] : undefined;
  return typeof at === 'string' && /^(https?:)?\//.test(at) ? at : '';
}

export function preloadLanding(page: LandingPage): void {
  if (!page.listing) return;
  let screens: Record<string, LandingScreen>;
  try {
    screens = JSON.parse(page.listing) as Record<string, LandingScreen>;
  } catch {
    return;
  }
  const route = screenOfHash(page.hash);
  const files = Object.hasOwn(screens, route) ? screens[route] : undefined;
  if (!files) return;
  for (const href of files.css) page.hint('preload', href, 'style');
  for (const href of files.js) page.hint('modulepreload', href);
  // A first start goes to the guide, which makes none of these calls.
  if (page.get(StorageKeys.guide) === '') return;
  const headers = requestHeaders(page.get);
  for (const call of files.calls ?? []) {
    const reply = startEarly(API_BASE + call.path, headers, page.post);
    const where = call.picture;
    if (where) void reply.then((r) => {
      const picture = pictureIn(r.text, where);
      if (picture) page.hint('preload', picture, 'image');
    }, () => undefined);
  }
}

function hint(rel: 'preload' | 'modulepreload', href: string, as?: 'style' | 'image'): void {
  const link = document.createElement('link');
  link.rel = rel;
  link.href = href;
  if (as) link.as = as;
  // The app's loader asks for code and styles in CORS mode; a hint in another mode would be fetched twice.
  if (as !== 'image') link.crossOrigin = '';
  document.head.appendChild(link);
}

preloadLanding({
  hash: window.location.hash,
  listing: document.getElementById('landing-screens')?.textContent,
  get: webStorage().get,
  hint,
  post: (url, headers) => fetchTransport({ url, method: 'POST', headers, body: '', timeoutMs: NETWORK_TIMEOUT_MS }),
});
