/*
 * Exercises the sign-up red packet through the HTTP routes of a test app: an accepted registration
 * leaves one packet in the user's list, and a refused one adds no packet row. Both cases share one
 * app and database, so the second compares the table before and after rather than expecting it to
 * be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReplyData } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../test/harness.js';
import { smsCode } from '../test/accounts.js';
import { grantNewUserRedPacket } from './redpackets.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ SMS_IP_HOURLY_LIMIT: '100000', LOGIN_IP_LIMIT: '100000' });
});
afterAll(() => t.close());

describe('the new-user red packet', () => {
  it('comes with the account, once, with the set amount, minimum and validity', async () => {
    const phone = '13622220001';
    const code = await smsCode(t, phone, 'register');
    expect(await t.post('/app/user/register', { phone, password: 'abc123', code })).toMatchObject({ code: 1 });
    const login = await t.post<{ token: string }>('/app/user/login', { phone, password: 'abc123', code: '' });
    const user = await t.app.database.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();

    // A second grant (a retried sign-up, a second process) lands nowhere.
    expect(await grantNewUserRedPacket(t.app.database.db, t.app, user.id)).toBe(false);
    const list = await t.post<ReplyData<'/app/my/myRedbao'>>('/app/my/myRedbao', { page: 1 }, { token: login.data.token });
    // Matching the whole array also checks its length, so a packet from the second grant would
    // fail here. The validity is 30 days: 9 to the end of December and 21 in January.
    expect(list.data).toEqual([
      expect.objectContaining({ name: '新人红包', deduct_money: '5.00', min_deduct_money: '20.00', get_time: '2026-12-22', expire_time: '2027-01-21', status: 1 }),
    ]);
  });

  it('is not given when the sign-up is refused', async () => {
    // Holds the packet of the first case too, so only a newly written row makes a difference
    // below.
    const before = await t.app.database.db.selectFrom('user_redbao').select('id').execute();
    expect(await t.post('/app/user/register', { phone: t.app.config.demoPhone, password: 'abc123', code: '0000' })).toMatchObject({ code: 0 });
    expect(await t.app.database.db.selectFrom('user_redbao').select('id').execute()).toEqual(before);
  });
});
