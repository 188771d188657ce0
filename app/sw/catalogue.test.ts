// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CATALOGUE_ENTRIES, catalogueKey, catalogueReply, isCatalogueCall, type CatalogueDeps } from './catalogue';

const ORIGIN = 'http://shop.test';

/**
 * The given headers are spread last, so a case can change one value, such as the city, and keep
 * the rest. A GET gets no body because the Request constructor throws when it has one.
 */
function call(path: string, body = 'page=1', headers: Record<string, string> = {}, method = 'POST'): Request {
  return new Request(ORIGIN + path, {
    method,
    body: method === 'POST' ? body : undefined,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 'tok-a', province: '16', city: '189', area: '1891', ...headers },
  });
}

/** Cache Storage's one cache, kept in a Map in the order entries were put. */
function memoryCache(): Cache & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  // Entries are put under a text key but deleted by the Request that keys() returned, so both
  // forms must lead to the same text.
  const keyOf = (r: RequestInfo | URL): string => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  const cache = {
    entries,
    async match(r: RequestInfo | URL) {
      // Only the text is stored and each match builds a new Response, since a Response body can be
      // read just once.
      const text = entries.get(keyOf(r));
      return text === undefined ? undefined : new Response(text);
    },
    async put(r: RequestInfo | URL, res: Response) {
      const k = keyOf(r);
      // Setting a key a Map already holds leaves it in its old place; deleting it first moves it
      // to the end, as the newest entry.
      entries.delete(k);
      entries.set(k, await res.text());
    },
    async keys() {
      return [...entries.keys()].map((k) => new Request(k));
    },
    async delete(r: RequestInfo | URL) {
      return entries.delete(keyOf(r));
    },
  };
  // The cast goes through unknown because only match, put, keys and delete exist here, the four
  // methods catalogue.ts calls.
  return cache as unknown as Cache & { entries: Map<string, string> };
}

const FEED = '{"code":1,"msg":"成功","data":[{"id":7}]}';

/**
 * Storing a reply goes on after catalogueReply has returned, so deferred work is collected in
 * pending, and a case must await settle() before it looks at the cache.
 */
function rig(cache = memoryCache()) {
  const pending: Promise<unknown>[] = [];
  let offline = 0;
  let network: (req: Request) => Promise<Response> = async () => new Response(FEED);
  const deps: CatalogueDeps = {
    // The arrow looks up network at each call, so answer() can change the reply after deps was
    // built.
    fetch: (req) => network(req),
    cache: async () => cache,
    servedOffline: () => void offline++,
    defer: (p) => void pending.push(p),
  };
  return {
    cache,
    deps,
    offlineCount: () => offline,
    // Taking the promises out of the list makes a later settle() wait only for work deferred
    // since.
    settle: () => Promise.all(pending.splice(0)),
    answer(fn: (req: Request) => Promise<Response>) {
      network = fn;
    },
  };
}

describe('catalogue replies on the phone', () => {
  it('are the network reply while online, kept for later', async () => {
    const r = rig();
    const reply = await catalogueReply(call('/app/index/getIndexGoods'), r.deps);
    expect(await reply.text()).toBe(FEED);
    await r.settle();
    expect([...r.cache.entries.values()]).toEqual([FEED]);
    expect(r.offlineCount()).toBe(0);
  });

  it('are the kept copy with the notice when the network cannot be reached, or a proxy says the service is down', async () => {
    const r = rig();
    await catalogueReply(call('/app/index/getIndexGoods'), r.deps);
    await r.settle();
    r.answer(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await (await catalogueReply(call('/app/index/getIndexGoods'), r.deps)).text()).toBe(FEED);
    expect(r.offlineCount()).toBe(1);
    // Here the fetch itself succeeds; it is the status of 500 or above that leads to the kept
    // copy.
    r.answer(async () => new Response('Bad Gateway', { status: 502 }));
    expect(await (await catalogueReply(call('/app/index/getIndexGoods'), r.deps)).text()).toBe(FEED);
    expect(r.offlineCount()).toBe(2);
  });

  it('fail as without the worker when nothing was kept for exactly that call', async () => {
    const r = rig();
    await catalogueReply(call('/app/index/getIndexGoods', 'page=1'), r.deps);
    await r.settle();
    r.answer(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The body is part of the key, so the copy kept for page=1 does not match page=2 and the fetch
    // error is thrown on.
    await expect(catalogueReply(call('/app/index/getIndexGoods', 'page=2'), r.deps)).rejects.toThrow('Failed to fetch');
    r.answer(async () => new Response('Bad Gateway', { status: 502 }));
    expect((await catalogueReply(call('/app/index/getIndexGoods', 'page=2'), r.deps)).status).toBe(502);
    expect(r.offlineCount()).toBe(0);
  });

  it('keep only replies with code 1', async () => {
    const r = rig();
    // All three arrive with status 200, so reply.ok lets them through; it is the check on how the
    // text begins that keeps them out.
    for (const text of ['{"code":0,"msg":"商品已下架","data":null}', '{"code":-1,"msg":"请登录","data":null}', '<html>oops</html>']) {
      r.answer(async () => new Response(text));
      await catalogueReply(call('/app/goods/goodsDetail', 'id=3'), r.deps);
    }
    await r.settle();
    expect(r.cache.entries.size).toBe(0);
  });

  it('keep the newest entries only', async () => {
    const r = rig();
    // With a limit of 300 this makes 302 calls, so the two oldest entries have to go.
    for (let page = 1; page <= CATALOGUE_ENTRIES + 2; page++) await catalogueReply(call('/app/index/getIndexGoods', `page=${page}`), r.deps);
    await r.settle();
    expect(r.cache.entries.size).toBe(CATALOGUE_ENTRIES);
    expect(r.cache.entries.has(await catalogueKey(call('/app/index/getIndexGoods', 'page=1')))).toBe(false);
    expect(r.cache.entries.has(await catalogueKey(call('/app/index/getIndexGoods', `page=${CATALOGUE_ENTRIES + 2}`)))).toBe(true);
  });

  it('are told apart by fields, region and login, and the key holds no token', async () => {
    const base = await catalogueKey(call('/app/index/getIndexGoods'));
    // A SHA-256 digest has 32 bytes, each written as two hex digits, hence 64.
    expect(base).toMatch(/^http:\/\/shop\.test\/app\/index\/getIndexGoods\?key=[0-9a-f]{64}$/);
    expect(base).not.toContain('tok-a');
    expect(await catalogueKey(call('/app/index/getIndexGoods'))).toBe(base);
    // Each call differs from the base in a single value, so a part left out of the key would show
    // up here; the empty token is a shopper who is not logged in.
    for (const other of [
      call('/app/index/getIndexGoods', 'page=2'),
      call('/app/index/getIndexGoods', 'page=1', { city: '190' }),
      call('/app/index/getIndexGoods', 'page=1', { area: '1892' }),
      call('/app/index/getIndexGoods', 'page=1', { token: 'tok-b' }),
      call('/app/index/getIndexGoods', 'page=1', { token: '' }),
    ]) {
      expect(await catalogueKey(other)).not.toBe(base);
    }
  });
});

describe('calls the worker answers', () => {
  // Method, origin and path must all fit: the api host passes only because it is in the list of
  // origins given below, and a catalogue path asked for by GET is left alone.
  it.each([
    ['/app/index/getIndexGoods', 'POST', ORIGIN, true],
    ['/app/goods/goodsDetail', 'POST', ORIGIN, true],
    ['/app/zp/getGoods', 'POST', 'http://api.shop.test', true],
    ['/app/cart/getCartNum', 'POST', ORIGIN, false],
    ['/app/order/createOrder', 'POST', ORIGIN, false],
    ['/app/index/getIsSign', 'POST', ORIGIN, false],
    ['/app/index/getIndexGoods', 'GET', ORIGIN, false],
    ['/app/index/getIndexGoods', 'POST', 'http://elsewhere.test', false],
  ])('%s by %s on %s: %s', (path, method, origin, answered) => {
    const req = new Request(origin + path, { method, body: method === 'POST' ? 'page=1' : undefined });
    expect(isCatalogueCall(req, [ORIGIN, 'http://api.shop.test'])).toBe(answered);
  });
});
