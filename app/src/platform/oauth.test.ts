/*
 * Checks when the web sign-in offers WeChat, with the global fetch replaced by one that records
 * the address and gives a chosen answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webOauth } from './oauth';

// Puts the real fetch back, so one test's answer cannot reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('web WeChat sign-in', () => {
  // Each answer is a function, so the rejected promise exists only once fetch is called. The text
  // "yes" is not enough: `sandbox` must be exactly true.
  it.each([
    ['the sandbox answers', async () => new Response('{"sandbox":true}', { status: 200 }), ['weixin']],
    ['WeChat is off (no sandbox route)', async () => new Response('Not Found', { status: 404 }), []],
    ['the service is unreachable', async () => Promise.reject(new TypeError('Failed to fetch')), []],
    ['an unexpected answer', async () => new Response('{"sandbox":"yes"}', { status: 200 }), []],
  ])('offers %s → %o', async (_name, answer, providers) => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(url);
      return answer();
    });
    expect(await webOauth({ base: 'http://shop.test' }).providers()).toEqual(providers);
    expect(asked).toEqual(['http://shop.test/sandbox/wechat/status']);
  });

  it('offers nothing and asks nobody when built without WeChat', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // A base is still given, so it is the mode alone that keeps it silent.
    const oauth = webOauth({ base: 'http://shop.test', mode: 'none' });
    expect(await oauth.providers()).toEqual([]);
    await expect(oauth.login('weixin')).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });
});
