/*
 * Checks what the shopper chooses from before ordering: delivery days with their slots, and the
 * paged list of red packets. The endpoint cases post to one shared test app with the token of a
 * shopper made for that case, after seeding rows through the database or the fixtures. The day
 * parser and writer are called directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReplyData } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { makeShopper, type Shopper } from '../../test/shop-fixture.js';
import { givePacket } from '../../test/packets-fixture.js';
import { dayText, parseDay } from '../delivery/slots.js';

type Days = ReplyData<'/app/order/getDeliveryTime'>;
type Packets = ReplyData<'/app/my/myRedbao'>;

let t: TestApp;
beforeAll(async () => {
  // A capacity of two lets a single seeded row with booked 2 fill a slot, with no orders placed.
  t = await makeTestApp({ SLOT_CAPACITY: '2' });
});
afterAll(() => t.close());

/**
 * Gives the whole row because callers need both its own id, which the request sends, and
 * delivery_id, which slot rows are keyed by. Throws if the shopper has no point.
 */
const linkOf = async (s: Shopper) =>
  (await t.app.database.db.selectFrom('user_delivery_points').selectAll().where('user_id', '=', s.id).executeTakeFirstOrThrow());

describe('delivery days', () => {
  it('offers the next three days with four slots, full once booked to capacity', async () => {
    const s = await makeShopper(t);
    const link = await linkOf(s);
    // The test clock stands at 2026-12-22 10:00 in the shop's zone.
    await t.app.database.db.insertInto('delivery_slots').values({ delivery_id: link.delivery_id, slot_date: '2026-12-24', slot: '14:00-16:00', booked: 2 }).execute();
    const r = await t.post<Days>('/app/order/getDeliveryTime', { user_delivery_id: link.id }, { token: s.token });
    // The offer starts on the day after the clock's date, so the 22nd gives the 23rd, 24th and
    // 25th.
    expect(r.data.map((d) => d.time)).toEqual(['2026年12月23日 星期三', '2026年12月24日 星期四', '2026年12月25日 星期五']);
    // Index 1 is the 24th, the seeded date. The three slots without a row there count as having
    // room.
    expect(r.data[1]!.time_slot).toEqual([
      { time: '08:00-10:00', is_full: 0 },
      { time: '10:00-12:00', is_full: 0 },
      { time: '14:00-16:00', is_full: 1 },
      { time: '16:00-18:00', is_full: 0 },
    ]);
    // The same slot on the 23rd stays open, so fullness is kept by date as well as by time.
    expect(r.data[0]!.time_slot.every((x) => x.is_full === 0)).toBe(true);
  });

  it("refuses another user's point link", async () => {
    const s = await makeShopper(t);
    const other = await makeShopper(t);
    expect(await t.post('/app/order/getDeliveryTime', { user_delivery_id: (await linkOf(other)).id }, { token: s.token })).toMatchObject({ code: 0, msg: '记录不存在' });
  });

  // Padding is optional on input and added on output. A day that the calendar lacks, such as 30
  // February, and the Chinese form that dayText writes do not come back as dates.
  it.each([
    ['2022-3-5', '2022-03-05'],
    ['2022-03-05', '2022-03-05'],
    ['2022-2-30', ''],
    ['2022年3月5日', ''],
  ])('reads the day %s as "%s"', (text, date) => {
    expect(parseDay(text)).toBe(date);
  });

  it('writes days without leading zeros', () => {
    expect(dayText('2022-03-05')).toBe('2022年3月5日 星期六');
  });
});

describe('my red packets', () => {
  it('lists usable, used and expired packets in pages of ten', async () => {
    const s = await makeShopper(t);
    const usable = await givePacket(t, s.id, 5, 20);
    const used = await givePacket(t, s.id, 8, 30, 'used');
    const expired = await givePacket(t, s.id, 3, 0, 'expired');
    // Nine more usable packets make ten usable, one used and one expired: twelve in all, so the
    // pages hold 10 and 2.
    for (let i = 0; i < 9; i++) await givePacket(t, s.id, 1, 0, 'usable', 60);
    const p1 = await t.post<Packets>('/app/my/myRedbao', { page: 1 }, { token: s.token });
    const p2 = await t.post<Packets>('/app/my/myRedbao', { page: 2 }, { token: s.token });
    const all = [...p1.data, ...p2.data];
    expect([p1.data.length, p2.data.length]).toEqual([10, 2]);
    // The used and expired packets were made before these nine yet come last, so the list goes by
    // status ahead of age.
    expect(all.map((p) => p.status)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 3]);
    expect(all[0]).toEqual({
      id: usable,
      user_redbao_id: usable,
      name: '满20减5',
      deduct_money: '5.00',
      min_deduct_money: '20.00',
      get_time: '2026-12-22',
      expire_time: '2027-01-21',
      description: '测试红包',
      status: 1,
    });
    expect(all.slice(-2).map((p) => p.id)).toEqual([used, expired]);
    // A page past the end is an empty list, not an error.
    expect((await t.post<Packets>('/app/my/myRedbao', { page: 3 }, { token: s.token })).data).toEqual([]);
  });
});
