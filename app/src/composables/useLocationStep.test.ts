/*
 * Runs the location step against in-memory storage, a fake position source and a fake service,
 * then compares what was stored, sent and shown for each outcome. A shared list collects the undo
 * functions of the fakes, and the hook after each test empties it. The fakes must be in place
 * before the step is run, because it reads the platform's storage while it works.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLocationStep } from './useLocationStep';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { notify } from '@/shell/notify';
import { fakePosition, fakeService, noReply, positionAt, type Answer } from '@/test/fakes';

const restores: Array<() => void> = [];
// Undoes the fakes last in, first out. The splice empties the list while handing over its entries,
// so no undo runs a second time after a later test.
afterEach(() => {
  restores.splice(0).reverse().forEach((r) => r());
  vi.restoreAllMocks();
});

function setup(position: ReturnType<typeof fakePosition>, lookup: Answer) {
  const storage = memoryStorage();
  restores.push(setPlatform({ storage, position }));
  const service = fakeService({ '/app/common/getAddressId': lookup });
  restores.push(service.restore);
  // Silenced but recorded, so the failed-lookup cases can prove that nothing was said.
  const toast = vi.spyOn(notify, 'text').mockImplementation(() => undefined);
  const reload = vi.fn();
  const step = useLocationStep(reload);
  return { storage, service, reload, step, toast };
}

/**
 * Code 1 is the one reply code that lets the step store the ids and reload.
 */
const ids = { code: 1, msg: '', data: { province_id: 16, city_id: 189, area_id: 1890 } };

describe('location step', () => {
  it('stores names, marker and looked-up ids, then reloads', async () => {
    const { storage, service, reload, step } = setup(fakePosition('granted', positionAt('河南省', '郑州市', '金水区')), ids);
    expect(step.district.value).toBe('中牟县');
    await step.locate();
    // Storage hands back text, so the number 16 reads as '16'. The comparison covers the whole
    // store, so an extra key such as the area name would fail it.
    expect(storage.dump()).toEqual({ location: '1', province: '河南省', city: '郑州市', province_id: '16', city_id: '189', area_id: '1890' });
    expect(step.district.value).toBe('金水区');
    expect(reload).toHaveBeenCalledTimes(1);
    // Around the client: JSON body, only the Content-Type header.
    expect(service.calls[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(service.calls[0]?.fields).toEqual({ province_name: '河南省', city_name: '郑州市', area_name: '金水区' });
  });

  it.each([
    ['code 0', { code: 0, msg: '地区不存在', data: null }],
    ['no reply', noReply],
  ])('keeps names and marker but not ids on a failed lookup (%s), silently', async (_name, lookup) => {
    const position = fakePosition('granted', positionAt('河南省', '郑州市', '金水区'));
    const { storage, reload, step, toast } = setup(position, lookup);
    await step.locate();
    // Names and marker are written before the request goes out, so they survive its failure; the
    // ids and the reload come after the code check.
    expect(storage.dump()).toEqual({ location: '1', province: '河南省', city: '郑州市' });
    expect(reload).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('skips the lookup for a position without names and keeps the last names and region', async () => {
    const { service, reload, storage, step } = setup(fakePosition('granted', positionAt('', '', '')), ids);
    // Left from an earlier choice. Empty names are not written over them, and the step returns
    // before it could touch the region.
    storage.set('province', '河南省');
    storage.set('city', '郑州市');
    storage.set('area_id', '1890');
    await step.locate();
    expect(service.calls).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
    expect(storage.dump()).toEqual({ location: '1', province: '河南省', city: '郑州市', area_id: '1890' });
    expect(step.district.value).toBe('中牟县');
    expect(step.errorShow.value).toBe(false);
  });

  it.each([
    ['denied before asking', fakePosition('denied', positionAt('河南省', '郑州市', '金水区'))],
    ['refused when asked', fakePosition('prompt', { errMsg: '未获得定位权限', denied: true })],
  ])('does nothing without permission (%s)', async (_name, position) => {
    const { storage, service, step } = setup(position, ids);
    await step.locate();
    expect(storage.dump()).toEqual({});
    expect(service.calls).toHaveLength(0);
    expect(step.errorShow.value).toBe(false);
  });

  it('shows the position error in the panel and stores nothing', async () => {
    const { storage, step } = setup(fakePosition('granted', { errMsg: '定位超时' }), ids);
    await step.locate();
    // No `onFail` is passed in setup, so the error lands in the panel's two refs.
    expect(step.errorShow.value).toBe(true);
    expect(step.error.value).toBe('定位超时');
    expect(storage.dump()).toEqual({});
  });
});
