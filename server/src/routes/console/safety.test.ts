/*
 * Drives staff logins, sessions, the audit log and shopper blocking through the console's HTTP
 * calls, with a few direct calls to domain functions and operator commands. All tests share one
 * app, its database and a clock that is moved by hand, so waits and expiry take no real time.
 * State therefore carries over from test to test: each makes its own members, logins under test
 * use their own client addresses, and audit rows are picked by action.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Secret, TOTP } from 'otpauth';
import type { ApiResponse, AuditRow, ConsoleCustomer, ConsoleSession, TodayFigures, TotpSetup } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { loginAs, ORIGIN, staffMember, STAFF_PASSWORD, type ConsoleClient } from '../../test/staff-fixture.js';
import { makeUser } from '../../test/accounts.js';
import { issueToken, resolveToken } from '../../domain/accounts/sessions.js';
import { addStaff } from '../../domain/staff/index.js';
import { createOrder } from '../../domain/checkout/orders.js';
import { runCommand } from '../../ops/commands.js';

// Staff logins and what the back office guards: password strength, the second factor, the slowing of
// guessing addresses, the session's absolute lifetime, the audit log's contents, what a clerk sees,
// and blocking a shopper.

let t: TestApp;
// Each test moves the clock by hours: its admin logs in afresh.
let admin: ConsoleClient;
beforeAll(async () => {
  t = await makeTestApp();
});
beforeEach(async () => {
  admin = await staffMember(t, 'admin');
});
afterAll(() => t.close());

/**
 * Logs in from a chosen client address, which the slowing of failed logins depends on. Host and
 * origin are set because the login, though open, is still refused without a matching origin.
 */
async function loginFrom(ip: string, fields: Record<string, string>): Promise<ApiResponse<ConsoleSession>> {
  const res = await t.fastify.inject({
    method: 'POST',
    url: '/console/api/login',
    remoteAddress: ip,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'shop.test', origin: ORIGIN },
  });
  return res.json();
}

/**
 * The code an authenticator app would show at a given moment, with the library's defaults of six
 * digits and 30 second steps. Callers pass the test clock, as the server's time does not follow
 * the real one here.
 */
const codeAt = (secret: string, ms: number) => TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: ms });

/**
 * Reads through the console as the current admin, newest row first: tests take the first row as
 * the latest.
 */
async function auditOf(action: string): Promise<AuditRow[]> {
  return (await admin.call<{ list: AuditRow[] }>('/console/api/audit/list', { action, page_size: 100 })).data.list;
}

describe('staff passwords', () => {
  const phone = '13812349876';
  let first: ConsoleClient;
  let oneTime = '';
  // One new member serves the whole group. The refused passwords must leave the one-time password
  // in place, since each case and the final change send it as the old one.
  beforeAll(async () => {
    oneTime = (await addStaff(t.app, { phone, name: '李会计', role: 'finance' })).password;
    first = await loginAs(t, phone, oneTime);
  });

  // The first has seven characters, one too few. The last two hold the phone number whole and by
  // its last eight digits, 12349876.
  it.each([
    ['short1!', '新密码至少8位'],
    ['password123', '新密码太容易被猜到，请加长或混合字母、数字和符号'],
    ['Qwerty12345', '新密码太容易被猜到，请加长或混合字母、数字和符号'],
    ['Tr0ub4dor&3Tr0ub4dor&3', '新密码不能是重复的字符'],
    ['x13812349876!', '新密码不能包含手机号'],
    ['go12349876Ab#', '新密码不能包含手机号'],
  ])('refuses %s with "%s"', async (password, message) => {
    expect(await first.call('/console/api/password', { old_password: oneTime, new_password: password })).toMatchObject({ code: 0, msg: message });
  });

  // Must come last in the group, as it uses up the one-time password.
  it('takes a strong one', async () => {
    expect(await first.call('/console/api/password', { old_password: oneTime, new_password: 'tomato-bridge-47' })).toMatchObject({ code: 1 });
  });
});

describe('the second factor', () => {
  it('is enrolled with a secret shown once, then asked at every login, each code taken once', async () => {
    const m = await staffMember(t, 'clerk');
    const setup = await m.call<TotpSetup>('/console/api/totp/setup');
    // Base32 uses only the letters A to Z and the digits 2 to 7, hence the pattern for the secret.
    expect(setup.data.uri).toMatch(/^otpauth:\/\/totp\/.+secret=[A-Z2-7]+/);
    const secret = setup.data.secret;
    // A fixed wrong code would be right once in a million runs, so another is sent if 000000
    // happens to be current.
    expect(await m.call('/console/api/totp/enable', { code: '000000' === codeAt(secret, t.clock.now()) ? '111111' : '000000' })).toMatchObject({ code: 0, msg: '动态验证码错误' });
    expect(await m.call('/console/api/totp/enable', { code: codeAt(secret, t.clock.now()) })).toMatchObject({ code: 1 });
    // Never handed out again, and nowhere in the log.
    expect(await m.call('/console/api/totp/setup')).toMatchObject({ code: 0, msg: '已绑定动态验证码；如需更换，请管理员重置' });
    const rows = await t.app.database.db.selectFrom('audit_log').select(['before_json', 'after_json']).execute();
    expect(rows.filter((r) => r.before_json.includes(secret) || r.after_json.includes(secret))).toEqual([]);

    const ip = '10.1.0.1';
    // With the right password and no code, the answer asks for the code instead of calling the
    // login wrong.
    expect(await loginFrom(ip, { phone: m.phone, password: STAFF_PASSWORD })).toMatchObject({ code: 0, msg: '请输入动态验证码' });
    // Moves past the 30 second step, so the login is not offered the code already used to enrol.
    t.clock.advance(31_000);
    const code = codeAt(secret, t.clock.now());
    // A wrong password must not use up the code: the next line logs in with the same one.
    expect(await loginFrom(ip, { phone: m.phone, password: 'wrong-password', otp: code })).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    expect(await loginFrom(ip, { phone: m.phone, password: STAFF_PASSWORD, otp: code })).toMatchObject({ code: 1 });
    // The same code a second time is refused: it was taken.
    expect(await loginFrom('10.1.0.2', { phone: m.phone, password: STAFF_PASSWORD, otp: code })).toMatchObject({ code: 0, msg: '动态验证码错误' });
  });

  it('is required per role: a member without one can only enrol, and the reset makes them enrol again', async () => {
    const f = await staffMember(t, 'finance');
    // The policy reaches sessions already open. The member logged in before it was set and is held
    // back on the very next call.
    expect(await admin.call('/console/api/staff/policy', { role: 'finance', require_totp: '1' })).toMatchObject({ code: 1 });
    expect(await f.call('/console/api/withdrawals/list')).toMatchObject({ code: 0, msg: '请先绑定动态验证码' });
    // Still answers, being one of the calls left open before enrolment, and tells the screen to
    // ask for it.
    expect((await f.call<ConsoleSession>('/console/api/me')).data.staff.must_enrol_totp).toBe(1);
    const { secret } = (await f.call<TotpSetup>('/console/api/totp/setup')).data;
    expect(await f.call('/console/api/totp/enable', { code: codeAt(secret, t.clock.now()) })).toMatchObject({ code: 1 });
    expect(await f.call('/console/api/withdrawals/list')).toMatchObject({ code: 1 });

    expect(await admin.call('/console/api/staff/resetTotp', { staff_id: f.staffId })).toMatchObject({ code: 1 });
    // The reset also ends the member's session, so they have to log in again.
    expect(await f.call('/console/api/me')).toMatchObject({ code: -1 });
    const again = await loginFrom('10.2.0.1', { phone: f.phone, password: STAFF_PASSWORD });
    // The password alone is enough now that no factor is enrolled, but the session is again
    // limited to enrolling.
    expect(again).toMatchObject({ code: 1, data: { staff: { must_enrol_totp: 1 } } });
    // Switched off again because later tests log finance members into the same app.
    expect(await admin.call('/console/api/staff/policy', { role: 'finance', require_totp: '0' })).toMatchObject({ code: 1 });
    const policy = await auditOf('staff/policy');
    // Two rows exist, newest first: index 0 is the switching off just above, index 1 the switching
    // on, from 0 to 1.
    expect(JSON.parse(policy[1]!.before)).toMatchObject({ role: 'finance', require_totp: 0 });
    expect(JSON.parse(policy[1]!.after)).toMatchObject({ role: 'finance', require_totp: 1 });
  });
});

describe('login failures', () => {
  it('slow down the address that makes them, more with each, and never the member logging in from elsewhere', async () => {
    const m = await staffMember(t, 'clerk');
    const guesser = '10.3.0.1';
    const guess = () => loginFrom(guesser, { phone: m.phone, password: 'not-it-at-all' });
    // Three failures are answered normally; the third starts the waiting.
    for (let i = 0; i < 3; i++) expect(await guess()).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    // Now even the right password waits at that address…
    expect(await loginFrom(guesser, { phone: m.phone, password: STAFF_PASSWORD })).toMatchObject({ code: 0, msg: '登录失败次数过多，请1秒后再试' });
    // …while the member logs in from their own at once.
    expect(await loginFrom('10.3.0.2', { phone: m.phone, password: STAFF_PASSWORD })).toMatchObject({ code: 1 });
    // The wait doubles with each checked failure: 1 second after the third, 2 after the fourth, 4
    // after the fifth. Tries refused for waiting do not count, or the next message would name a
    // longer wait.
    t.clock.advance(1000);
    expect(await guess()).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    expect(await guess()).toMatchObject({ code: 0, msg: '登录失败次数过多，请2秒后再试' });
    t.clock.advance(2000);
    expect(await guess()).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    expect(await guess()).toMatchObject({ code: 0, msg: '登录失败次数过多，请4秒后再试' });
    // Guesses sent at once queue behind each other's waits: one is checked, the rest wait.
    t.clock.advance(4000);
    // The 4 seconds are over, so one of the six is checked and fails, which starts a new wait for
    // the other five.
    const burst = await Promise.all(Array.from({ length: 6 }, guess));
    expect(burst.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(1);
    // A window later the address starts afresh.
    t.clock.advance(t.app.config.shop.loginWindowMinutes * 60_000);
    expect(await loginFrom(guesser, { phone: m.phone, password: STAFF_PASSWORD })).toMatchObject({ code: 1 });
  });
});

describe('console sessions', () => {
  it('end at their absolute lifetime however busy, beside the idle one', async () => {
    const m = await staffMember(t, 'clerk');
    const hours = t.app.config.shop.staffSessionHours;
    // Pins the configured lifetime, so a changed setting fails here and not somewhere in the loop
    // below.
    expect(hours).toBe(12);
    // Busy all along: never idle for long.
    for (let h = 0; h < hours - 1; h++) {
      t.clock.advance(3600_000);
      expect(await m.call('/console/api/me')).toMatchObject({ code: 1 });
    }
    // The twelfth hour. The gap since the last call is one hour, as in the loop, so idleness
    // cannot be what ends the session.
    t.clock.advance(3600_000);
    expect(await m.call('/console/api/me')).toMatchObject({ code: -1 });
  });
});

describe('the audit log', () => {
  it('records logins, logouts, a content change with before and after, a slot by its point, day and slot, and the operator\'s commands', async () => {
    const m = await staffMember(t, 'clerk');
    expect(await m.call('/console/api/logout')).toMatchObject({ code: 1 });
    // Every member made for a test logs in too, so the row is searched for by staff id and not
    // taken from the top.
    expect((await auditOf('login')).some((r) => r.staff_id === m.staffId)).toBe(true);
    expect((await auditOf('logout'))[0]).toMatchObject({ staff_id: m.staffId, target_type: 'staff', target_id: m.staffId });

    await t.app.database.db.insertInto('rich_texts').values({ name: 'agreement', content: '<p>旧条款</p>', updated_at: 0 }).onConflict((oc) => oc.column('name').doUpdateSet({ content: '<p>旧条款</p>' })).execute();
    // Inserted straight into the table, so the old content is known and the only audit row for
    // this notice comes from the save below.
    const notice = await t.app.database.db
      .insertInto('notices')
      .values({ title: '停电通知', thumb: '', content: '<p>周一停电</p>', status: 1, published_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await admin.call('/console/api/notices/save', { id: notice.id, title: '停电通知', content: '<p>周二停电</p>', status: '1' })).toMatchObject({ code: 1 });
    const [saved] = await auditOf('notices/save');
    expect(JSON.parse(saved!.before)).toMatchObject({ content: '<p>周一停电</p>' });
    expect(JSON.parse(saved!.after)).toMatchObject({ content: '<p>周二停电</p>' });

    const point = await t.app.database.db.selectFrom('delivery_points').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
    const slot = t.app.config.shop.deliverySlots[0]!;
    expect(await admin.call('/console/api/slots/capacity', { delivery_id: point.id, date: '2026-12-24', slot, capacity: '7' })).toMatchObject({ code: 1 });
    const [capacity] = await auditOf('slots/capacity');
    // An exact match: the row names the point by its name, not its id, and holds nothing beyond
    // these five values.
    expect(JSON.parse(capacity!.after)).toEqual({ point: point.name, date: '2026-12-24', slot, booked: 0, capacity: 7 });

    await runCommand(t.app, ['staff', 'add', '13700001111', '赵六', '--role', 'clerk']);
    // A command that only reads leaves no row, as the empty list below shows.
    await runCommand(t.app, ['order', 'list']);
    const [ops] = await auditOf('ops/staff add');
    // The command line is the whole of `after`, so the one-time password of the new member is not
    // in the log. Operator commands are logged under staff id 0.
    expect(ops).toMatchObject({ staff_id: 0, staff_name: '运维命令', after: JSON.stringify({ command: 'staff add 13700001111 赵六 --role clerk' }) });
    expect(await auditOf('ops/order list')).toEqual([]);
    // The operator is nobody to list or log in as.
    expect((await admin.call<{ list: { id: number }[] }>('/console/api/staff/list', { page_size: 100 })).data.list.map((s) => s.id)).not.toContain(0);
  });
});

describe('Today', () => {
  it('gives a clerk counts and slots but no money', async () => {
    const clerk = await staffMember(t, 'clerk');
    const finance = await staffMember(t, 'finance');
    const seen = await clerk.call<TodayFigures>('/console/api/dashboard/today');
    expect(seen.code).toBe(1);
    const text = JSON.stringify(seen.data);
    // Searching the serialised answer finds a key at any depth. The quotes around "money" match
    // that key alone and not longer names that end in it.
    for (const key of ['paid_money', 'pending_withdraw_money', 'pending_withdrawals', '"money"']) expect(text).not.toContain(key);
    expect(seen.data.days).toHaveLength(14);
    // The same call as finance shows the money is there, so its absence for the clerk comes from
    // the role.
    const full = await finance.call<TodayFigures>('/console/api/dashboard/today');
    expect(full.data).toMatchObject({ paid_money: expect.any(String), pending_withdraw_money: expect.any(String) });
    expect(full.data.days[0]).toHaveProperty('money');
  });
});

describe('blocking a shopper', () => {
  it('ends their logins, refuses login and ordering with a clear message, and is undone by unblocking; both audited', async () => {
    const phone = '13600002222';
    const userId = await makeUser(t, phone, '246810');
    // Issued before the block, so that the block can be seen to end a login already in use.
    const token = await issueToken(t.app, userId);
    const clerk = await staffMember(t, 'clerk');
    const shown = await clerk.call<ConsoleCustomer>('/console/api/customers/show', { phone });
    expect(shown.data).toMatchObject({ id: userId, phone, blocked: 0, balance: '0.00' });
    expect(shown.data.red_packets.length).toBeGreaterThan(0);
    expect(await clerk.call('/console/api/customers/show', { phone: '13600009999' })).toMatchObject({ code: 0, msg: '该手机号未注册' });
    // A clerk may look a shopper up but not block one.
    expect(await clerk.call('/console/api/customers/block', { user_id: userId, reason: '恶意退款' })).toMatchObject({ code: 0, msg: '无权限' });

    // A reason made only of spaces counts as missing.
    expect(await admin.call('/console/api/customers/block', { user_id: userId, reason: ' ' })).toMatchObject({ code: 0, msg: '请填写原因' });
    expect(await admin.call('/console/api/customers/block', { user_id: userId, reason: '恶意退款' })).toMatchObject({ code: 1, data: { blocked: 1, block_reason: '恶意退款' } });
    // 0 is the answer for a token that no longer belongs to anyone.
    expect(await resolveToken(t.app, token)).toBe(0);
    expect(await t.post('/app/user/login', { phone, password: '246810' })).toMatchObject({ code: 0, msg: '该账号已被停用，如有疑问请联系客服' });
    // Sent to the domain function directly, since the dead token could not carry an order over
    // HTTP. The message expected below comes from the block and not from the fields left blank
    // here.
    const order = { source: { kind: 'cart' as const, cartIds: [1] }, deliveryType: 1, day: '', slot: '', pickerId: 0, deliveryId: 0, receiveId: 0, redbaoId: 0, point: '', pointMoney: '', remark: '' };
    await expect(createOrder(t.app, userId, order)).rejects.toThrow('该账号已被停用，暂不能下单');
    const [blocked] = await auditOf('customers/block');
    expect(blocked).toMatchObject({ target_type: 'user', target_id: userId });
    // The snapshots hold booleans, while the console's answers give 0 and 1.
    expect(JSON.parse(blocked!.before)).toMatchObject({ blocked: false });
    expect(JSON.parse(blocked!.after)).toMatchObject({ blocked: true, block_reason: '恶意退款' });

    expect(await admin.call('/console/api/customers/unblock', { user_id: userId })).toMatchObject({ code: 1, data: { blocked: 0 } });
    // The old password works again, so blocking left the account's credentials alone.
    expect(await t.post('/app/user/login', { phone, password: '246810' })).toMatchObject({ code: 1 });
    // The operator's commands take the phone number where the console takes a user id, and print
    // the id they found.
    expect(await runCommand(t.app, ['customer', 'block', phone, '--reason', '刷单'])).toEqual([`customer ${userId} blocked`]);
    // Anchored at both ends, with `.*` passing over the fields between phone and status. The dot
    // in 0.00 is escaped twice, once for the template string and once for the pattern.
    expect((await runCommand(t.app, ['customer', 'show', phone]))[0]).toMatch(new RegExp(`^${userId} phone=${phone} .* blocked reason=刷单 balance=0\\.00 points=0$`));
    expect(await runCommand(t.app, ['customer', 'unblock', phone])).toEqual([`customer ${userId} unblocked`]);
  });
});
