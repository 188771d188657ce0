import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.js';
import { makeUser, smsCode } from '../test/accounts.js';
import { resolveToken } from '../domain/accounts/sessions.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ SMS_IP_HOURLY_LIMIT: '100000', LOGIN_IP_LIMIT: '100000' });
});
afterAll(() => t.close());

const userRow = (phone: string) => t.app.database.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
/** A call that needs a login. */
const asUser = (token: string) => t.post('/app/cart/getCartNum', {}, { token });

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
    t.clock.advance(60_000);
    const code = await smsCode(t, phone, 'login');
    const byCode = await t.post<{ token: string }>('/app/user/login', { phone, password: '', code });
    expect(byCode.code).toBe(1);
    expect(byCode.data.token).not.toBe(byPassword.data.token);

    const user = await userRow(phone);
    t.clock.advance(60_000);
    expect(await asUser(byPassword.data.token)).toMatchObject({ code: 1, data: { cart_num: 0 } });
    expect(await resolveToken(t.app, byCode.data.token)).toBe(user.id);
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
    expect(tokens.map((r) => r.token_hash)).toEqual([createHash('sha256').update(data.token).digest('hex')]);
    expect(t.logs.join('\n')).not.toMatch(new RegExp(`${data.token}|pw9876`));
  });

  it('refuses a second sign-up of the same phone, also when the code was fetched before the first', async () => {
    const phone = '13611110003';
    const early = await smsCode(t, phone, 'register');
    await makeUser(t, phone);
    expect(await t.post('/app/user/register', { phone, password: 'abc123', code: early })).toMatchObject({ code: 0, msg: '该手机号已注册' });
    expect(await t.post('/app/common/getShortCode', { phone, event: 'register' })).toMatchObject({ code: 0, msg: '该手机号已注册' });
    const users = await t.app.database.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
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
    const phone = '13611110004';
    const code = await smsCode(t, phone, 'register');
    expect(await t.post('/app/user/register', { phone, password: 'abc123', code, ...change })).toMatchObject({ code: 0, msg });
    expect(await t.post('/app/user/register', { phone, password: 'abc123', code })).toMatchObject({ code: 1 });
    await t.app.database.db.deleteFrom('users').where('phone', '=', phone).execute();
    t.clock.advance(60_000);
  });

  it('gives a wrong password, an unknown phone and a password-less account the same answer', async () => {
    await makeUser(t, '13611110005', '');
    const answers = await Promise.all([
      t.post('/app/user/login', { phone: '13800138000', password: 'wrong1' }),
      t.post('/app/user/login', { phone: '13611119999', password: 'wrong1' }),
      t.post('/app/user/login', { phone: '13611110005', password: 'wrong1' }),
    ]);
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

describe('password reset', () => {
  it('sets the new password and ends the old sessions', async () => {
    const phone = '13611110010';
    await makeUser(t, phone, 'old111');
    const old = await t.post<{ token: string }>('/app/user/login', { phone, password: 'old111' });
    const code = await smsCode(t, phone, 'resetpwd');
    expect(await t.post('/app/user/forgetPwd', { phone, new_password: 'new222', code })).toMatchObject({ code: 1 });
    expect((await t.post('/app/user/login', { phone, password: 'old111' })).msg).toBe('手机号或密码错误');
    expect((await t.post('/app/user/login', { phone, password: 'new222' })).code).toBe(1);
    expect(await resolveToken(t.app, old.data.token)).toBe(0);
  });

  it.each([
    ['an unknown phone', { phone: '13611110099' }, '该手机号未注册'],
    ['no new password', { new_password: '' }, '请输入新密码'],
    ['a five-character password', { new_password: 'abc12' }, '密码长度应为6位'],
    ['a wrong code', { code: '00000' }, '验证码错误'],
  ])('refuses %s', async (_name, change, msg) => {
    const phone = '13611110011';
    await t.app.database.db.deleteFrom('users').where('phone', '=', phone).execute();
    await makeUser(t, phone, 'old111');
    const code = await smsCode(t, phone, 'resetpwd');
    t.clock.advance(60_000);
    expect(await t.post('/app/user/forgetPwd', { phone, new_password: 'new222', code, ...change })).toMatchObject({ code: 0, msg });
    expect((await t.post('/app/user/login', { phone, password: 'old111' })).code).toBe(1);
  });
});

describe('login limits', () => {
  it('stops guessing per phone and per address, and lets go when the window passes', async () => {
    const s = await makeTestApp({ LOGIN_PHONE_LIMIT: '3', LOGIN_IP_LIMIT: '5', LOGIN_WINDOW_MINUTES: '15', TRUST_PROXY: 'loopback' });
    try {
      const attempt = (phone: string, password: string, ip: string) =>
        s.post('/app/user/login', { phone, password }, { headers: { 'x-forwarded-for': ip } });
      for (let i = 0; i < 3; i++) expect((await attempt('13800138000', 'guess0', '10.1.0.1')).msg).toBe('手机号或密码错误');
      expect(await attempt('13800138000', '123456', '10.1.0.2')).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' });
      for (let i = 0; i < 2; i++) expect((await attempt(`1391111000${i}`, 'guess0', '10.1.0.1')).msg).toBe('手机号或密码错误');
      expect((await attempt('13911110009', 'guess0', '10.1.0.1')).msg).toBe('操作过于频繁，请稍后再试');
      s.clock.advance(15 * 60_000);
      expect((await attempt('13800138000', '123456', '10.1.0.1')).code).toBe(1);
    } finally {
      await s.close();
    }
  });
});

describe('agreements', () => {
  it.each([
    ['/app/user/getUserAgreement', 'user_agreement', '用户注册协议'],
    ['/app/user/getUserPrivacy', 'user_privacy', '隐私政策'],
  ] as const)('%s serves the stored text, as the operator last edited it', async (path, name, title) => {
    const r = await t.post<string>(path);
    expect(r.code).toBe(1);
    expect(r.data).toContain(title);
    await t.app.database.db.updateTable('rich_texts').set({ content: '<p>新版</p>' }).where('name', '=', name).execute();
    expect((await t.post(path)).data).toBe('<p>新版</p>');
    await t.app.database.db.updateTable('rich_texts').set({ content: '' }).where('name', '=', name).execute();
    expect(await t.post(path)).toMatchObject({ code: 1, data: '' });
  });
});
