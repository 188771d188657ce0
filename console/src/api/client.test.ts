/*
 * Checks the console's API client against fake transports, without a network. A fake either
 * records the request and returns a fixed reply text, or fails as a lost connection would. The
 * cases cover what goes out (headers and encoded fields) and what comes back: the envelope handed
 * to the caller and the session hooks called on the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CSRF_HEADER, type ConsolePath } from '@orvella/contract';
import { createClient, NETWORK_ERROR_MSG } from './client';
import type { Transport } from './transport';

/**
 * The array is filled in place, so a test can take `seen` before calling and read the requests
 * afterwards.
 */
const echo = (reply: string): { transport: Transport; seen: Parameters<Transport>[0][] } => {
  const seen: Parameters<Transport>[0][] = [];
  return {
    seen,
    transport: async (req) => {
      seen.push(req);
      return reply;
    },
  };
};

describe('console client', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[ConsolePath, boolean]>([
    ['/console/api/me', false],
    ['/console/api/orders/list', false],
    ['/console/api/orders/deliverPreview', false],
    ['/console/api/orders/dispatch', true],
    ['/console/api/refunds/pay', true],
    ['/console/api/logout', true],
    ['/console/api/password', true],
  ])('%s carries the CSRF token: %s', async (path, write) => {
    const { transport, seen } = echo('{"code":1,"msg":"","data":null}');
    const call = createClient(transport, { csrfToken: () => 'tok-1', signedOut: () => {} });
    await call(path);
    // For a read the header must be absent altogether, not sent empty. deliverPreview counts as a
    // read although it belongs to the delivery step.
    expect(seen[0]!.headers[CSRF_HEADER]).toBe(write ? 'tok-1' : undefined);
    expect(seen[0]!.url).toBe(path);
  });

  it('form-encodes the fields, leaving out the ones not given', async () => {
    const { transport, seen } = echo('{"code":1,"msg":"","data":null}');
    const call = createClient(transport, { csrfToken: () => '', signedOut: () => {} });
    // The reason contains "&", which would cut the field short if it were sent unencoded.
    await call('/console/api/refunds/refuse', { refund_id: '7', reason: '照片与商品不符 & 已食用' });
    expect(Object.fromEntries(new URLSearchParams(String(seen[0]!.body)))).toEqual({ refund_id: '7', reason: '照片与商品不符 & 已食用' });
    expect(seen[0]!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('tells the session when the service has none (-1), and when the token was refused', async () => {
    const signedOut = vi.fn();
    const tokenRefused = vi.fn();
    const gone = createClient(echo('{"code":-1,"msg":"请先登录","data":""}').transport, { csrfToken: () => '', signedOut, tokenRefused });
    expect((await gone('/console/api/orders/list')).code).toBe(-1);
    expect(signedOut).toHaveBeenCalledTimes(1);
    // A refused token arrives with the ordinary code 0, so the client recognises it by its message
    // text.
    const refused = createClient(echo('{"code":0,"msg":"请求来源无效","data":""}').transport, { csrfToken: () => 'old', signedOut, tokenRefused });
    expect((await refused('/console/api/orders/dispatch', { order_id: '1' })).msg).toBe('请求来源无效');
    expect(tokenRefused).toHaveBeenCalledTimes(1);
    // Still one call, from the -1 reply: a refused token does not end the session.
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no reply', null],
    ['a proxy page', '<html>502 Bad Gateway</html>'],
    ['a body without a valid code', '{"code":200,"data":{}}'],
  ])('reads %s as a refusal, never as success', async (_what, body) => {
    // The null case rejects as fetch does without a connection. The others resolve with text that
    // fails as an envelope: one is not JSON, and code 200 is not among 1, 0 and -1.
    const transport: Transport = async () => {
      if (body === null) throw new TypeError('Failed to fetch');
      return body;
    };
    const call = createClient(transport, { csrfToken: () => '', signedOut: () => {} });
    expect(await call('/console/api/withdrawals/approve', { withdrawal_id: '3' })).toEqual({ code: 0, msg: NETWORK_ERROR_MSG, data: '' });
  });
});
