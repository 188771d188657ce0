/*
 * Runs the daily sign-in through the app's routes under an adjustable clock and checks what it
 * grants, how a streak grows or breaks, and what the overview shows. The tests share one app and
 * its clock, so a test that signs in sets the shop's local time first and then makes its own
 * payer. Results are read back through the routes, and from the tables where an answer alone would
 * not prove the point. The last test calls the points table lookup directly and needs no app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SignInOverview, SignInResult } from '@orvella/contract';
import type { TestApp } from '../../test/harness.js';
import { makePayTestApp, makePayer, type Payer } from '../../test/payments-fixture.js';
import { expectBooksBalance } from '../../test/wallet-fixture.js';
import { addDays, shopEpoch } from '../shared/time.js';
import { streakPoints } from './signin.js';

let t: TestApp;
beforeAll(async () => {
  t = await makePayTestApp();
});
afterEach(() => expectBooksBalance(t));
afterAll(() => t.close());

/**
 * The shop's epoch is in seconds while the clock counts milliseconds, hence the factor of 1000.
 */
const at = (local: string) => t.clock.set(shopEpoch(local, t.app.config.shopTimeZone) * 1000);
const signIn = (u: Payer) => t.post<SignInResult>('/app/my/signInDo', {}, { token: u.token });
const overview = async (u: Payer) => (await t.post<SignInOverview>('/app/my/signInEveryDay', {}, { token: u.token })).data;
const isSign = async (u: Payer) => (await t.post<{ is_sign: number }>('/app/index/getIsSign', {}, { token: u.token })).data.is_sign;
const points = async (u: Payer) => (await t.post<{ point: number }>('/app/my/getUserInfo', {}, { token: u.token })).data.point;

describe('signing in', () => {
  it('grants once for twenty sign-ins at once; the others hear it was done', async () => {
    at('2027-03-10 09:00:00');
    const u = await makePayer(t);
    // All twenty aim at the same user and date. The insert that lands returns an id and goes on to
    // add points; the other nineteen hit the conflict, get no row back and return before any
    // points move.
    const answers = await Promise.all(Array.from({ length: 20 }, () => signIn(u)));
    expect(answers.every((a) => a.code === 1)).toBe(true);
    const data = answers.map((a) => a.data);
    expect(data.filter((d) => d.is_sign === 0)).toEqual([{ is_sign: 0, point: 5 }]);
    expect(data.filter((d) => d.is_sign === 1)).toEqual(Array(19).fill({ is_sign: 1, point: 0 }));
    expect(await points(u)).toBe(5);
    const logs = await t.app.database.db.selectFrom('point_logs').select(['remark', 'event_key', 'dynamic_num']).where('user_id', '=', u.id).execute();
    expect(logs).toEqual([{ remark: '每日签到', event_key: 'signin:2027-03-10', dynamic_num: 5 }]);
  });

  it('counts 23:59:59 and 00:00:00 shop time as two days of one streak', async () => {
    at('2027-04-01 23:59:59');
    const u = await makePayer(t);
    expect((await signIn(u)).data).toEqual({ is_sign: 0, point: 5 });
    expect(await isSign(u)).toBe(1);
    // One second crosses midnight in shop time, so the lookup for today moves to a date without a
    // row.
    t.clock.advance(1000);
    expect(await isSign(u)).toBe(0);
    expect((await signIn(u)).data).toEqual({ is_sign: 0, point: 5 });
    // Both days give 5 points, so the grants cannot tell a continued streak from a new one; the
    // stored streaks 1 and 2 can.
    const rows = await t.app.database.db.selectFrom('sign_ins').select(['sign_date', 'streak']).where('user_id', '=', u.id).orderBy('sign_date').execute();
    expect(rows).toEqual([
      { sign_date: '2027-04-01', streak: 1 },
      { sign_date: '2027-04-02', streak: 2 },
    ]);
  });

  it('needs a login', async () => {
    expect(await t.post('/app/my/signInDo')).toMatchObject({ code: -1 });
    expect(await t.post('/app/my/signInEveryDay')).toMatchObject({ code: -1 });
  });
});

describe('a streak over a month change, with a gap', () => {
  const day = (d: string, k: number) => at(`${addDays(d, k)} 08:30:00`);
  const days = (o: SignInOverview) => o.sign_data.map((s) => [s.time, s.is_sign, s.is_active, s.point]);

  it('grants 5, 5, 10, 10, 15, 20, 20, starts again after the gap, and shows the days around today', async () => {
    day('2027-12-28', 0);
    const u = await makePayer(t);
    const grants = [];
    for (let k = 0; k < 4; k++) {
      day('2027-12-28', k);
      grants.push((await signIn(u)).data.point);
    }
    // This counts sign-ins of the calendar month, not the streak. Here both are 4; on 01-03 the
    // streak is 7 but January has only 3.
    expect((await overview(u)).keep_sign_day).toBe(4);
    for (let k = 4; k < 7; k++) {
      day('2027-12-28', k);
      grants.push((await signIn(u)).data.point);
    }
    expect(grants).toEqual([5, 5, 10, 10, 15, 20, 20]);
    // Today is 01-03, the seventh day.
    expect(await overview(u)).toEqual({
      point: 85,
      keep_sign_day: 3,
      sign_data: expect.any(Array),
    });
    // The fifth to seventh days show the points stored with them. The three days ahead would be
    // days 8 to 10, past the end of the table, so they show its last figure.
    expect(days(await overview(u))).toEqual([
      ['01.01', 1, 0, 15],
      ['01.02', 1, 0, 20],
      ['01.03', 1, 1, 20],
      ['01.04', 0, 0, 20],
      ['01.05', 0, 0, 20],
      ['01.06', 0, 0, 20],
    ]);
    // 01-04 is missed; on 01-05, before signing in, the streak would start again.
    day('2028-01-05', 0);
    // Neither today nor yesterday has a row, so today counts as day 1 and the next days as 2, 3
    // and 4: 5, 5, 10, 10. The missed 01.04 shows the first day's figure.
    expect(days(await overview(u))).toEqual([
      ['01.03', 1, 0, 20],
      ['01.04', 0, 0, 5],
      ['01.05', 0, 1, 5],
      ['01.06', 0, 0, 5],
      ['01.07', 0, 0, 10],
      ['01.08', 0, 0, 10],
    ]);
    expect((await signIn(u)).data).toEqual({ is_sign: 0, point: 5 });
    expect((await signIn(u)).data).toEqual({ is_sign: 1, point: 0 });
    const after = await overview(u);
    expect(days(after)[2]).toEqual(['01.05', 1, 1, 5]);
    // 85 plus 5 makes 90, and January now holds four sign-ins (1, 2, 3 and 5) although the streak
    // is back at 1.
    expect([after.point, after.keep_sign_day]).toEqual([90, 4]);
  });

  it('repeats the last figure of the table', () => {
    const table = [5, 5, 10, 10, 15, 20];
    expect([1, 2, 3, 4, 5, 6, 7, 30].map((s) => streakPoints(table, s))).toEqual([5, 5, 10, 10, 15, 20, 20, 20]);
  });
});
