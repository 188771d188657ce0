/**
 * Catalogue replies the shopper has seen are kept on the phone and given back only when the network
 * cannot be reached; every other call, and every call while online, goes to the service untouched.
 */

/** The shop's goods lists, categories, banners and details: the same for everyone in a region. */
export const CATALOGUE_CALLS: ReadonlySet<string> = new Set([
  '/app/index/getIndexBg',
  '/app/index/getBanner',
  '/app/index/getNotice',
  '/app/index/getIndexGoodsCategory',
  '/app/index/getIndexGoods',
  '/app/index/getIndexJgq',
  '/app/index/searchGoods',
  '/app/zp/getGoodsCategory',
  '/app/zp/getGoods',
  '/app/pin/getGoodsCategory',
  '/app/pin/getGoods',
  '/app/goods/goodsDetail',
  '/app/goods/getGoodsPop',
]);

export const CATALOGUE_CACHE = 'orvella-catalogue-v1';
/** Replies kept; the oldest go first. */
export const CATALOGUE_ENTRIES = 300;

export function isCatalogueCall(request: Request, origins: readonly string[]): boolean {
  if (request.method !== 'POST') return false;
  const url = new URL(request.url);
  return origins.includes(url.origin) && CATALOGUE_CALLS.has(url.pathname);
}

const hex = (bytes: ArrayBuffer): string => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * A reply depends on the fields, the region and (for the cart counts on tiles) the login, so all of them
 * make the key; the token only as a digest.
 */
export async function catalogueKey(request: Request): Promise<string> {
  const h = request.headers;
  const body = await request.clone().text();
  const parts = [h.get('token') ?? '', h.get('province') ?? '', h.get('city') ?? '', h.get('area') ?? '', body].join('\n');
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(parts));
  const url = new URL(request.url);
  return `${url.origin}${url.pathname}?key=${hex(digest)}`;
}

export interface CatalogueDeps {
  fetch: (request: Request) => Promise<Response>;
  cache: () => Promise<Cache>;
  /** Tells the page that what it is shown came from the phone. */
  servedOffline: () => void;
  /** Keeps the worker alive for work that goes on after the reply was handed over. */
  defer: (work: Promise<unknown>) => void;
}

async function keep(cache: Cache, key: string, reply: Response): Promise<void> {
  const text = await reply.text();
  // Refusals and logins asked for are never kept: only a reply the screen would draw.
  if (!text.startsWith('{"code":1')) return;
  await cache.put(key, new Response(text, { headers: { 'Content-Type': 'application/json; charset=utf-8' } }));
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - CATALOGUE_ENTRIES))) await cache.delete(old);
}

/** Network first; the kept copy only when no reply came, or a proxy answered that the service is down. */
export async function catalogueReply(request: Request, deps: CatalogueDeps): Promise<Response> {
  const key = await catalogueKey(request);
  let reply: Response | undefined;
  try {
    reply = await deps.fetch(request);
  } catch (e) {
    const kept = await (await deps.cache()).match(key);
    if (!kept) throw e;
    deps.servedOffline();
    return kept;
  }
  if (reply.status >= 500) {
    const kept = await (await deps.cache()).match(key);
    if (kept) {
      deps.servedOffline();
      return kept;
    }
    return reply;
  }
  if (reply.ok) {
    const copy = reply.clone();
    deps.defer(deps.cache().then((cache) => keep(cache, key, copy)));
  }
  return reply;
}
