/*
 * Drives sign-up, login, token lifetime, password reset, login limits and the agreement texts
 * through HTTP calls, checking the database directly where the reply cannot show enough. Nearly
 * everything runs on one shared app, whose rows, failure counts and hand-moved clock carry over
 * from test to test. Tests therefore use phone numbers of their own, or delete the user and move
 * the clock between rows. The address limit needs different settings and gets a separate app.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.js';
import { makeUser, smsCode } from '../test/accounts.js';
import { resolveToken } from '../domain/accounts/sessions.js';

let t: TestApp;
let nextLimitPhone = 0;
beforeAll(async () => {
  // The address limits are set far above what these tests use, so that they cannot interfere. The
  // phone limit is left at its default because the login limit tests depend on it.
  t = await makeTestApp({ SMS_IP_HOURLY_LIMIT: '100000', LOGIN_IP_LIMIT: '100000' });
});
afterAll(() => t.close());

const userRow = (phone: string) => t.app.database.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
/** A call that needs a login. */
const asUser = (token: string) => t.post('/app/cart/getCartNum', {}, { token });

/**
 * Asserts success itself, so a test that calls it may rely on the account being there.
 */
async function signUp(phone: string, password = 'abc123'): Promise<void> {
  const code = await smsCode(t, phone, 'register');
  expect(await t.post('/app/user/register', { phone, password, code })).toMatchObject({ code: 1 });
}

describe('sign-up and login', () => {
  it('signs up, logs in by password and by code, and the tokens are accepted', async () => {
    const phone = '13611110001';
    await signUp(phone);
    const byPassword = await t.post<{ token: string }>('/app/user/login', { phone, password: 'abc123', code: '' });
    expect(byPassword.code).toBe(1);
    // Wherever this file fetches two codes for one number, it lets sixty seconds pass on the test
    // clock between them.
    t.clock.advance(60_000);
    const code = await smsCode(t, phone, 'login');
    const byCode = await t.post<{ token: string }>('/app/user/login', { phone, password: '', code });
    expect(byCode.code).toBe(1);
    expect(byCode.data.token).not.toBe(byPassword.data.token);

    const user = await userRow(phone);
    t.clock.advance(60_000);
    // The older token is used after the second login, which shows that a new login leaves earlier
    // sessions alive.
    expect(await asUser(byPassword.data.token)).toMatchObject({ code: 1, data: { cart_num: 0 } });
    expect(await resolveToken(t.app, byCode.data.token)).toBe(user.id);
    // The default nickname ends in the last four digits of the phone: 13611110001 becomes 用户0001.
    expect(user).toMatchObject({ nickname: '用户0001', status: 1, sex: 0, wx_openid: null });
  });

  it('stores neither the password nor the token in the clear', async () => {
    const phone = '13611110002';
    await signUp(phone, 'pw9876');
    const { data } = await t.post<{ token: string }>('/app/user/login', { phone, password: 'pw9876' });
    const user = await userRow(phone);
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('pw9876');
    const tokens = await t.app.database.db.selectFrom('user_tokens').select('token_hash').where('user_id', '=', user.id).execute();
    // Comparing the whole list proves two things: the stored value is the SHA-256 of the issued
    // token in hex, and the login made the only row, so signing up alone stored no token.
    expect(tokens.map((r) => r.token_hash)).toEqual([createHash('sha256').update(data.token).digest('hex')]);
    expect(t.logs.join('\n')).not.toMatch(new RegExp(`${data.token}|pw9876`));
  });

  it('refuses a second sign-up of the same phone, also when the code was fetched before the first', async () => {
    const phone = '13611110003';
    // The code is fetched while the number is still free and the account is then created behind
    // its back, so the refusal has to come from the registration itself.
    const early = await smsCode(t, phone, 'register');
    await makeUser(t, phone);
    expect(await t.post('/app/user/register', { phone, password: 'abc123', code: early })).toMatchObject({ code: 0, msg: '该手机号已注册' });
    // The number still takes a code, since WeChat sign-in binds with it; sign-up refuses all the same.
    t.clock.advance(60_000);
    const later = await smsCode(t, phone, 'register');
    expect(await t.post('/app/user/register', { phone, password: 'abc123', code: later })).toMatchObject({ code: 0, msg: '该手机号已注册' });
    const users = await t.app.database.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
    // Neither refused attempt may have left a second row behind.
    expect(users).toHaveLength(1);
  });

  it.each([
    ['a five-character password', { password: 'abc12' }, '密码长度应为6位'],
    ['a seven-character password', { password: 'abc1234' }, '密码长度应为6位'],
    ['no password', { password: '' }, '请输入密码'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ['a malformed phone', { phone: '12311110004' }, '手机号格式错误'],
  ])('refuses sign-up with %s and keeps the code usable', async (_name, change, msg) => {
    // All rows share this number, which is why each one ends by deleting the user and moving the
    // clock a minute on.
    const phone = '13611110004';
    const code = await smsCode(t, phone, 'register');
    // `change` is spread last, so it replaces one field of an otherwise valid request and the
    // expected message can only come from that field.
    expect(await t.post('/app/user/register', { phone, password: 'abc123', code, ...change })).toMatchObject({ code: 0, msg });
    // The same code is sent again with valid fields; success proves that the refusal did not use
    // it up.
    expect(await t.post('/app/user/register', { phone, password: 'abc123', code })).toMatchObject({ code: 1 });
    await t.app.database.db.deleteFrom('users').where('phone', '=', phone).execute();
    t.clock.advance(60_000);
  });

  it('gives a wrong password, an unknown phone and a password-less account the same answer', async () => {
    // The empty third argument creates the account that has no password.
    await makeUser(t, '13611110005', '');
    const answers = await Promise.all([
      t.post('/app/user/login', { phone: '13800138000', password: 'wrong1' }),
      t.post('/app/user/login', { phone: '13611119999', password: 'wrong1' }),
      t.post('/app/user/login', { phone: '13611110005', password: 'wrong1' }),
    ]);
    // The complete replies are compared, data included, so that no field lets a caller tell the
    // three cases apart.
    expect(answers).toEqual(Array(3).fill({ code: 0, msg: '手机号或密码错误', data: '' }));
  });

  it.each([
    ['no token', ''],
    ['a made-up token', 'x'.repeat(43)],
    ['an overlong token', 'x'.repeat(500)],
  ])('answers a call that needs a login with code -1 for %s', async (_name, token) => {
    expect(await asUser(token)).toMatchObject({ code: -1 });
  });
});

describe('login tokens', () => {
  const DAY = 86_400_000;
  const freshToken = async (phone: string): Promise<string> => {
    await makeUser(t, phone, 'abc123');
    return (await t.post<{ token: string }>('/app/user/login', { phone, password: 'abc123' })).data.token;
  };

  it('stay valid for a shopper who comes back every day, past the idle limit', async () => {
    const token = await freshToken('13611110020');
    // Forty days is deliberately longer than the 30-day idle limit: a lifetime counted from login
    // alone would fail in this loop, so each daily call has to renew the token.
    for (let day = 1; day <= 40; day++) {
      t.clock.advance(DAY);
      expect((await asUser(token)).code).toBe(1);
    }
  });

  it.each([
    ['29 days, 23:59:59', 1, 30 * DAY - 1000],
    ['30 days', -1, 30 * DAY],
  ])('left unused for %s answer code %i', async (_name, code, idle) => {
    // Each row gets its own number, 13611110021 for the token that survives and 13611110022 for
    // the one that expires. The limit itself is already too late: one second under 30 days passes,
    // exactly 30 days does not.
    const token = await freshToken(`136111100${code === 1 ? 21 : 22}`);
    t.clock.advance(idle);
    expect((await asUser(token)).code).toBe(code);
  });
});

describe('password reset', () => {
  it('sets the new password and ends the old sessions', async () => {
    const phone = '13611110010';
    await makeUser(t, phone, 'old111');
    // This session is opened before the reset so that the last line can show it has ended.
    const old = await t.post<{ token: string }>('/app/user/login', { phone, password: 'old111' });
    const code = await smsCode(t, phone, 'resetpwd');
    expect(await t.post('/app/user/forgetPwd', { phone, new_password: 'new222', code })).toMatchObject({ code: 1 });
    expect((await t.post('/app/user/login', { phone, password: 'old111' })).msg).toBe('手机号或密码错误');
    expect((await t.post('/app/user/login', { phone, password: 'new222' })).code).toBe(1);
    // `resolveToken` gives the user id for a live token, as in the first test, and 0 for one that
    // is no longer accepted.
    expect(await resolveToken(t.app, old.data.token)).toBe(0);
  });

  it.each([
    ['an unknown phone', { phone: '13611110099' }, '该手机号未注册'],
    ['no new password', { new_password: '' }, '请输入新密码'],
    ['a five-character password', { new_password: 'abc12' }, '密码长度应为6位'],
    ['a wrong code', { code: '00000' }, '验证码错误'],
  ])('refuses %s', async (_name, change, msg) => {
    const phone = '13611110011';
    // The rows share a number, so the user is removed and made afresh, and every row starts with
    // the password old111.
    await t.app.database.db.deleteFrom('users').where('phone', '=', phone).execute();
    await makeUser(t, phone, 'old111');
    const code = await smsCode(t, phone, 'resetpwd');
    // Keeps the next row's code a minute away from this one. It also means the code is submitted a
    // minute after it was issued.
    t.clock.advance(60_000);
    expect(await t.post('/app/user/forgetPwd', { phone, new_password: 'new222', code, ...change })).toMatchObject({ code: 0, msg });
    // The old password still works, so the refused reset changed nothing.
    expect((await t.post('/app/user/login', { phone, password: 'old111' })).code).toBe(1);
  });
});

describe('login limits', () => {
  const login = (phone: string, password: string) => t.post('/app/user/login', { phone, password, code: '' });
  // Every guess must be answered as a wrong password, not as too frequent. Calling this with 11
  // therefore also asserts that the eleventh guess is still checked.
  const wrongTimes = async (phone: string, n: number) => {
    for (let i = 0; i < n; i++) expect((await login(phone, 'guess0')).msg).toBe('手机号或密码错误');
  };
  const busy = { code: 0, msg: '操作过于频繁，请稍后再试' };

  // The phone limit is 10 failures in a window; every row starts on a fresh number.
  it.each([
    ['20 good logins in one window all pass', async (phone: string) => {
      await makeUser(t, phone, 'abc123');
      // Twice the failure limit, so the row would fail if successful logins were counted.
      for (let i = 0; i < 20; i++) expect((await login(phone, 'abc123')).code).toBe(1);
    }],
    ['20 good logins at once all pass', async (phone: string) => {
      await makeUser(t, phone, 'abc123');
      // Sent together, so that logins still in progress are not mistaken for failures either.
      const answers = await Promise.all(Array.from({ length: 20 }, () => login(phone, 'abc123')));
      expect(answers.map((a) => a.code)).toEqual(Array(20).fill(1));
    }],
    ['of 30 wrong passwords at once at most 11 are checked, then even the right one waits', async (phone: string) => {
      await makeUser(t, phone, 'abc123');
      const answers = await Promise.all(Array.from({ length: 30 }, () => login(phone, 'guess0')));
      const checked = answers.filter((a) => a.msg === '手机号或密码错误').length;
      expect(checked).toBeGreaterThan(0);
      // Guesses made one after another get 11 checks before the number is locked, as `wrongTimes`
      // with 11 shows below; sending them in parallel must not buy more.
      expect(checked).toBeLessThanOrEqual(11);
      // Whatever was not checked must have been turned away as too frequent: with 11 checked,
      // exactly 19 such answers.
      expect(answers.filter((a) => a.msg !== '手机号或密码错误').map((a) => a.msg)).toEqual(Array(30 - checked).fill(busy.msg));
      expect(await login(phone, 'abc123')).toMatchObject(busy);
    }],
    ['10 wrong passwords, then the right one passes and the count starts over', async (phone: string) => {
      await makeUser(t, phone, 'abc123');
      await wrongTimes(phone, 10);
      expect((await login(phone, 'abc123')).code).toBe(1);
      // If the good login had not cleared the count, this second run would start at the eleventh
      // failure and its second guess would be refused.
      await wrongTimes(phone, 10);
      expect((await login(phone, 'abc123')).code).toBe(1);
    }],
    ['past 10 wrong passwords even the right one waits for the window', async (phone: string) => {
      await makeUser(t, phone, 'abc123');
      // Ten failures still let the right password in, as the row above shows; the eleventh is what
      // locks the number.
      await wrongTimes(phone, 11);
      expect(await login(phone, 'abc123')).toMatchObject(busy);
      // The window is 15 minutes, 900,000 ms on the test clock.
      t.clock.advance(15 * 60_000);
      expect((await login(phone, 'abc123')).code).toBe(1);
    }],
    ['a stranger’s wrong passwords do not stop the owner’s code login, which frees the password too', async (phone: string) => {
      await makeUser(t, phone, 'abc123');
      await wrongTimes(phone, 11);
      expect(await login(phone, 'abc123')).toMatchObject(busy);
      // Login by code stays open while the password is locked, and its success clears the
      // failures, so the password works again without the clock moving.
      const code = await smsCode(t, phone, 'login');
      expect((await t.post('/app/user/login', { phone, password: '', code })).code).toBe(1);
      expect((await login(phone, 'abc123')).code).toBe(1);
    }],
    ['a number guessed at before it had an account signs up and is logged in', async (phone: string) => {
      // There is no account yet, so failures have to be counted by number and not by user. Signing
      // up then lifts the lock.
      await wrongTimes(phone, 11);
      expect(await login(phone, 'abc123')).toMatchObject(busy);
      await signUp(phone, 'abc123');
      expect((await login(phone, 'abc123')).code).toBe(1);
    }],
    ['a password reset by SMS frees the locked number', async (phone: string) => {
      await makeUser(t, phone, 'abc123');
      await wrongTimes(phone, 11);
      const code = await smsCode(t, phone, 'resetpwd');
      // The clock stands still in this row, so only the reset can have freed the number.
      expect((await t.post('/app/user/forgetPwd', { phone, new_password: 'new222', code })).code).toBe(1);
      expect((await login(phone, 'new222')).code).toBe(1);
    }],
  ])('%s', async (_name, run) => {
    // The counter gives 13611120000, 13611120001 and so on, which keeps one row's failures out of
    // the next.
    await run(`1361112${String(nextLimitPhone++).padStart(4, '0')}`);
  });

  it('counts failures per client address, of code and password logins alike', async () => {
    // The address limit is lowered to 5 while the phone limit is raised to 1000, so a refusal here
    // can only come from the address.
    const s = await makeTestApp({ LOGIN_IP_LIMIT: '5', LOGIN_PHONE_LIMIT: '1000', SMS_IP_HOURLY_LIMIT: '1000' });
    try {
      // Uses `inject` directly because the client address has to be chosen for each call.
      const from = (ip: string, fields: Record<string, string>) =>
        s.fastify.inject({ method: 'POST', url: '/app/user/login', remoteAddress: ip, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) => r.json<{ code: number; msg: string }>());
      await makeUser(s, '13622220001', 'abc123');
      // Thirty good logins against a limit of 5: successes do not count for the address either.
      for (let i = 0; i < 30; i++) expect((await from('10.1.0.1', { phone: '13622220001', password: 'abc123' })).code).toBe(1);
      for (let i = 0; i < 3; i++) expect((await from('10.1.0.1', { phone: `1362222100${i}`, password: 'guess0' })).msg).toBe('手机号或密码错误');
      // Three failed passwords on different numbers and three failed codes make six failures. The
      // sixth is still checked, being the first past 5, and the next login is refused even with
      // the right password.
      for (let i = 0; i < 3; i++) expect((await from('10.1.0.1', { phone: '13622220001', password: '', code: '0000' })).msg).toBe('请先获取验证码');
      expect(await from('10.1.0.1', { phone: '13622220001', password: 'abc123' })).toMatchObject(busy);
      // The same account gets in from another address at the same moment, so the lock belongs to
      // the address and not to the phone.
      expect((await from('10.1.0.2', { phone: '13622220001', password: 'abc123' })).code).toBe(1);
      s.clock.advance(15 * 60_000);
      expect((await from('10.1.0.1', { phone: '13622220001', password: 'abc123' })).code).toBe(1);
    } finally {
      // Runs when an assertion fails too, so the extra app is not left open.
      await s.close();
    }
  });
});

describe('agreements', () => {
  it.each([
    ['/app/user/getUserAgreement', 'user_agreement', '用户注册协议'],
    ['/app/user/getUserPrivacy', 'user_privacy', '隐私政策'],
  ] as const)('%s serves the stored text, as the operator last edited it', async (path, name, title) => {
    // The first read has to find the text already stored by the app's setup, recognised by its
    // title.
    const r = await t.post<string>(path);
    expect(r.code).toBe(1);
    expect(r.data).toContain(title);
    await t.app.database.db.updateTable('rich_texts').set({ content: '<p>新版</p>' }).where('name', '=', name).execute();
    // Read straight after the update, so serving a copy remembered from the first call would fail
    // here.
    expect((await t.post(path)).data).toBe('<p>新版</p>');
    await t.app.database.db.updateTable('rich_texts').set({ content: '' }).where('name', '=', name).execute();
    // An emptied text is still a successful answer with '' as its data, not a refusal. The row
    // stays empty afterwards in the shared database.
    expect(await t.post(path)).toMatchObject({ code: 1, data: '' });
  });
});
