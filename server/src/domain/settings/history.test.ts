/*
 * Gives each fresh shopper up to three history entries, deletes some through the route by a
 * comma-separated id list, and reads the history back to see what is left. The refusal test uses
 * two shoppers, to show that one cannot remove the other's entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeliveryPoint } from '@orvella/contract';
import { nowSeconds } from '../../context.js';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { newShopper } from '../../test/shoppers.js';

// Deleting entries of the delivery-point history: the user's own entries, all named ones or none.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const db = () => t.app.database.db;

async function withHistory(): Promise<{ token: string; ids: number[] }> {
  const s = await newShopper(t);
  const points = await db().selectFrom('delivery_points').select('id').orderBy('id').limit(3).execute();
  const ids: number[] = [];
  for (const [i, p] of points.entries()) {
    // Each entry is one second older than the one before, so the ids stand in the newest-first
    // order in which the history comes back.
    const row = await db().insertInto('delivery_point_history').values({ user_id: s.id, delivery_id: p.id, used_at: nowSeconds(t.clock) - i }).returning('id').executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return { token: s.token, ids };
}

/**
 * The ids in the answer are those of the history entries, not of the delivery points; deletion
 * takes the same ids.
 */
const history = async (token: string) => (await t.post<DeliveryPoint[]>('/app/index/historyDelivery', {}, { token })).data.map((p) => p.id);
const del = (token: string, ids: string) => t.post('/app/index/delUserDelivery', { user_delivery_id: ids }, { token });

describe('/app/index/delUserDelivery', () => {
  it('deletes the marked entries and leaves the rest', async () => {
    const me = await withHistory();
    expect((await del(me.token, `${me.ids[0]},${me.ids[2]}`)).code).toBe(1);
    expect(await history(me.token)).toEqual([me.ids[1]]);
  });

  it('refuses none, and deletes nothing when any id is another user’s or unknown', async () => {
    const me = await withHistory();
    const other = await withHistory();
    expect(await del(me.token, '')).toMatchObject({ code: 0, msg: '未选择配送点' });
    expect(await t.post('/app/index/delUserDelivery', {}, { token: me.token })).toMatchObject({ code: 0, msg: '未选择配送点' });
    // The first id of each pair could be deleted, the second not. One row deleted against two ids
    // asked for makes the transaction throw, which brings the first back.
    for (const ids of [`${me.ids[0]},${other.ids[0]}`, `${me.ids[0]},999999`]) expect(await del(me.token, ids)).toMatchObject({ code: 0, msg: '记录不存在' });
    expect(await history(me.token)).toEqual(me.ids);
    expect(await history(other.token)).toEqual(other.ids);
    expect((await del(me.token, 'a,b')).code).toBe(0);
  });

  it('takes a repeated id once', async () => {
    const me = await withHistory();
    // The ids are made distinct before the count is compared; otherwise one deleted row against
    // two ids would be refused.
    expect((await del(me.token, `${me.ids[1]},${me.ids[1]}`)).code).toBe(1);
    expect(await history(me.token)).toEqual([me.ids[0], me.ids[2]]);
  });
});
