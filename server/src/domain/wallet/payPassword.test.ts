/*
 * Exercises the payment password from two sides: the first group calls checkPayPassword directly,
 * the second goes through the HTTP routes for setting it and reading the user record. One test app
 * and its clock are shared by all the tests, so time only moves forward, and the lock tests each
 * make a payer of their own. In the second group the payer and the SMS code are shared, and the
 * tests depend on their order: the refusals must leave the code unused for the test after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserInfo } from '@orvella/contract';
import type { TestApp } from '../../test/harness.js';
import { makePayTestApp, makePayer, setPin, type Payer } from '../../test/payments-fixture.js';
import { checkPayPassword } from './payPassword.js';

let t: TestApp;
beforeAll(async () => {
  t = await makePayTestApp();
});
afterAll(() => t.close());

/**
 * Turns a check into a string, 'passed' or the refusal's message, so a loop of wrong tries runs on
 * instead of stopping at the first rejection.
 */
const refusal = async (p: Promise<void>): Promise<string> => p.then(() => 'passed', (e: Error) => e.message);

describe('the payment password lock', () => {
  it('locks for 30 minutes after five wrong tries in a row; a right one resets the run', async () => {
    const u = await makePayer(t);
    await setPin(t, u.id, '112233');
    // Four wrong tries stop one short of the lock. The right one then sets the run to 0, so the
    // next wrong try reports 4 left; without that reset it would be the fifth and lock at once.
    for (let i = 0; i < 4; i++) await refusal(checkPayPassword(t.app, u.id, '000000'));
    expect(await refusal(checkPayPassword(t.app, u.id, '112233'))).toBe('passed');
    const tries = [];
    for (let i = 0; i < 5; i++) tries.push(await refusal(checkPayPassword(t.app, u.id, '000000')));
    expect(tries).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次', '支付密码错误次数过多，请30分钟后再试']);
    // The lock is looked at before the PIN is verified, so even the right one is refused.
    expect(await refusal(checkPayPassword(t.app, u.id, '112233'))).toBe('支付密码错误次数过多，请30分钟后再试');
    t.clock.advance(29 * 60_000);
    expect(await refusal(checkPayPassword(t.app, u.id, '112233'))).toBe('支付密码错误次数过多，请30分钟后再试');
    // 29 + 1 minutes make exactly 30. The check refuses only while locked_until is later than now,
    // so the lock is over at that very second.
    t.clock.advance(60_000);
    expect(await refusal(checkPayPassword(t.app, u.id, '112233'))).toBe('passed');
  });

  it('locks until set again by SMS after 100 wrong tries in all', async () => {
    const u = await makePayer(t);
    await setPin(t, u.id, '112233');
    for (let i = 0; i < 100; i++) {
      await refusal(checkPayPassword(t.app, u.id, '000000'));
      // Each fifth wrong try locks, and tries refused by the lock are not counted. Moving 31
      // minutes on outlasts it, so 20 rounds of 5 bring wrong_total to 100.
      if (i % 5 === 4) t.clock.advance(31 * 60_000);
    }
    // Another day passes to show that time does not lift this lock, unlike the short one.
    t.clock.advance(24 * 3600_000);
    expect(await refusal(checkPayPassword(t.app, u.id, '112233'))).toBe('支付密码已锁定，请重新设置支付密码');
    t.clock.advance(61_000);
    await setPin(t, u.id, '445566');
    expect(await refusal(checkPayPassword(t.app, u.id, '445566'))).toBe('passed');
  });

  it('does not count a try that is not six digits', async () => {
    const u = await makePayer(t);
    await setPin(t, u.id, '112233');
    // Ten tries are twice the run that would lock. The format is tested before the counting
    // update, so neither counter moves.
    for (let i = 0; i < 10; i++) expect(await refusal(checkPayPassword(t.app, u.id, '12345'))).toBe('请输入6位支付密码');
    expect(await refusal(checkPayPassword(t.app, u.id, '112233'))).toBe('passed');
  });
});

describe('setting the payment password', () => {
  let u: Payer;
  let code: string;
  beforeAll(async () => {
    u = await makePayer(t);
  });

  const save = (f: Record<string, string>) => t.post('/app/my/setPayPassword', f, { token: u.token });

  // The fields are functions of the phone because this table is built before beforeAll has made
  // the payer.
  it.each<[string, (phone: string) => Record<string, string>, string]>([
    ['another phone', () => ({ phone: '13900000000', pay_password: '123456', confirm_pay_password: '123456' }), '请使用本账号绑定的手机号'],
    ['no phone', () => ({ pay_password: '123456', confirm_pay_password: '123456' }), '请使用本账号绑定的手机号'],
    ['five digits', (phone) => ({ phone, pay_password: '12345', confirm_pay_password: '12345' }), '请输入6位数字支付密码'],
    ['seven digits', (phone) => ({ phone, pay_password: '1234567', confirm_pay_password: '1234567' }), '请输入6位数字支付密码'],
    ['a letter', (phone) => ({ phone, pay_password: '12345a', confirm_pay_password: '12345a' }), '请输入6位数字支付密码'],
    ['entries that differ', (phone) => ({ phone, pay_password: '123456', confirm_pay_password: '123457' }), '两次输入的支付密码不一致'],
    ['no code', (phone) => ({ phone, pay_password: '123456', confirm_pay_password: '123456', code: '' }), '请输入验证码'],
  ])('refuses %s without using the code', async (_name, fields, msg) => {
    // Asked for once, by the first case that runs, and kept: these refusals come before the code
    // is consumed.
    if (!code) {
      await t.post('/app/common/getShortCode', { phone: u.phone, event: 'updatepay' }, { token: u.token });
      code = t.sms.lastCode(u.phone, 'updatepay')!;
    }
    // The row's fields are spread last, so the 'no code' row can replace the real code with an
    // empty one.
    expect(await save({ code, ...fields(u.phone) })).toMatchObject({ code: 0, msg });
  });

  it('takes the code the refusals above left unused, and shows only a flag', async () => {
    const info = () => t.post<UserInfo>('/app/my/getUserInfo', {}, { token: u.token });
    expect((await info()).data.pay_password).toBe('');
    // The wrong code is picked to differ from the real one, whatever that is, and trying it must
    // not use the real one up.
    expect(await save({ phone: u.phone, code: '0000' === code ? '1111' : '0000', pay_password: '123456', confirm_pay_password: '123456' })).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await save({ phone: u.phone, code, pay_password: '123456', confirm_pay_password: '123456' })).toMatchObject({ code: 1 });
    const record = await info();
    expect(record.data).toMatchObject({ phone: u.phone, pay_password: '1', amount: '0.00', point: 0 });
    expect(JSON.stringify(record)).not.toContain('scrypt');
    const stored = await t.app.database.db.selectFrom('pay_passwords').select('hash').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(stored.hash).toMatch(/^scrypt\$/);
    expect(stored.hash).not.toContain('123456');
  });

  it('answers the user record only with a login', async () => {
    expect(await t.post('/app/my/getUserInfo')).toMatchObject({ code: -1 });
  });
});
