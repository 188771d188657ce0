/*
 * Runs the same paging and filter checks over the money and the points list. For each list a fresh
 * payer gets twelve movements, booked through the domain functions a minute apart on the test
 * clock, and the lists are then read through the routes. The remarks returned by `twelve` are the
 * expected order, and the number in each remark leads back to its amount.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/harness.js';
import { makePayTestApp, makePayer, type Payer } from '../../test/payments-fixture.js';
import { expectBooksBalance } from '../../test/wallet-fixture.js';
import { addPoints, spendPoints } from '../checkout/points.js';
import { moveMoney } from './ledger.js';

// The money and the points ledgers page and filter alike; one fixture of twelve movements each.

let t: TestApp;
beforeAll(async () => {
  t = await makePayTestApp();
});
afterEach(() => expectBooksBalance(t));
afterAll(() => t.close());

/**
 * `add_reduce` is 1 for income and 2 for expense, and `dynamic_num` carries no sign. Money comes
 * as a yuan string, points as a number.
 */
interface Row {
  remark: string;
  create_time: string;
  add_reduce: number;
  dynamic_num: string | number;
}

/** Seven income and five expense movements, one a minute, alternating while both last; returns their remarks oldest first. */
async function twelve(u: Payer, kind: 'money' | 'points'): Promise<string[]> {
  const remarks: string[] = [];
  for (let i = 0; i < 12; i++) {
    // Even numbers and 10 and 11 are income, which gives 0, 2, 4, 6, 8, 10, 11 against 1, 3, 5, 7,
    // 9. Income comes first, so there is a balance to take from.
    const income = i % 2 === 0 || i >= 10;
    const remark = `${income ? '入' : '出'}${i}`;
    // Gives each movement its own timestamp, so newest first has one right answer.
    t.clock.advance(60_000);
    await t.app.database.db.transaction().execute(async (tx) => {
      if (kind === 'money') await moveMoney(tx, t.app, { userId: u.id, changeFen: income ? 1_000 + i : -(100 + i), kind: income ? 'recharge' : 'pay', remark, eventKey: `list:${i}` });
      else if (income) await addPoints(tx, t.app, u.id, 100 + i, remark, `list:${i}`);
      else await spendPoints(tx, t.app, u.id, 10 + i, remark, `list:${i}`);
    });
    remarks.push(remark);
  }
  return remarks;
}

// `amountOf` rebuilds the shown amount from the movement's number: money income 11 is 1011 fen,
// "10.11", and expense 9 is 109 fen, "1.09"; for points they are 111 and 19.
describe.each([
  ['/app/my/getMyAmount', 'money', (i: number, income: boolean) => (income ? `${10 + Math.floor(i / 100)}.${String(i % 100).padStart(2, '0')}` : `1.${String(i).padStart(2, '0')}`)],
  ['/app/my/getMyPoint', 'points', (i: number, income: boolean) => (income ? 100 + i : 10 + i)],
] as const)('%s', (path, kind, amountOf) => {
  let u: Payer;
  let remarks: string[];
  beforeAll(async () => {
    u = await makePayer(t);
    remarks = await twelve(u, kind);
  });
  const list = async (fields: Record<string, string>) => (await t.post<{ lists: Row[] }>(path, fields, { token: u.token })).data.lists;
  // Copies before reversing, because `reverse` works in place and `remarks` is shared by the
  // tests.
  const newestFirst = (pick: (r: string) => boolean) => [...remarks].reverse().filter(pick);

  it('pages all movements newest first, ten a page: 10, 2, then none', async () => {
    // The lengths also rely on `makePayer` leaving no rows in either list; one extra would make
    // the second page three long.
    const pages = [await list({ add_reduce: '0', page: '1' }), await list({ add_reduce: '0', page: '2' }), await list({ add_reduce: '0', page: '3' })];
    expect(pages.map((p) => p.length)).toEqual([10, 2, 0]);
    expect(pages.flat().map((r) => r.remark)).toEqual(newestFirst(() => true));
    expect(await list({})).toEqual(pages[0]);
    const [latest] = pages[0]!;
    expect(latest).toMatchObject({ remark: '入11', add_reduce: 1, dynamic_num: amountOf(11, true) });
    expect(latest!.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const times = pages.flat().map((r) => r.create_time);
    // The format has a fixed width from year down to second, so sorting as text is sorting by
    // time.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it.each([
    ['1', 'income', (r: string) => r.startsWith('入'), 1],
    ['2', 'expense', (r: string) => r.startsWith('出'), 2],
  ] as const)('filters %s (%s) with the amount unsigned', async (filter, _name, pick, sign) => {
    const first = await list({ add_reduce: filter, page: '1' });
    expect(first.map((r) => r.remark)).toEqual(newestFirst(pick));
    expect(first.every((r) => r.add_reduce === sign)).toBe(true);
    // The digits after the first character are the movement's number: 11 for income, 9 for
    // expense.
    const i = Number(first[0]!.remark.slice(1));
    expect(first[0]!.dynamic_num).toEqual(amountOf(i, sign === 1));
    // Seven or five rows fit on one page of ten, so a filtered second page is empty.
    expect(await list({ add_reduce: filter, page: '2' })).toEqual([]);
  });

  it('refuses a filter other than 0, 1 and 2, and shows another user nothing', async () => {
    expect(await t.post(path, { add_reduce: '3' }, { token: u.token })).toMatchObject({ code: 0 });
    const other = await makePayer(t);
    expect((await t.post<{ lists: Row[] }>(path, {}, { token: other.token })).data.lists).toEqual([]);
  });
});
