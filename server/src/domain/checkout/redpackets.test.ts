/*
 * Checks that signing up gives the new-user red packet once, and that the home screen announces it
 * once and only while it is usable. Requests go through the endpoints, while direct database
 * updates put packets into states such as spent or expired. The cases share one app, database and
 * clock, so accounts use separate phone numbers, and a clock moved forward in one case stays
 * forward for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReplyData } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { makeUser, smsCode } from '../../test/accounts.js';
import { issueToken } from '../accounts/sessions.js';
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
    // The array has one entry, so a second packet would fail the comparison. The dates show a
    // validity of 30 days: 22 December plus 30 days is 21 January.
    expect(list.data).toEqual([
      expect.objectContaining({ name: '新人红包', deduct_money: '5.00', min_deduct_money: '20.00', get_time: '2026-12-22', expire_time: '2027-01-21', status: 1 }),
    ]);
  });

  it('is not given when the sign-up is refused', async () => {
    // The whole table is compared, because a refused sign-up leaves no user id to search by.
    const before = await t.app.database.db.selectFrom('user_redbao').select('id').execute();
    expect(await t.post('/app/user/register', { phone: t.app.config.demoPhone, password: 'abc123', code: '0000' })).toMatchObject({ code: 0 });
    expect(await t.app.database.db.selectFrom('user_redbao').select('id').execute()).toEqual(before);
  });
});

describe('the home pop-up of the new-user red packet', () => {
  type Notice = ReplyData<'/app/index/newRedbao'>;
  let serial = 0;
  const shopper = async () => {
    // The padded serial gives a new eleven-digit number each time, 13622230001 first, which stays
    // clear of the number registered above.
    const id = await makeUser(t, `1362223${String(++serial).padStart(4, '0')}`);
    return { id, token: await issueToken(t.app, id) };
  };
  const notice = async (token: string) => {
    const r = await t.post<Notice>('/app/index/newRedbao', {}, { token });
    expect(r.code).toBe(1);
    return r.data;
  };
  // Gives an unfinished update aimed at one user's new-user packet; the caller adds the values to
  // set and executes it.
  const packetOf = (userId: number) => t.app.database.db.updateTable('user_redbao').where('user_id', '=', userId).where('grant_key', '=', 'new_user');

  it('announces a granted packet on the first load only, and keeps describing it', async () => {
    const { id, token } = await shopper();
    const packet = { name: '新人红包', deduct_money: '5.00', min_deduct_money: '20.00', expire_time: '2027-01-21 23:59:59' };
    expect(await notice(token)).toEqual({ is_have_new_redbao: 1, is_new: 1, new_redbao: packet });
    // Another open of the screen, a later day, a second device: no pop-up again.
    t.clock.advance(86400_000);
    expect(await notice(token)).toEqual({ is_have_new_redbao: 1, is_new: 0, new_redbao: packet });
    // A fresh token for the same user gets no pop-up either, since the announced flag is stored on
    // the packet and not on the session.
    expect(await notice(await issueToken(t.app, id))).toMatchObject({ is_new: 0 });
  });

  it('announces it once when several loads arrive together', async () => {
    const { token } = await shopper();
    const answers = await Promise.all(Array.from({ length: 6 }, () => notice(token)));
    // Several loads may read the packet as unannounced, but the update that claims it matches only
    // while the flag is still 0, so one load wins. Which one is not fixed, hence the sort.
    expect(answers.map((a) => a.is_new).sort()).toEqual([0, 0, 0, 0, 0, 1]);
  });

  // The table holds functions instead of tokens because it is built while tests are collected,
  // before beforeAll has set up the app.
  it.each([
    ['a guest', async () => ''],
    ['an unknown token', async () => 'not-a-token'],
    ['an account without the packet', async () => {
      const s = await shopper();
      await t.app.database.db.deleteFrom('user_redbao').where('user_id', '=', s.id).execute();
      return s.token;
    }],
    ['a spent packet', async () => {
      const s = await shopper();
      await packetOf(s.id).set({ status: 2 }).execute();
      return s.token;
    }],
    ['an expired packet, never announced', async () => {
      const s = await shopper();
      // Second 1 of the epoch is long past, so the packet counts as expired although its stored
      // status still says usable.
      await packetOf(s.id).set({ expire_time: 1 }).execute();
      return s.token;
    }],
    ['a packet the user deleted', async () => {
      const s = await shopper();
      await packetOf(s.id).set({ deleted: 1 }).execute();
      return s.token;
    }],
  ])('answers none for %s', async (_, tokenFor) => {
    // The notice helper also expects code 1, so guests and unknown tokens get an ordinary empty
    // answer here, not a login refusal.
    expect(await notice(await tokenFor())).toEqual({ is_have_new_redbao: 0, is_new: 0 });
  });
});
