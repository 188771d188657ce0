/*
 * Moves accounts to a new phone number through the route, with one code for the old number and one
 * for the new, and checks when the move is refused and whether the codes survive it. Most tests
 * follow one path: make an account, reserve an unused number, ask for both codes, submit the
 * change, then read the phone back with the same token. The clock and the number counter are
 * shared, so the helpers must be used for both. Two tests have the number claimed by a sign-up,
 * once at a forced moment and once in parallel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserInfo } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { makeUser, smsCode } from '../../test/accounts.js';
import { issueToken } from '../accounts/sessions.js';
import { onRead } from '../../test/query-seams.js';

// Moving an account to a new number: both codes checked before either is spent, spent with the change.

let t: TestApp;
let phoneSeq = 0;
/**
 * Seven fixed digits and a four-digit counter make 11 digits. The counter runs across all tests,
 * so no number comes up twice within its 9999 values.
 */
const nextPhone = () => `1580000${String(++phoneSeq).padStart(4, '0')}`;

beforeAll(async () => {
  // The sending limits are raised because the tests ask for many codes in one run, and the short
  // resend interval matches the clock step in the code helper.
  t = await makeTestApp({ SMS_IP_HOURLY_LIMIT: '100000', SMS_RESEND_SECONDS: '1', SMS_DAILY_LIMIT: '1000' });
});
afterAll(() => t.close());

async function account(): Promise<{ id: number; phone: string; token: string }> {
  const phone = nextPhone();
  const id = await makeUser(t, phone);
  return { id, phone, token: await issueToken(t.app, id) };
}

/** A code as the app asks for it, a resend interval after the last one. */
async function code(phone: string, event: string, token = ''): Promise<string> {
  t.clock.advance(2000);
  return smsCode(t, phone, event, token);
}

const edit = (token: string, old_code: string, new_phone: string, new_code: string) => t.post('/app/my/editPhone', { old_code, new_phone, new_code }, { token });
const phoneOf = async (token: string) => (await t.post<UserInfo>('/app/my/getUserInfo', {}, { token })).data!.phone;

describe('/app/my/editPhone', () => {
  it('moves the account to the new number; both codes are used up, the old number is free', async () => {
    const a = await account();
    const target = nextPhone();
    const oldCode = await code(a.phone, 'updatephone', a.token);
    const newCode = await code(target, 'updatephone', a.token);
    expect((await edit(a.token, oldCode, target, newCode)).code).toBe(1);
    expect(await phoneOf(a.token)).toBe(target);
    // The number is a fresh one, so it gives no cause for refusal; the used codes do.
    expect(await edit(a.token, oldCode, nextPhone(), newCode)).toMatchObject({ code: 0 });
    // The password still signs in, now under the new number.
    expect((await t.post('/app/user/login', { phone: target, password: '654321' })).code).toBe(1);
    expect((await t.post('/app/user/login', { phone: a.phone, password: '654321' })).code).toBe(0);
  });

  it('refuses each malformed or taken case in its order, changing nothing', async () => {
    const a = await account();
    const taken = await account();
    const target = nextPhone();
    const oldCode = await code(a.phone, 'updatephone', a.token);
    const newCode = await code(target, 'updatephone', a.token);
    // Each row holds the old code, the new phone, the new code and the expected message, with a
    // single fault per row.
    const cases: [string, string, string, string][] = [
      ['', target, newCode, '请输入验证码'],
      [oldCode, '', newCode, '请输入要绑定的手机号'],
      [oldCode, '1234', newCode, '手机号格式错误'],
      [oldCode, '12345678901', newCode, '手机号格式错误'],
      [oldCode, a.phone, newCode, '新手机号不能与当前手机号相同'],
      [oldCode, taken.phone, newCode, '该手机号已被其他账号使用'],
      [oldCode, target, '', '请输入验证码'],
    ];
    for (const [o, p, n, msg] of cases) expect(await edit(a.token, o, p, n)).toMatchObject({ code: 0, msg });
    // The phone is read back after all seven refusals, and the valid pair that follows still has
    // to work.
    expect(await phoneOf(a.token)).toBe(a.phone);
    // None of those spent a code.
    expect((await edit(a.token, oldCode, target, newCode)).code).toBe(1);
  });

  it('a wrong old code or a wrong new code spends neither; the right pair then succeeds', async () => {
    const a = await account();
    const target = nextPhone();
    const oldCode = await code(a.phone, 'updatephone', a.token);
    const newCode = await code(target, 'updatephone', a.token);
    // Adds one and wraps at 10000, keeping four digits: 0099 becomes 0100 and 9999 becomes 0000.
    // The result always differs from the real code.
    const wrong = (c: string) => String((Number(c) + 1) % 10000).padStart(4, '0');
    expect(await edit(a.token, wrong(oldCode), target, newCode)).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await edit(a.token, oldCode, target, wrong(newCode))).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await phoneOf(a.token)).toBe(a.phone);
    expect((await edit(a.token, oldCode, target, newCode)).code).toBe(1);
  });

  it('a code of another event or of the other number does not pass', async () => {
    const a = await account();
    const target = nextPhone();
    // This code belongs to the right number but to another event, so the answer is that no code
    // was requested, not that the code is wrong.
    const loginCode = await code(a.phone, 'login');
    const newCode = await code(target, 'updatephone', a.token);
    expect(await edit(a.token, loginCode, target, newCode)).toMatchObject({ code: 0, msg: '请先获取验证码' });
    // The codes of the two numbers can be equal by chance. The check below then sends the next
    // value instead, so that what it submits is wrong for the new number in either case.
    const oldCode = await code(a.phone, 'updatephone', a.token);
    // The old number's code typed for the new one.
    expect(await edit(a.token, oldCode, target, oldCode === newCode ? String((Number(oldCode) + 1) % 10000).padStart(4, '0') : oldCode)).toMatchObject({ code: 0, msg: '验证码错误' });
  });

  it('a number taken between the check and the change is refused in words, and no code is spent', async () => {
    const a = await account();
    const target = nextPhone();
    const oldCode = await code(a.phone, 'updatephone', a.token);
    const newCode = await code(target, 'updatephone', a.token);
    // Someone signs up with the number; the change's check is handed what it read just before (the
    // second read of users: nobody holds it), so the change itself meets the taken number.
    await makeUser(t, target);
    // Counts the reads of users during the request; only the second is answered with no rows, and
    // the others pass through unchanged.
    let reads = 0;
    const off = onRead(t, 'users', (rows) => (++reads === 2 ? [] : rows), 2);
    // The hook is removed even if the request fails, so the reads that follow see the real rows.
    const r = await edit(a.token, oldCode, target, newCode).finally(off);
    expect(r).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' });
    expect(await phoneOf(a.token)).toBe(a.phone);
    // Looks at the codes of both numbers, since the failed change must leave the old one as well
    // as the new one unspent.
    const unspent = await t.app.database.db.selectFrom('sms_codes').select('consumed_at').where('event', '=', 'updatephone').where('phone', 'in', [a.phone, target]).execute();
    expect(unspent.every((c) => c.consumed_at === null)).toBe(true);
  });

  it('a phone change and a sign-up of the same number at once: exactly one account holds it', async () => {
    // Which request wins is left to chance, so the race is run five times with new accounts and
    // numbers.
    for (let round = 0; round < 5; round++) {
      const a = await account();
      const target = nextPhone();
      const oldCode = await code(a.phone, 'updatephone', a.token);
      const newCode = await code(target, 'updatephone', a.token);
      // The target number now has two codes, one per event, so both requests are valid on their
      // own and only the number is contested.
      const regCode = await code(target, 'register');
      const [change, signUp] = await Promise.all([edit(a.token, oldCode, target, newCode), t.post('/app/user/register', { phone: target, password: '123456', code: regCode })]);
      // Sorting makes the check independent of the winner: one request succeeds and one is
      // refused.
      expect([change.code, signUp.code].sort()).toEqual([0, 1]);
      // When the change loses, its user must get the ordinary message about a taken number.
      if (change.code === 0) expect(change.msg).toBe('该手机号已被其他账号使用');
      const owners = await t.app.database.db.selectFrom('users').select('id').where('phone', '=', target).execute();
      expect(owners).toHaveLength(1);
    }
  });
});
