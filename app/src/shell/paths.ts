/** Route paths and query strings: "pages/home/detail?id=3", absolute or relative to a screen. */

export type Query = Record<string, string>;

/** The screen the shop opens on when the address names none. */
export const ENTRY_ROUTE = 'pages/home/home';

/** Route and query of a "#/pages/...?..." address, or '' when there is none. */
export function routeFromHash(hash: string): string {
  return hash.replace(/^#\/?/, '');
}

/** The screen a "#/pages/...?..." address opens: its route without the query, or the entry screen. */
export function screenOfHash(hash: string): string {
  return routeFromHash(hash).split('?')[0] || ENTRY_ROUTE;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Query text to values keyed by name; "+" stays "+" so passed records keep their text. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** Joins a relative path onto the directory of `from`; "/x" and "pages/x" are absolute. */
export function resolveRoute(target: string, from: string | undefined): string {
  const clean = target.trim();
  let parts: string[];
  if (clean.startsWith('/') || clean.startsWith('pages/') || !from) {
    parts = clean.replace(/^\/+/, '').split('/');
  } else {
    parts = [...from.split('/').slice(0, -1), ...clean.split('/')];
  }
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out.join('/');
}

export interface Location {
  route: string;
  query: Query;
  /** Route plus query text as given, for the address bar. */
  url: string;
}

export function resolveLocation(target: string, from?: string): Location {
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const search = q < 0 ? '' : target.slice(q + 1);
  const route = resolveRoute(path, from);
  return { route, query: parseQuery(search), url: search ? `${route}?${search}` : route };
}
