/*
 * Runs red packet deletion through the app's endpoints: a case gives packets to fresh payers,
 * posts comma-separated ids, then reads the list back to see what is left. The cases share one
 * test app, so each makes its own users and compares only their lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReplyData } from '@orvella/contract';
import type { TestApp } from '../../test/harness.js';
import { makePayTestApp, makePayer, type Payer } from '../../test/payments-fixture.js';
import { givePacket } from '../../test/packets-fixture.js';

let t: TestApp;
beforeAll(async () => {
  t = await makePayTestApp();
});
afterAll(() => t.close());

/**
 * Leaving out `ids` posts a body without the field, which differs from posting it as empty text;
 * the refusals below cover both.
 */
const del = (u: Payer, ids?: string) => t.post('/app/my/delRedbao', ids === undefined ? {} : { ids }, { token: u.token });
const listed = async (u: Payer, page = 1) => (await t.post<ReplyData<'/app/my/myRedbao'>>('/app/my/myRedbao', { page }, { token: u.token })).data.map((p) => p.user_redbao_id);

describe('deleting red packets', () => {
  it('hides the chosen packets, of any state, and leaves the rest', async () => {
    const u = await makePayer(t);
    const usable = await givePacket(t, u.id, 5, 20);
    const used = await givePacket(t, u.id, 3, 10, 'used');
    const expired = await givePacket(t, u.id, 2, 10, 'expired');
    // The used packet's id is sent twice: a duplicate must neither fail the request nor count as a
    // missing record.
    expect(await del(u, `${used},${expired},${used}`)).toMatchObject({ code: 1, data: null });
    expect(await listed(u)).toEqual([usable]);
    // Already deleted: still the user's, so a repeated tap is no error.
    expect(await del(u, `${used}`)).toMatchObject({ code: 1 });
  });

  // The 101 ids run from `own` to `own + 100`, and the user holds only the first, yet the limit's
  // message is expected, so the count has to be refused before ownership.
  it.each<[string, (own: number, theirs: number) => string | undefined, string]>([
    ['no ids at all', () => undefined, '未选择红包'],
    ['empty ids', () => '', '未选择红包'],
    ["another user's packet among its own", (own, theirs) => `${own},${theirs}`, '记录不存在'],
    ['an id that does not exist', (own) => `${own},2147483647`, '记录不存在'],
    ['101 ids', (own) => Array.from({ length: 101 }, (_, i) => own + i).join(','), '一次最多删除100个红包'],
  ])('refuses %s and deletes nothing', async (_name, ids, msg) => {
    const u = await makePayer(t);
    const other = await makePayer(t);
    const own = await givePacket(t, u.id, 5, 20);
    const theirs = await givePacket(t, other.id, 5, 20);
    expect(await del(u, ids(own, theirs))).toMatchObject({ code: 0, msg });
    // A list mixing good and bad ids is all or nothing, so the user's own packet must survive too.
    expect(await listed(u)).toEqual([own]);
    expect(await listed(other)).toEqual([theirs]);
  });

  it('reaches packets past the first page by paging, and deletes them', async () => {
    const u = await makePayer(t);
    const ids = [];
    for (let i = 0; i < 12; i++) ids.push(await givePacket(t, u.id, 1 + i, 50));
    // Both pages are read before deleting: 12 packets at 10 a page leave 2 on the second.
    const [first, second] = [await listed(u, 1), await listed(u, 2)];
    expect([first.length, second.length]).toEqual([10, 2]);
    expect(await del(u, second.join(','))).toMatchObject({ code: 1 });
    expect([(await listed(u, 1)).length, (await listed(u, 2)).length]).toEqual([10, 0]);
  });
});
