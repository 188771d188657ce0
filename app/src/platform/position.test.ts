/*
 * Runs `webPosition` against a stubbed browser position and a faked reverse geocoding service. A
 * fix given to `stubGeolocation` passes through the GCJ-02 conversion, goes out as request fields
 * and comes back as a record with place names, or ends as a plain error object. Both stubs must be
 * in place before `locate()` is called. Expected coordinates are computed with `wgs84ToGcj02`
 * itself, whose own effect is checked separately by distance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPosition } from './position';
import { outsideChina, wgs84ToGcj02 } from './gcj02';
import { fakeService, noReply } from '@/test/fakes';

/**
 * Undo functions of the fakes a test installed. `splice(0)` empties the list as it is read, so
 * none runs twice, and the reverse order unwinds the latest first.
 */
const restores: Array<() => void> = [];
afterEach(() => {
  restores.splice(0).reverse().forEach((r) => r());
  vi.unstubAllGlobals();
});

/**
 * An `outcome` with a `code` takes the failure callback, otherwise the success one. The error
 * carries its own `PERMISSION_DENIED` and `TIMEOUT` constants because `browserPosition` compares
 * `code` with those fields of the same object.
 */
function stubGeolocation(outcome: { lat: number; lng: number } | { code: number }, permission?: PermissionState) {
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
      if ('code' in outcome) fail({ code: outcome.code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: '' } as GeolocationPositionError);
      else ok({ coords: { latitude: outcome.lat, longitude: outcome.lng } } as GeolocationPosition);
    },
  };
  // Without a state there is no Permissions API at all: `query` is then read from undefined, which
  // throws and leads to the `prompt` fallback.
  const permissions = permission ? { query: async () => ({ state: permission }) } : undefined;
  vi.stubGlobal('navigator', { ...navigator, geolocation, permissions });
}

/**
 * Flat-earth distance, good enough for short shifts: 0.001° of latitude is about 111 m, while
 * 0.001° of longitude at 34.72° is about 91 m because of the cosine.
 */
const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  Math.hypot((a.lat - b.lat) * 111320, (a.lng - b.lng) * 111320 * Math.cos((a.lat * Math.PI) / 180));

describe('GCJ-02', () => {
  it('shifts points inside China by a few hundred metres and leaves others alone', () => {
    const here = { lat: 34.72, lng: 113.97 };
    const shift = metres(wgs84ToGcj02(here.lat, here.lng), here);
    expect(shift).toBeGreaterThan(100);
    expect(shift).toBeLessThan(1000);
    expect(outsideChina(51.5, -0.12)).toBe(true);
    expect(wgs84ToGcj02(51.5, -0.12)).toEqual({ lat: 51.5, lng: -0.12 });
  });
});

describe('web position', () => {
  it('converts the browser position and names it through the service', async () => {
    stubGeolocation({ lat: 34.72, lng: 113.97 }, 'granted');
    const service = fakeService({ '/app/common/reverseGeocode': { code: 1, msg: '', data: { province: '河南省', city: '郑州市', district: '中牟县' } } });
    restores.push(service.restore);
    const pos = await webPosition().locate();
    expect(pos.address).toEqual({ province: '河南省', city: '郑州市', district: '中牟县' });
    const sent = service.calls[0]?.fields ?? {};
    const gcj = wgs84ToGcj02(34.72, 113.97);
    // Five digits tolerate a difference under 0.000005, which leaves room for the rounding by
    // `toFixed(6)`.
    expect(Number(sent.lat)).toBeCloseTo(gcj.lat, 5);
    expect(Number(sent.lng)).toBeCloseTo(gcj.lng, 5);
    expect(service.calls[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // The first two rows fail before the service is asked. The third has a position but gets no
  // reply, so its error has no `denied` field.
  it.each([
    [{ code: 1 }, undefined, { errMsg: '未获得定位权限', denied: true }],
    [{ code: 3 }, undefined, { errMsg: '定位超时', denied: false }],
    [{ lat: 34.72, lng: 113.97 }, undefined, { errMsg: '定位失败，请检查网络' }],
  ])('fails with a readable error (%j)', async (outcome, reply, error) => {
    stubGeolocation(outcome);
    restores.push(fakeService({ '/app/common/reverseGeocode': reply ?? noReply }).restore);
    await expect(webPosition().locate()).rejects.toEqual(error);
  });

  it('gives a place outside the served area as a position without names', async () => {
    stubGeolocation({ lat: 39.9, lng: 116.4 });
    restores.push(fakeService({ '/app/common/reverseGeocode': { code: 0, msg: '当前位置不在服务范围内', data: null } }).restore);
    const pos = await webPosition().locate();
    expect(pos.address).toEqual({ province: '', city: '', district: '' });
    // The refusal blanks the names only; the converted coordinates must survive it.
    expect(pos.latitude).toBeCloseTo(wgs84ToGcj02(39.9, 116.4).lat, 5);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    [undefined, 'prompt'],
  ] as const)('reads the permission %s as %s', async (state, read) => {
    // The coordinates play no part, as `permission()` never requests a position.
    stubGeolocation({ lat: 0, lng: 0 }, state);
    expect(await webPosition().permission()).toBe(read);
  });
});
