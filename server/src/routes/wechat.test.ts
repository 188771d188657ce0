/*
 * Tests WeChat sign-in end to end against the sandbox that plays WeChat. A grant is obtained from
 * the sandbox page through authorize, then posted to the user routes, which check it with the
 * user-info host before signing in, binding or refusing. Results are read both from the answers
 * and straight from the database. The tests share one app, one database and one clock, so each
 * uses nicknames and phone numbers of its own, and time moved on by one test stays moved for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { makeTestApp, type TestApp } from '../test/harness.js';
import { makeUser, smsCode } from '../test/accounts.js';
import { resolveToken } from '../domain/accounts/sessions.js';

/**
 * Filled in beforeAll, so it must not be read while the describe blocks are still being collected.
 */
let t: TestApp;
const ORIGIN = 'http://shop.test';

beforeAll(async () => {
  // The tests here request many codes, so the hourly SMS limit is raised far beyond what they use.
  t = await makeTestApp({ SMS_IP_HOURLY_LIMIT: '100000' });
  // The service confirms identities with the user-info host over real HTTP: here, itself.
  await t.fastify.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so this address is known only after listen has
  // finished.
  t.app.config.wechatUserInfoUrl = `http://127.0.0.1:${(t.fastify.server.address() as AddressInfo).port}`;
});
afterAll(() => t.close());

const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/sandbox/wechat/authorize',
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/** Signs in on the sandbox page as the tester would, and reads what the page posts back to the app. */
async function authorize(fields: Record<string, string>): Promise<{ access_token: string; openid: string }> {
  // Passing an openid signs in as an existing identity, passing a nickname creates a new one. The
  // fields are spread last, so an origin among them would replace the default.
  const res = await t.fastify.inject(form({ origin: ORIGIN, ...fields }));
  const m = /"access_token":"([^"]+)","openid":"([^"]+)"/.exec(res.body);
  // Without a grant the start of the page is put in the error, as the page text tells why the
  // sign-in was refused.
  if (!m) throw new Error(`no grant in ${res.body.slice(0, 300)}`);
  // The page must carry the origin it was opened with, written as a JSON string.
  expect(res.body).toContain(JSON.stringify(ORIGIN));
  return { access_token: m[1]!, openid: m[2]! };
}

/**
 * Finds an identity's open id by nickname and throws if there is none. Nicknames used with it
 * should be unique, since it takes the first row found.
 */
async function identity(nickname: string): Promise<string> {
  const row = await t.app.database.db.selectFrom('wx_sandbox_identities').select('openid').where('nickname', '=', nickname).executeTakeFirstOrThrow();
  return row.openid;
}

describe('sandbox sign-in page and user-info host', () => {
  it('tells the app that the sandbox is on', async () => {
    expect((await t.fastify.inject({ method: 'GET', url: '/sandbox/wechat/status' })).json()).toEqual({ sandbox: true });
  });

  it('lists the test identities, escaped, and refuses a missing origin', async () => {
    const page = await t.fastify.inject({ method: 'GET', url: `/sandbox/wechat/authorize?origin=${encodeURIComponent(ORIGIN)}` });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('演示微信');
    expect(page.body).toContain('新朋友');
    // Signing in under a new nickname stores an identity, so the next listing has to show this
    // name, and show it as text rather than markup.
    await authorize({ nickname: '<b>x</b>', sex: '2' });
    const again = await t.fastify.inject({ method: 'GET', url: `/sandbox/wechat/authorize?origin=${encodeURIComponent(ORIGIN)}` });
    expect(again.body).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(again.body).not.toContain('<b>x</b>');
    // The last value starts like a proper http origin, so a check that looked at the beginning
    // alone would let its markup through.
    for (const origin of ['', 'javascript:alert(1)', 'http://a.test/"><script>']) {
      expect((await t.fastify.inject({ method: 'GET', url: `/sandbox/wechat/authorize?origin=${encodeURIComponent(origin)}` })).statusCode).toBe(400);
    }
  });

  it('answers /sns/userinfo like WeChat, for the token holder only and until it expires', async () => {
    const grant = await authorize({ nickname: '小明', sex: '1' });
    const info = async (q: Record<string, string>) =>
      (await t.fastify.inject({ method: 'GET', url: `/sns/userinfo?${new URLSearchParams(q).toString()}` })).json();
    // Sex goes in as form text "1" and comes back as the number 1. The avatar address lies under
    // the origin the sign-in was made from.
    expect(await info(grant)).toMatchObject({ openid: grant.openid, nickname: '小明', sex: 1, unionid: expect.stringMatching(/^u/), headimgurl: expect.stringMatching(/^http:\/\/shop\.test\//) });
    // The token is valid here but belongs to someone else, which has its own code, 40003, apart
    // from a missing token (41001) and an unknown one (40001).
    expect(await info({ access_token: grant.access_token, openid: await identity('演示微信') })).toMatchObject({ errcode: 40003 });
    expect(await info({ openid: grant.openid })).toMatchObject({ errcode: 41001 });
    expect(await info({ access_token: 'nope', openid: grant.openid })).toMatchObject({ errcode: 40001 });
    const stored = await t.app.database.db.selectFrom('wx_sandbox_tokens').select('token_hash').execute();
    // The table keeps a hash, so the token handed to the app must not be found in it.
    expect(stored.map((r) => r.token_hash)).not.toContain(grant.access_token);
    // 7,200,000 ms is two hours, after which the same token that worked above answers 42001. This
    // comes last because the grant is of no use afterwards.
    t.clock.advance(7200_000);
    expect(await info(grant)).toMatchObject({ errcode: 42001 });
  });
});

describe('WeChat login', () => {
  it('signs a bound identity straight into its account', async () => {
    const grant = await authorize({ openid: await identity('演示微信') });
    expect(await t.post('/app/user/isWxRegister', { openid: grant.openid })).toMatchObject({ code: 1, data: { is_wx_register: true } });
    // A bound identity needs neither phone nor code. The different nickname sent along must leave
    // the account's own name as it was, which is checked at the end.
    const r = await t.post<{ token: string }>('/app/user/wxRegisterAndLogin', { ...grant, nickname: '别的名字', avatar: '' });
    expect(r.code).toBe(1);
    const demo = await t.app.database.db.selectFrom('users').select(['id', 'nickname']).where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    // Resolving the token shows whose session it is; a code of 1 alone would not prove that the
    // right account was opened.
    expect(await resolveToken(t.app, r.data.token)).toBe(demo.id);
    expect(demo.nickname).toBe('演示用户');
  });

  it('binds an unbound identity to a new account after the SMS check, then knows it', async () => {
    const grant = await authorize({ nickname: '阿花', sex: '2' });
    expect((await t.post('/app/user/isWxRegister', { openid: grant.openid })).data).toEqual({ is_wx_register: false });
    // With no phone given, an unbound identity is asked for one. The same grant is used again
    // below, so this refusal must not use it up.
    expect(await t.post('/app/user/wxRegisterAndLogin', grant)).toMatchObject({ code: 0, msg: '请输入微信绑定的手机号' });
    const phone = '13522220001';
    const code = await smsCode(t, phone, 'register');
    // These profile values come from the client and contradict the sandbox's record. The account
    // checked below must hold the record's values, not these.
    const fields = { ...grant, unionid: 'forged', nickname: '冒名', avatar: 'http://evil.test/a.png', phone };
    // Picks a code that is certain to be wrong: "0000", or "0001" when the real code happens to be
    // "0000". The real code must still work after this one failed try.
    expect(await t.post('/app/user/wxRegisterAndLogin', { ...fields, code: '0000' === code ? '0001' : '0000' })).toMatchObject({ msg: '验证码错误' });
    const r = await t.post<{ token: string }>('/app/user/wxRegisterAndLogin', { ...fields, code });
    expect(r.code).toBe(1);
    const user = await t.app.database.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    const wx = await t.app.database.db.selectFrom('wx_sandbox_identities').selectAll().where('openid', '=', grant.openid).executeTakeFirstOrThrow();
    // Nickname, avatar, sex and union id all match the stored identity, which proves they were
    // taken from the user-info host.
    expect(user).toMatchObject({ wx_openid: grant.openid, wx_unionid: wx.unionid, nickname: '阿花', avatar: wx.headimgurl, sex: 2, password_hash: '' });
    expect(await resolveToken(t.app, r.data.token)).toBe(user.id);

    // A second sign-in by the same identity, now with a fresh grant and no phone or code, must
    // lead to the same account.
    const next = await authorize({ openid: grant.openid });
    expect((await t.post('/app/user/isWxRegister', { openid: grant.openid })).data).toEqual({ is_wx_register: true });
    const again = await t.post<{ token: string }>('/app/user/wxRegisterAndLogin', next);
    expect(await resolveToken(t.app, again.data.token)).toBe(user.id);
  });

  // Each case builds its fields in a function because the table is made during collection, before
  // beforeAll has created the app. All three name a bound open id, so an open id without its own
  // token must not be enough to sign in.
  it.each([
    ['a token of another identity', async () => ({ ...(await authorize({ nickname: '路人' })), openid: await identity('演示微信') })],
    ['a made-up token', async () => ({ access_token: 'made-up', openid: await identity('演示微信') })],
    ['no token', async () => ({ access_token: '', openid: await identity('演示微信') })],
  ])('refuses %s for a bound open id', async (_name, make) => {
    const r = await t.post('/app/user/wxRegisterAndLogin', await make());
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/微信授权/);
  });

  it('binds the identity to the account a number signed up with by phone, once its code proves the number', async () => {
    const phone = '13522220002';
    const signUpCode = await smsCode(t, phone, 'register');
    expect((await t.post('/app/user/register', { phone, password: 'abc123', code: signUpCode })).code).toBe(1);
    const before = await t.app.database.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // Counts this user's rows before and after, since binding WeChat to an existing account must
    // not hand out anything a new account would get.
    const packets = () => t.app.database.db.selectFrom('user_redbao').select('id').where('user_id', '=', before.id).execute();
    const packetsBefore = (await packets()).length;

    const grant = await authorize({ nickname: '老用户', sex: '1' });
    expect((await t.post('/app/user/isWxRegister', { openid: grant.openid })).data).toEqual({ is_wx_register: false });
    t.clock.advance(60_000);
    const code = await smsCode(t, phone, 'register');
    expect(await t.post('/app/user/wxRegisterAndLogin', { ...grant, phone, code: code === '0000' ? '0001' : '0000' })).toMatchObject({ code: 0, msg: '验证码错误' });
    const r = await t.post<{ token: string }>('/app/user/wxRegisterAndLogin', { ...grant, phone, code });
    expect(r.code).toBe(1);
    expect(await resolveToken(t.app, r.data.token)).toBe(before.id);

    const after = await t.app.database.db.selectFrom('users').selectAll().where('phone', '=', phone).execute();
    const wx = await t.app.database.db.selectFrom('wx_sandbox_identities').selectAll().where('openid', '=', grant.openid).executeTakeFirstOrThrow();
    // Compares the whole row: just the two WeChat columns may change, so the nickname stays the
    // account's own. The one-element list also shows that no second account was made for the
    // number.
    expect(after).toEqual([{ ...before, wx_openid: grant.openid, wx_unionid: wx.unionid }]);
    expect((await packets()).length).toBe(packetsBefore);
    // The password chosen at sign-up must go on working beside WeChat sign-in.
    expect((await t.post('/app/user/login', { phone, password: 'abc123' })).code).toBe(1);
    const next = await authorize({ openid: grant.openid });
    expect(await resolveToken(t.app, (await t.post<{ token: string }>('/app/user/wxRegisterAndLogin', next)).data.token)).toBe(before.id);
  });

  it('refuses a number bound to another WeChat identity, at the code request and at the binding', async () => {
    const grant = await authorize({ nickname: '第二个微信' });
    // The demo number already has a WeChat identity, so the refusal comes before any code is sent.
    expect(await t.post('/app/common/getShortCode', { phone: '13800138000', event: 'register' })).toMatchObject({ code: 0, msg: '该手机号已注册并已绑定微信' });
    // No code was issued for this number, yet the answer names the existing binding and not a
    // wrong code.
    expect(await t.post('/app/user/wxRegisterAndLogin', { ...grant, phone: '13800138000', code: '1234' })).toMatchObject({
      code: 0,
      msg: '该手机号已绑定其他微信，请使用该微信登录',
    });
    const demo = await t.app.database.db.selectFrom('users').select('wx_openid').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    // Neither side may have changed: the number keeps its first identity and the refused one stays
    // unbound.
    expect(demo.wx_openid).toBe(await identity('演示微信'));
    expect((await t.post('/app/user/isWxRegister', { openid: grant.openid })).data).toEqual({ is_wx_register: false });
  });

  it('binds one identity sent for two numbers at once to one of them only', async () => {
    const grant = await authorize({ nickname: '手快' });
    const phones = ['13522220004', '13522220005'];
    // Both accounts exist beforehand, so the two requests compete to bind and not to create.
    for (const phone of phones) await makeUser(t, phone);
    const codes = await Promise.all(phones.map((phone) => smsCode(t, phone, 'register')));
    // The same grant is sent twice at the same time, each with a valid code for its own number, so
    // nothing but the uniqueness of the binding can turn one away.
    const answers = await Promise.all(phones.map((phone, i) => t.post<{ token: string }>('/app/user/wxRegisterAndLogin', { ...grant, phone, code: codes[i]! })));
    const bound = await t.app.database.db.selectFrom('users').select('id').where('wx_openid', '=', grant.openid).execute();
    expect(bound).toHaveLength(1);
    // The later one either finds the identity bound and signs into that account, or loses the race.
    for (const a of answers) {
      if (a.code === 1) expect(await resolveToken(t.app, a.data.token)).toBe(bound[0]!.id);
      else expect(a).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' });
    }
  });

  it('makes accounts that no password opens', async () => {
    const grant = await authorize({ nickname: '无密码' });
    const phone = '13522220003';
    const code = await smsCode(t, phone, 'register');
    expect((await t.post('/app/user/wxRegisterAndLogin', { ...grant, phone, code })).code).toBe(1);
    // Every guess gets the ordinary wrong-password answer, so the reply does not reveal that the
    // account has no password.
    for (const password of ['not-a-password', '123456', 'abc123', ' ', '0']) {
      expect(await t.post('/app/user/login', { phone, password })).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    }
  });
});

describe('with WeChat off', () => {
  it('serves no sandbox and refuses WeChat login', async () => {
    // The driver is chosen when the app is made, so this test needs an app of its own and leaves
    // the shared one alone.
    const off = await makeTestApp({ WECHAT_DRIVER: 'off' });
    try {
      // The addresses carry the parameters the routes would need, so a 404 means that the route is
      // absent and not that the input was refused.
      for (const url of ['/sandbox/wechat/status', `/sandbox/wechat/authorize?origin=${encodeURIComponent(ORIGIN)}`, '/sns/userinfo?access_token=a&openid=b']) {
        expect((await off.fastify.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
      expect(await off.post('/app/user/wxRegisterAndLogin', { openid: 'o1', access_token: 'a' })).toMatchObject({ code: 0, msg: '暂不支持微信登录' });
      expect(await off.post('/app/user/isWxRegister', { openid: 'o1' })).toMatchObject({ code: 0, msg: '暂不支持微信登录' });
    } finally {
      // Runs even when an expectation above throws, so the second app is not left open.
      await off.close();
    }
  });
});
