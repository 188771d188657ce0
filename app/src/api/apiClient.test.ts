/*
 * Drives `apiClient.request` through a fake transport and checks the request it builds and how it
 * settles. A case first installs a storage and a scripted reply, then makes the call and reads the
 * captured requests and toasts. Both lists are shared by the whole file and emptied before each
 * case. Whatever a case swaps in leaves an undo function behind, run when the case ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient, ApiFailure } from './apiClient';
import { useTransport, type TransportRequest, type TransportReply } from './transport';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { notify } from '@/shell/notify';

let sent: TransportRequest[] = [];
let restore: Array<() => void> = [];

/**
 * Answers later calls with the same reply until it is undone. An Error is thrown inside the async
 * transport, so the client sees a rejected send, as with a lost network.
 */
function replyWith(reply: TransportReply | Error): void {
  restore.push(
    useTransport(async (req) => {
      sent.push(req);
      if (reply instanceof Error) throw reply;
      return reply;
    }),
  );
}

const json = (body: unknown, status = 200): TransportReply => ({ status, text: JSON.stringify(body) });

let toasts: string[] = [];
// This hook runs before the nested `beforeEach` further down, so the undo function pushed there
// lands in the fresh list and is not lost.
beforeEach(() => {
  sent = [];
  toasts = [];
  restore = [];
  vi.spyOn(notify, 'text').mockImplementation((m) => void toasts.push(m));
});
afterEach(() => {
  // Undone last in, first out: each undo function from `useTransport` puts back the transport it
  // found, so the oldest has to run last.
  restore.reverse().forEach((r) => r());
  vi.restoreAllMocks();
});

describe('headers', () => {
  it('are rebuilt from storage on every call, with defaults for a missing, empty or 0 region', async () => {
    // Three ways to have no region: province is empty, city is "0" and area is missing. They must
    // come out as 16, 189 and 1891.
    const storage = memoryStorage({ province_id: '', city_id: '0' });
    restore.push(setPlatform({ storage }));
    replyWith(json({ code: 1, msg: '', data: {} }));

    await apiClient.request({ url: '/app/index/getGuideImg', method: 'post' });
    expect(sent[0]?.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      token: '',
      province: '16',
      city: '189',
      area: '1891',
    });

    // The storage object is changed in place after the first call, so a client that cached its
    // headers would fail the second check.
    storage.set('orvella_token', 'tok-1');
    storage.set('province_id', 3);
    storage.set('city_id', 40);
    storage.set('area_id', 411);
    await apiClient.request({ url: '/app/index/getGuideImg', method: 'post' });
    expect(sent[1]?.headers).toMatchObject({ token: 'tok-1', province: '3', city: '40', area: '411' });
  });

  it('posts the fields form-encoded to the base address plus the path', async () => {
    restore.push(setPlatform({ storage: memoryStorage() }));
    replyWith(json({ code: 1, msg: '', data: {} }));
    await apiClient.request({
      url: '/app/common/getAddressId',
      method: 'post',
      data: { province_name: '河南省', city_name: 'a&b=c', area_name: '中牟县' },
    });
    expect(sent[0]?.method).toBe('POST');
    // Equal to the bare path only while `API_BASE` is empty, as it is when no base address is set
    // for the build.
    expect(sent[0]?.url).toBe('/app/common/getAddressId');
    // Decoding the body proves the escaping: joined unescaped, `a&b=c` would split into
    // city_name=a and a second field b=c.
    expect(new URLSearchParams(sent[0]?.body).get('city_name')).toBe('a&b=c');
    expect(sent[0]?.timeoutMs).toBe(60000);
  });
});

describe('settlement by code', () => {
  beforeEach(() => {
    restore.push(setPlatform({ storage: memoryStorage() }));
  });

  // All four resolve, the refusals included. Code 0 alone adds a toast, and the 500 row shows that
  // the body's code decides, not the HTTP status.
  it.each([
    { name: 'code 1', reply: json({ code: 1, msg: 'ok', data: { guide_img: ['a'] } }), code: 1, toast: [] },
    { name: 'code 0 shows msg once', reply: json({ code: 0, msg: '库存不足', data: null }), code: 0, toast: ['库存不足'] },
    { name: 'code -1 stays quiet', reply: json({ code: -1, msg: '请先登录', data: null }), code: -1, toast: [] },
    { name: 'HTTP 500 with code 1', reply: json({ code: 1, msg: '', data: {} }, 500), code: 1, toast: [] },
  ])('$name', async ({ reply, code, toast }) => {
    replyWith(reply);
    const res = await apiClient.request({ url: '/app/index/getGuideImg', method: 'post' });
    expect(res.code).toBe(code);
    expect(toasts).toEqual(toast);
  });

  // The first four get a reply that `readEnvelope` turns into null, "1" as text included because
  // codes are compared strictly; the last fails in the send. Both paths must end in one toast and
  // the same error type.
  it.each([
    { name: 'no code', reply: json({ msg: 'x', data: 1 }) },
    { name: 'code out of range', reply: json({ code: 2, msg: '' }) },
    { name: 'code as text', reply: json({ code: '1', msg: '' }) },
    { name: 'not JSON', reply: { status: 502, text: '<html>Bad Gateway</html>' } },
    { name: 'transport failure', reply: new TypeError('Failed to fetch') },
  ])('$name rejects and shows the network toast', async ({ reply }) => {
    replyWith(reply);
    await expect(apiClient.request({ url: '/app/index/getGuideImg', method: 'post' })).rejects.toBeInstanceOf(ApiFailure);
    expect(toasts).toEqual(['网络异常，请稍后重试']);
  });
});
