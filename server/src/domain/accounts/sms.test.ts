/*
 * Exercises SMS verification codes mostly through the HTTP routes of one shared app: sending,
 * lifetime, single use and limits. Time is moved with t.clock instead of waited for, and as that
 * clock is shared, tests measure from their own sends and not from a fixed moment. A typical test
 * gets a code with smsCode, tries it at the login route and compares the reply, where code 1 is
 * success, 0 a refusal and -1 a missing login. The limit per client address needs a low setting,
 * so its test builds and closes an app of its own.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { makeUser, smsCode } from '../../test/accounts.js';
import { issueToken } from './sessions.js';
import { consoleSms } from '../../providers/sms.js';

let t: TestApp;
/**
 * Counts up from a range that none of the literal numbers in the tests below falls into, so a
 * number from userPhone cannot meet one of them.
 */
let nextPhone = 13900000000;
/** A fresh number with an account, so tests do not share resend intervals. */
const userPhone = async (): Promise<string> => {
  const phone = String(nextPhone++);
  await makeUser(t, phone);
  return phone;
};
const codeLogin = (phone: string, code: string) => t.post('/app/user/login', { phone, password: '', code });
/**
 * The result is a well-formed code that differs from the given one: 0427 gives 0428, and 9999
 * wraps round to 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

beforeAll(async () => {
  // These limits are set high so that the many requests here run into the rules under test, such
  // as the tries of a code, and not into the general ones.
  t = await makeTestApp({ SMS_IP_HOURLY_LIMIT: '100000', LOGIN_IP_LIMIT: '100000', LOGIN_PHONE_LIMIT: '1000' });
});
afterAll(() => t.close());

describe('console driver', () => {
  it('prints one line with the masked phone, the event and the code', async () => {
    const lines: string[] = [];
    const sms = consoleSms((l) => lines.push(l));
    await sms.send({ phone: '13800138000', event: 'login', code: '0427' });
    // The phone keeps its first three and last four digits. The code starts with 0 to show that it
    // is handled as text, since a number would print as 427.
    expect(lines).toEqual(['SMS 138****8000 login 0427']);
    expect(sms.lastCode('13800138000')).toBe('0427');
  });

  it('sends a fresh four-digit code through the service and keeps only a keyed hash of it', async () => {
    const phone = await userPhone();
    // Marks the end of the log, so that lines from earlier sends stay out of the comparison.
    const before = t.logs.length;
    const code = await smsCode(t, phone, 'login');
    expect(code).toMatch(/^\d{4}$/);
    const lines = t.logs.slice(before).filter((l) => l.startsWith('SMS '));
    expect(lines).toEqual([`SMS ${phone.slice(0, 3)}****${phone.slice(-4)} login ${code}`]);
    const row = await t.app.database.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
    expect(row.code_hash).not.toContain(createHash('sha256').update(code).digest('hex'));
    // The driver's own lines carry the code on purpose, so they are left out; the rest of the log
    // must not hold it.
    expect(t.logs.filter((l) => !l.startsWith('SMS ')).join('\n')).not.toContain(code);
  });
});

describe('code lifetime and use', () => {
  // A code made at second 0 has expires_at 300, and checkCode refuses once expires_at <= now.
  // Second 299 is therefore the last one that works.
  it.each([
    [299, 1, '成功'],
    [300, 0, '验证码已过期，请重新获取'],
  ])('after %i s the code answers %i', async (seconds, code, msg) => {
    const phone = await userPhone();
    const sms = await smsCode(t, phone, 'login');
    t.clock.advance(seconds * 1000);
    expect(await codeLogin(phone, sms)).toMatchObject({ code, msg });
  });

  it('takes four wrong tries and the right one, but not five wrong ones', async () => {
    const phone = await userPhone();
    let code = await smsCode(t, phone, 'login');
    // checkCode looks at the tries before it compares the code. Four misses leave the count at 4,
    // under the limit of 5, so the right code still passes.
    for (let i = 0; i < 4; i++) expect(await codeLogin(phone, wrong(code))).toMatchObject({ code: 0, msg: '验证码错误' });
    expect((await codeLogin(phone, code)).code).toBe(1);

    // The resend interval of the phone has to pass before a second code is sent; the new row then
    // counts its own tries.
    t.clock.advance(60_000);
    code = await smsCode(t, phone, 'login');
    // The fifth miss still finds the count at 4 and gets the plain answer. It raises the count to
    // 5, which shuts out even the right code below.
    for (let i = 0; i < 5; i++) expect((await codeLogin(phone, wrong(code))).msg).toBe('验证码错误');
    expect(await codeLogin(phone, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('is single use, bound to its event, and replaced by the next one', async () => {
    const phone = await userPhone();
    const first = await smsCode(t, phone, 'login');
    let second = first;
    // Codes are random: ask again until the new one differs, so the old one is truly put to the test.
    while (second === first) {
      t.clock.advance(60_000);
      second = await smsCode(t, phone, 'login');
    }
    // Only the newest row of the phone and event is read, so the first code is compared with the
    // second one's hash and counts as a wrong try.
    expect((await codeLogin(phone, first)).msg).toBe('验证码错误');
    expect((await codeLogin(phone, second)).code).toBe(1);
    expect((await codeLogin(phone, second)).msg).toBe('验证码已使用，请重新获取');
    // The reset finds no code for its own event, so the answer is that none was requested, not
    // that this one is spent.
    const reset = await t.post('/app/user/forgetPwd', { phone, new_password: 'abcdef', code: second });
    expect(reset).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });
});

describe('sending limits', () => {
  it('sends again only after the resend interval, for any event of the phone', async () => {
    const phone = await userPhone();
    await smsCode(t, phone, 'login');
    // The wait is last_sent_at + 60 - now, here 1, which is the number in the message. The time is
    // stored per phone, so another event does not get round it.
    t.clock.advance(59_000);
    expect(await t.post('/app/common/getShortCode', { phone, event: 'resetpwd' })).toMatchObject({ code: 0, msg: '验证码已发送，请1秒后再试' });
    t.clock.advance(1_000);
    expect((await t.post('/app/common/getShortCode', { phone, event: 'resetpwd' })).code).toBe(1);
  });

  it('sends ten codes a day per phone, then again once the first is a day old', async () => {
    const phone = await userPhone();
    // The sends fall at seconds 0, 60 and so on up to 540, and the loop ends at 600. The interval
    // is over by then, so the next refusal comes from the daily cap.
    for (let i = 0; i < 10; i++) {
      expect((await t.post('/app/common/getShortCode', { phone, event: 'login' })).code).toBe(1);
      t.clock.advance(60_000);
    }
    expect(await t.post('/app/common/getShortCode', { phone, event: 'login' })).toMatchObject({
      code: 0,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    // Brings the clock to 86 399 s after the first send, which still counts within the day. One
    // second later it drops out, nine sends remain and a new one fits.
    t.clock.advance(86_400_000 - 10 * 60_000 - 1_000);
    expect((await t.post('/app/common/getShortCode', { phone, event: 'login' })).msg).toMatch(/上限/);
    t.clock.advance(1_000);
    expect((await t.post('/app/common/getShortCode', { phone, event: 'login' })).code).toBe(1);
  });

  it('gives the interval back when the SMS gateway fails', async () => {
    const phone = await userPhone();
    const working = t.app.providers.sms;
    // A rejected send makes issueCode delete the new row and put last_sent_at back.
    t.app.providers.sms = { driver: 'http', send: async () => Promise.reject(new Error('gateway down')) };
    try {
      expect(await t.post('/app/common/getShortCode', { phone, event: 'login' })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' });
    } finally {
      // The app is shared, so the working driver must return even when the expectation fails.
      t.app.providers.sms = working;
    }
    // The clock has not moved since the failure, so this send passes only because the interval was
    // given back.
    const code = await smsCode(t, phone, 'login');
    expect((await codeLogin(phone, code)).code).toBe(1);
  });

  it('limits code requests per client address', async () => {
    // With the local peer trusted as a proxy, the x-forwarded-for header decides the client
    // address.
    const s = await makeTestApp({ SMS_IP_HOURLY_LIMIT: '2', TRUST_PROXY: 'loopback' });
    try {
      const ask = (phone: string, ip: string) =>
        s.post('/app/common/getShortCode', { phone, event: 'register' }, { headers: { 'x-forwarded-for': ip } });
      expect((await ask('13700000001', '10.0.0.1')).code).toBe(1);
      expect((await ask('13700000002', '10.0.0.1')).code).toBe(1);
      expect(await ask('13700000003', '10.0.0.1')).toMatchObject({ code: 0, msg: '获取验证码过于频繁，请稍后再试' });
      // The number just refused works from another address, so the refusal hung on the address and
      // did not start the phone's interval.
      expect((await ask('13700000003', '10.0.0.2')).code).toBe(1);
      s.clock.advance(3600_000);
      expect((await ask('13700000004', '10.0.0.1')).code).toBe(1);
    } finally {
      await s.close();
    }
  });
});

describe('who may ask for which code', () => {
  const demo = '13800138000';
  it.each([
    ['register', demo, '', 0, '该手机号已注册并已绑定微信'],
    ['register', '13712345671', 'an account without WeChat', 1, '成功'],
    ['register', '16612345678', '', 1, '成功'],
    ['login', '13712345678', '', 0, '该手机号未注册'],
    ['resetpwd', '13712345679', '', 0, '该手机号未注册'],
    ['updatepay', demo, '', -1, '请先登录'],
    ['updatephone', '13712345670', '', -1, '请先登录'],
    ['register', '12012345678', '', 0, '手机号格式错误'],
    ['register', '16012345678', '', 0, '手机号格式错误'],
    ['register', '1381234567', '', 0, '手机号格式错误'],
    ['unknown', demo, '', 0, '参数 event 格式错误'],
  ])('%s for %s', async (event, phone, account, code, msg) => {
    // Any non-empty text in the account column creates the user first; its wording is only a
    // label.
    if (account) await makeUser(t, phone);
    expect(await t.post('/app/common/getShortCode', { phone, event })).toMatchObject({ code, msg });
  });

  it('sends payment and phone-change codes to the signed-in user only', async () => {
    const own = await userPhone();
    const other = await userPhone();
    const row = await t.app.database.db.selectFrom('users').select('id').where('phone', '=', own).executeTakeFirstOrThrow();
    // Issuing the token directly sends no SMS, so the resend interval of the user's own number is
    // still unused for the requests below.
    const token = await issueToken(t.app, row.id);
    const ask = (phone: string, event: string, tok = token) => t.post('/app/common/getShortCode', { phone, event }, { token: tok });
    expect((await ask(own, 'updatepay', 'not-a-token')).code).toBe(-1);
    // A payment code goes to the account's own number only, while a phone-change code needs a
    // number that no other account holds.
    expect(await ask(other, 'updatepay')).toMatchObject({ code: 0, msg: '请使用本账号绑定的手机号' });
    expect(await ask(other, 'updatephone')).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' });
    expect((await ask(own, 'updatepay')).code).toBe(1);
    expect((await ask('13712340000', 'updatephone')).code).toBe(1);
  });
});
