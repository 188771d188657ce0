// @vitest-environment jsdom
// happy-dom would fetch the cashier page into the frame; jsdom leaves the frame empty.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPayment } from './payment';

/**
 * Has no path or trailing slash, so `serviceOriginOf` returns it unchanged. The tests can
 * therefore use it both as the prefix of expected addresses and as the exact `origin` of a
 * message.
 */
const SHOP = 'http://shop.test';

// The overlay is appended straight to `document.body`, and `cashier()` takes the first matching
// iframe, so one left behind would be picked up by the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('web payment providers', () => {
  // Each row gives a case name, the reply of `fetch` and the providers expected. `alipay` plus
  // `paypal` leaves only `alipay`, because the answer is filtered through the known list; `"yes"`
  // gives nothing, because `sandbox` has to be exactly `true`.
  it.each([
    ['the sandbox answers', async () => new Response('{"sandbox":true,"providers":["wxpay","alipay"]}'), ['wxpay', 'alipay']],
    ['the sandbox names an unknown one', async () => new Response('{"sandbox":true,"providers":["alipay","paypal"]}'), ['alipay']],
    ['payment is off (no sandbox route)', async () => new Response('Not Found', { status: 404 }), []],
    ['the service is unreachable', async () => Promise.reject(new TypeError('Failed to fetch')), []],
    ['an unexpected answer', async () => new Response('{"sandbox":"yes","providers":["wxpay"]}'), []],
  ])('when %s → %o', async (_name, answer, providers) => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(url);
      return answer();
    });
    expect(await webPayment({ base: SHOP }).providers()).toEqual(providers);
    // Proves that an empty list came from the answer and not from skipping the request, and that a
    // failure is not retried.
    expect(asked).toEqual([`${SHOP}/sandbox/pay/status`]);
  });

  it('offers nothing, asks nobody and pays nothing when built without payment', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const payment = webPayment({ base: SHOP, mode: 'none' });
    expect(await payment.providers()).toEqual([]);
    await expect(payment.pay('wxpay', {})).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('the sandbox cashier', () => {
  const ORDER = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20', package: 'Sign=WXPay', noncestr: 'n0', timestamp: '1700000000', sign: 'c2ln' };

  // Call it after `pay()`, which builds the overlay synchronously. It replaces the frame window's
  // `postMessage` with a recorder, so it must also run before the first `ready`.
  function cashier() {
    const frame = document.querySelector<HTMLIFrameElement>('iframe[title="收银台"]')!;
    const win = frame.contentWindow!;
    const posted: Array<{ data: unknown; origin: string }> = [];
    vi.spyOn(win, 'postMessage').mockImplementation(((data: unknown, origin: string) => void posted.push({ data, origin })) as typeof win.postMessage);
    // Compares `source` with `undefined` instead of using `??`, so that an explicit `null` stays
    // null and does not become the frame's window.
    const say = (data: object, from: { origin?: string; source?: Window | null } = {}) =>
      window.dispatchEvent(new MessageEvent('message', { data: { type: 'orvella-pay-sandbox', ...data }, origin: from.origin ?? SHOP, source: from.source === undefined ? win : from.source }));
    return { frame, posted, say };
  }

  it('posts the order info to the cashier once it is ready, keeps it out of the address, and resolves when paid', async () => {
    // Fakes only `setTimeout`, which holds back the delayed close while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const paying = webPayment({ base: SHOP }).pay('wxpay', ORDER);
    const { frame, posted, say } = cashier();
    expect(frame.src).toBe(`${SHOP}/sandbox/pay/cashier`);

    // Only the service's own page in this frame may speak for the cashier.
    say({ ready: true }, { origin: 'http://evil.test' });
    // Right origin, wrong window: both have to match before a message counts.
    say({ ready: true }, { source: window });
    say({ result: 'paid' }, { origin: 'http://evil.test' });
    expect(posted).toEqual([]);

    say({ ready: true });
    // A second `ready` must not post the order again.
    say({ ready: true });
    expect(posted).toEqual([{ data: { type: 'orvella-pay-sandbox', provider: 'wxpay', order_info: ORDER }, origin: SHOP }]);
    say({ result: 'paid' });
    // Settles before the clock moves, since the promise does not wait for the overlay's 300 ms.
    await expect(paying).resolves.toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(document.querySelector('.pay-sandbox')).toBeNull();
    vi.useRealTimers();
  });

  it.each([
    [{ result: 'cancelled' }, 'cancelled'],
    [{ result: 'failed', error: '交易已关闭' }, '交易已关闭'],
  ])('rejects and closes on %o', async (answer, message) => {
    const paying = webPayment({ base: SHOP }).pay('alipay', 'app_id=2021&sign=abc');
    const { say } = cashier();
    say({ ready: true });
    say(answer);
    await expect(paying).rejects.toThrow(message);
    // No timer is needed here: `close()` without a delay removes the overlay at once.
    expect(document.querySelector('.pay-sandbox')).toBeNull();
  });
});
