/*
 * Runs the page loader against a recorded page object and follows early replies from `startEarly`
 * to the client that takes them. The first group checks which hints and calls an address and the
 * stored values lead to. The second checks when a waiting reply may replace a call, first on the
 * list directly and then through `apiClient`. The list of waiting replies outlives a case, so
 * leftovers are drained after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preloadLanding, type LandingPage, type LandingScreen } from './landing';
import { apiClient, buildHeaders } from '@/api/apiClient';
import { EARLY_FOR_MS, startEarly, takeEarly } from '@/api/early';
import { useTransport, type TransportReply } from '@/api/transport';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';

const LISTING: Record<string, LandingScreen> = {
  'pages/home/home': { js: ['/assets/home.js'], css: ['/assets/home.css'], calls: [{ path: '/app/index/getBanner', picture: 'data.0.thumb' }] },
  'pages/home/detail': { js: ['/assets/detail.js'], css: [] },
};

const banner = (thumb: string): TransportReply => ({ status: 200, text: JSON.stringify({ code: 1, msg: '成功', data: [{ id: 1, thumb }] }) });

/**
 * Builds a page that records instead of acting: hints become strings such as `preload:style
 * /assets/home.css`, and posts keep only their address. A key missing from `stored` reads as the
 * empty string, which the loader takes as never set.
 */
function page(hash: string, stored: Record<string, string>, reply: TransportReply | Error = banner('/uploads/b1.jpg')) {
  const hints: string[] = [];
  const posts: string[] = [];
  const p: LandingPage = {
    hash,
    listing: JSON.stringify(LISTING),
    get: (key) => stored[key] ?? '',
    hint: (rel, href, as) => void hints.push(`${rel}${as ? `:${as}` : ''} ${href}`),
    post: (url) => {
      posts.push(url);
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    },
  };
  return { p, hints, posts };
}

/**
 * A zero timer fires after the queued promise callbacks, so the loader has handled its reply by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// `buildHeaders` must give the same headers as the page's stored values, which hold no token or
// region; otherwise the entries would not match and would stay in the list.
afterEach(() => {
  // Whatever a case left untaken must not reach the next one.
  while (takeEarly('/app/index/getBanner', buildHeaders(), '', Date.now()));
});

describe('the page loader', () => {
  // The expected order is that of the loader: styles, scripts, then the picture once its reply is
  // in. The wallet screen is not in the listing, so nothing is fetched for it.
  it.each([
    ['', ['preload:style /assets/home.css', 'modulepreload /assets/home.js', 'preload:image /uploads/b1.jpg'], 1],
    ['#/pages/home/home', ['preload:style /assets/home.css', 'modulepreload /assets/home.js', 'preload:image /uploads/b1.jpg'], 1],
    ['#/pages/home/detail?id=3', ['modulepreload /assets/detail.js'], 0],
    ['#/pages/me/wallet', [], 0],
  ])('at %o fetches the screen’s files, its first calls and the picture a reply names', async (hash, hinted, calls) => {
    // A non-empty guide value is needed here, or the loader stops after the file hints and makes
    // no call.
    const { p, hints, posts } = page(hash, { guide: '1' });
    preloadLanding(p);
    await settle();
    expect(hints).toEqual(hinted);
    expect(posts).toHaveLength(calls);
  });

  it('makes no call on a first start (the guide comes first), and names no picture from a refusal or a strange address', async () => {
    const first = page('', {});
    preloadLanding(first.p);
    // No wait is needed: calls are posted before `preloadLanding` returns.
    expect(first.posts).toEqual([]);
    // Each one fails at a different point: code 0 is refused before the path is followed, the
    // script address fails the pattern, the third does not parse, and the error skips the reading
    // altogether.
    for (const reply of [{ status: 200, text: '{"code":0,"msg":"x","data":[]}' }, banner('javascript:alert(1)'), { status: 200, text: 'not json' }, new Error('offline')]) {
      const seen = page('', { guide: '1' }, reply);
      preloadLanding(seen.p);
      // Without this wait the check below would pass simply because no reply had been read yet.
      await settle();
      expect(seen.hints.filter((h) => h.startsWith('preload:image'))).toEqual([]);
    }
  });
});

describe('early replies', () => {
  it('stand in for the same call once, soon after the page opened, and only with the same headers and no body', () => {
    const headers = { token: 't', city: '189' };
    const reply = Promise.resolve(banner('/b.jpg'));
    const send = () => reply;
    startEarly('/x', headers, send, 1000);
    // Key order does not matter, as headers are sorted before comparing; here the token differs. A
    // miss leaves the entry in the list for the matching call two lines on.
    expect(takeEarly('/x', { city: '189', token: 'other' }, '', 1000)).toBeNull();
    expect(takeEarly('/x', { city: '189', token: 't' }, 'page=2', 1000)).toBeNull();
    expect(takeEarly('/x', { city: '189', token: 't' }, '', 1000)).toBe(reply);
    expect(takeEarly('/x', headers, '', 1000)).toBeNull();
    startEarly('/x', headers, send, 1000);
    // The age is 20001 ms against a limit of 20000, so the entry is removed but not handed out.
    expect(takeEarly('/x', headers, '', 1000 + EARLY_FOR_MS + 1)).toBeNull();
  });

  it('are what the client reads instead of sending, and a failed one is sent again', async () => {
    const restore = [setPlatform({ storage: memoryStorage({ orvella_token: 'tok' }) })];
    const sent: string[] = [];
    restore.push(
      useTransport(async (req) => {
        sent.push(req.url);
        return { status: 200, text: '{"code":1,"msg":"成功","data":[]}' };
      }),
    );
    try {
      // Built after the storage is swapped, so the token matches the one the client reads a moment
      // later. The post carries no fields, which an early reply requires.
      startEarly('/app/index/getBanner', buildHeaders(), () => Promise.resolve(banner('/early.jpg')));
      const early = await apiClient.request({ url: '/app/index/getBanner', method: 'post' });
      expect(early.data).toEqual([{ id: 1, thumb: '/early.jpg' }]);
      expect(sent).toEqual([]);
      startEarly('/app/index/getBanner', buildHeaders(), () => Promise.reject(new Error('offline')));
      const again = await apiClient.request({ url: '/app/index/getBanner', method: 'post' });
      // The empty list can only come from the fake transport, since the early promise was
      // rejected.
      expect(again.data).toEqual([]);
      expect(sent).toEqual(['/app/index/getBanner']);
    } finally {
      // Runs even when an expectation fails, so the fake transport and storage do not reach other
      // cases.
      restore.reverse().forEach((r) => r());
    }
  });
});
