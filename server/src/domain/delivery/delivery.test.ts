/*
 * Drives the delivery endpoints over a test app and checks the replies, in part against rows read
 * straight from its database. One app and one snapshot of the delivery points are set up before
 * the tests run and shared by them, while tests that choose points or save receipt details make a
 * fresh shopper, so that state does not leak between them. The case with its own slot settings
 * builds a separate app. The paging test leaves its inserted points in the shared database, so a
 * test added after it has to allow for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeliveryPoint } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { newShopper } from '../../test/shoppers.js';

let t: TestApp;
/**
 * Read once in beforeAll, in id order; points inserted by a later test are not in it.
 */
let points: { id: number; area_id: number; status: number; name: string }[];
beforeAll(async () => {
  t = await makeTestApp();
  points = await t.app.database.db.selectFrom('delivery_points').select(['id', 'area_id', 'status', 'name']).orderBy('id').execute();
});
afterAll(() => t.close());

/**
 * The fields of the district listing that these tests read: one page of points, the districts to
 * switch to and the name of the district shown.
 */
interface OtherPoints {
  delivery: DeliveryPoint[];
  region: { id: number; area_name: string }[];
  current_region_name: string;
}

/**
 * Filters the snapshot by whatever status is passed: open(1) gives the delivering points, open(2)
 * the paused ones.
 */
const open = (status: number) => points.filter((p) => p.status === status);

describe('current point and history', () => {
  it('gives a new shopper no point and no history', async () => {
    const s = await newShopper(t);
    expect(await t.post('/app/index/getIndexDelivery', {}, { token: s.token })).toEqual({ code: 1, msg: '成功', data: {} });
    expect(await t.post('/app/index/historyDelivery', {}, { token: s.token })).toMatchObject({ code: 1, data: [] });
  });

  it('makes the chosen point current and moves the previous one into the history, latest first', async () => {
    const s = await newShopper(t);
    const [p1, p2, p3] = open(1);
    // Three delivering points are the least that can show an order in the history next to a
    // separate current point, so the test stops here with fewer.
    if (!p1 || !p2 || !p3) throw new Error('seed points');
    // p1 is chosen twice: after p1, p2, p3, p1 it is current again and must be missing from the
    // history, which leaves p3, then p2.
    for (const p of [p1, p2, p3, p1]) {
      expect(await t.post('/app/delivery/selectDelivery', { delivery_id: p.id }, { token: s.token })).toMatchObject({ code: 1 });
      // Gives each choice a later time than the one before, which is what the history is sorted
      // by.
      t.clock.advance(1000);
    }
    const current = (await t.post<DeliveryPoint>('/app/index/getIndexDelivery', {}, { token: s.token })).data;
    expect(current).toMatchObject({ delivery_id: p1.id, name: p1.name, area_name: expect.any(String), status: 1 });
    const link = await t.app.database.db.selectFrom('user_delivery_points').select('id').where('user_id', '=', s.id).executeTakeFirstOrThrow();
    // The id is that of the shopper's link row; the point's own id travels as delivery_id.
    expect(current.id).toBe(link.id);
    expect(current.delivery_time.length).toBeGreaterThan(0);
    const hist = (await t.post<DeliveryPoint[]>('/app/index/historyDelivery', {}, { token: s.token })).data;
    expect(hist.map((h) => h.delivery_id)).toEqual([p3.id, p2.id]);
    expect(new Set(hist.map((h) => h.id)).size).toBe(2);
    // Someone else's choice changes nothing here.
    const other = await newShopper(t);
    await t.post('/app/delivery/selectDelivery', { delivery_id: p2.id }, { token: other.token });
    expect((await t.post<DeliveryPoint>('/app/index/getIndexDelivery', {}, { token: s.token })).data.delivery_id).toBe(p1.id);
  });

  // The ids are functions because this table is built while the tests are collected, before
  // beforeAll has filled `points`.
  it.each([
    ['a paused point', () => open(2)[0]?.id ?? 0, '该配送点暂停配送'],
    ['an unknown point', () => 999999, '配送点不存在'],
  ])('refuses %s and keeps the current one', async (_name, id, msg) => {
    const s = await newShopper(t);
    expect(await t.post('/app/delivery/selectDelivery', { delivery_id: id() }, { token: s.token })).toMatchObject({ code: 0, msg });
    expect(await t.post('/app/index/getIndexDelivery', {}, { token: s.token })).toMatchObject({ data: {} });
  });
});

describe('advertised times', () => {
  // Cuts the first clock range out of an advertised text, such as 09:00-11:00; a text without one
  // gives undefined and fails the comparison below.
  const slotsOf = (text: string) => text.match(/\d{2}:\d{2}-\d{2}:\d{2}/)?.[0];

  it.each([
    ['the shop\'s slots', {}],
    ['slots set otherwise', { DELIVERY_SLOTS: '09:00-11:00,19:00-21:00' }],
  ])('of every delivering point are the slots it books, with %s', async (_, env) => {
    const app = Object.keys(env).length ? await makeTestApp(env) : t;
    try {
      const s = await newShopper(app);
      // Read from the app under test, since `points` came from the shared one.
      const delivering = await app.app.database.db.selectFrom('delivery_points').select('id').where('status', '=', 1).orderBy('id').execute();
      // An empty list would skip the loop and pass without checking anything.
      expect(delivering.length).toBeGreaterThan(0);
      for (const p of delivering) {
        await app.post('/app/delivery/selectDelivery', { delivery_id: p.id }, { token: s.token });
        const current = (await app.post<DeliveryPoint>('/app/index/getIndexDelivery', {}, { token: s.token })).data;
        // The slots are asked for by the link id of the reply above, so the point has to be chosen
        // first.
        const days = await app.post<{ time_slot: { time: string }[] }[]>('/app/order/getDeliveryTime', { user_delivery_id: current.id }, { token: s.token });
        // Both lists must agree in order as well as content; the point id labels a failure inside
        // the loop.
        expect(current.delivery_time.map((d) => slotsOf(d.time)), `point ${p.id}`).toEqual(days.data[0]!.time_slot.map((d) => d.time));
      }
    } finally {
      // The shared app must stay open for the tests that follow; afterAll closes it.
      if (app !== t) await app.close();
    }
  });
});

describe('points of a district', () => {
  it('follows the area header when no district is asked for, and lists the city’s districts with points', async () => {
    const r = await t.post<OtherPoints>('/app/index/selectOtherDelivery', { region_id: '', page: 1, keyword: '' });
    expect(r.data.current_region_name).toBe('中牟县');
    // Sorted on both sides, so the order the districts come in does not matter.
    expect(r.data.region.map((d) => d.area_name).sort()).toEqual(['中牟县', '二七区', '金水区'].sort());
    // In this listing id and delivery_id are both the point's id, unlike the current point, whose
    // id is the link row's.
    expect(r.data.delivery.every((p) => p.area_name === '中牟县' && p.id === p.delivery_id)).toBe(true);
    const jinshui = r.data.region.find((d) => d.area_name === '金水区');
    const byHeader = await t.post<OtherPoints>('/app/index/selectOtherDelivery', { page: 1 }, { headers: { area: String(jinshui?.id) } });
    expect(byHeader.data.current_region_name).toBe('金水区');
    const byField = await t.post<OtherPoints>('/app/index/selectOtherDelivery', { region_id: String(jinshui?.id), page: 1 });
    expect(byField.data.delivery.map((p) => p.id)).toEqual(byHeader.data.delivery.map((p) => p.id));
    // Paused points stay in the listing even though choosing one is refused.
    expect(byField.data.delivery.some((p) => p.status === 2)).toBe(true);
  });

  it('pages without repeats and searches by name or address', async () => {
    // All thirteen share sort 5, so their order across pages rests on the id tie-break alone.
    const extra = Array.from({ length: 13 }, (_, i) => ({ area_id: 1891, name: `加测点${i + 1}`, address: `测试路${i + 1}号`, thumb: '', status: 1, is_open_psdj: 0, lat: null, lng: null, sort: 5, created_at: 0 }));
    await t.app.database.db.insertInto('delivery_points').values(extra).execute();
    const zhongmou = await t.app.database.db.selectFrom('delivery_points').select('id').where('area_id', '=', 1891).orderBy('id').execute();
    const seen: number[] = [];
    for (let page = 1; page <= 4; page++) seen.push(...(await t.post<OtherPoints>('/app/index/selectOtherDelivery', { page })).data.delivery.map((p) => p.id));
    // A repeated point would make `seen` longer than the table's list and a skipped one shorter.
    // The comparator is needed because a plain sort compares numbers as text.
    expect(seen.sort((a, b) => a - b)).toEqual(zhongmou.map((p) => p.id));
    const hit = await t.post<OtherPoints>('/app/index/selectOtherDelivery', { page: 1, keyword: '白沙' });
    expect(hit.data.delivery.map((p) => p.name)).toEqual(['白沙镇中心点']);
    // Both characters are LIKE wildcards; taken as such they would match nearly every point, so an
    // empty page shows they are searched for literally.
    const none = await t.post<OtherPoints>('/app/index/selectOtherDelivery', { page: 1, keyword: '_%' });
    expect(none.data.delivery).toEqual([]);
  });

  it('refuses a region that is not a district', async () => {
    expect(await t.post('/app/index/selectOtherDelivery', { region_id: '189', page: 1 })).toMatchObject({ code: 0, msg: '地区不存在' });
  });
});

describe('receipt details', () => {
  it('reads empty, saves, and reads back what was saved', async () => {
    const s = await newShopper(t);
    const blank = { receipt_name: '', receipt_phone: '', receipt_detail_address: '' };
    expect(await t.post('/app/delivery/setAndGetReceiptInfo', blank, { token: s.token })).toMatchObject({ code: 1, data: blank });
    const saved = { receipt_name: '王芳', receipt_phone: '13912345678', receipt_detail_address: '青年路1号院3单元' };
    expect(await t.post('/app/delivery/setAndGetReceiptInfo', saved, { token: s.token })).toMatchObject({ code: 1 });
    // Posting blanks after a save reads the details back and does not erase them.
    expect(await t.post('/app/delivery/setAndGetReceiptInfo', blank, { token: s.token })).toMatchObject({ code: 1, data: saved });
    const other = await newShopper(t);
    expect(await t.post('/app/delivery/setAndGetReceiptInfo', blank, { token: other.token })).toMatchObject({ data: blank });
  });

  // The address of a single space counts as empty because fields are trimmed first. The last two
  // numbers have eleven digits like the valid one and fail on their prefix.
  it.each([
    [{ receipt_name: '', receipt_phone: '13912345678', receipt_detail_address: '某路' }, '请输入收货人姓名'],
    [{ receipt_name: '王芳', receipt_phone: '', receipt_detail_address: '某路' }, '请输入收货人手机号'],
    [{ receipt_name: '王芳', receipt_phone: '13912345678', receipt_detail_address: ' ' }, '请输入详细地址'],
    [{ receipt_name: '王芳', receipt_phone: '12912345678', receipt_detail_address: '某路' }, '手机号格式有误'],
    [{ receipt_name: '王芳', receipt_phone: '16012345678', receipt_detail_address: '某路' }, '手机号格式有误'],
  ])('refuses %o', async (fields, msg) => {
    const s = await newShopper(t);
    expect(await t.post('/app/delivery/setAndGetReceiptInfo', fields, { token: s.token })).toMatchObject({ code: 0, msg });
  });
});
