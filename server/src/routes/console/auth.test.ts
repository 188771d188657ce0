/*
 * Drives the console's login and session rules through real requests to a test app whose clock can
 * be moved, and checks the database where an answer alone would not prove the point. The tests
 * share that one app and its clock, so they make their own staff members, and any change to the
 * app's behaviour has to be undone before the next test. Code 1 means success, 0 a refusal with a
 * message, and -1 that the caller has no valid session.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleEndpoints, CONSOLE_COOKIE, endpoints } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { consolePost, loginAs, ORIGIN, staffMember, STAFF_PASSWORD } from '../../test/staff-fixture.js';
import { issueToken } from '../../domain/accounts/sessions.js';
import { makeUser } from '../../test/accounts.js';
import { addStaff, setStaffStatus } from '../../domain/staff/index.js';
import { runCommand } from '../../ops/commands.js';
import { onRead } from '../../test/query-seams.js';

// Staff sessions: the login and its limits, the cookie, idle lapse, disabling, CSRF and origin, the
// first-login password change, and the wall between console sessions and shoppers' tokens.

let t: TestApp;
beforeAll(async () => {
  // The https address matters: the cookie test below expects the Secure attribute, which goes with
  // an https PUBLIC_URL.
  t = await makeTestApp({ PUBLIC_URL: 'https://shop.test' });
});
afterAll(() => t.close());

describe('console login', () => {
  it('has a route for every console entry and none of the shopper list', async () => {
    const { consoleRoutes, routes } = await import('../../app.js').then((m) => m.buildApp(t.app, () => {}));
    // Both lists are sorted, so a missing or surplus route fails the test but the order of
    // registration does not.
    expect([...consoleRoutes.registered].sort()).toEqual(Object.keys(consoleEndpoints).sort());
    expect(Object.keys(endpoints).filter((p) => p.startsWith('/console/'))).toEqual([]);
    expect([...routes.registered].filter((p) => p.startsWith('/console/'))).toEqual([]);
  });

  it('sets an HttpOnly, SameSite=Strict cookie for /console, Secure over https, and forces the first password change', async () => {
    const phone = '13900000001';
    const { password } = await addStaff(t.app, { phone, name: '王店长', role: 'admin' });
    const { body, setCookie } = await consolePost<{ staff: { must_change_password: number }; csrf_token: string }>(t, '/console/api/login', { phone, password }, { origin: ORIGIN });
    expect(body.code).toBe(1);
    expect(body.data.staff.must_change_password).toBe(1);
    const cookie = String(setCookie);
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(cookie).toMatch(new RegExp(`^${CONSOLE_COOKIE}=[A-Za-z0-9_-]{43};`));
    for (const part of ['Path=/console', 'HttpOnly', 'SameSite=Strict', 'Secure']) expect(cookie).toContain(part);
    // Stored only hashed.
    const token = cookie.split(';')[0]!.split('=')[1]!;
    const rows = await t.app.database.db.selectFrom('staff_sessions').select('token_hash').execute();
    // This proves only that the raw token is not what is stored; a copy of the table's rows would
    // not serve as cookies.
    expect(rows.map((r) => r.token_hash)).not.toContain(token);

    // Until the password is changed, the session may call the password route but not the order
    // list. The rejected short password must not lift that block, so the order of these calls
    // matters.
    const first = await loginAs(t, phone, password);
    expect(await first.call('/console/api/orders/list')).toMatchObject({ code: 0, msg: '请先修改密码' });
    expect(await first.call('/console/api/password', { old_password: password, new_password: 'short' })).toMatchObject({ code: 0, msg: '新密码至少8位' });
    expect(await first.call('/console/api/password', { old_password: password, new_password: STAFF_PASSWORD })).toMatchObject({ code: 1 });
    expect((await first.call<{ staff: { must_change_password: number } }>('/console/api/me')).data.staff.must_change_password).toBe(0);
    expect(await first.call('/console/api/staff/list')).toMatchObject({ code: 1 });
  });

  it('answers a wrong password, an unknown phone and a disabled member alike, then slow down the address', async () => {
    const m = await staffMember(t, 'clerk');
    // Hands back only the body, since these attempts differ in phone and password but are judged
    // by code and message.
    const wrong = (phone: string, password: string) => consolePost(t, '/console/api/login', { phone, password }, { origin: ORIGIN }).then((r) => r.body);
    expect(await wrong(m.phone, 'not-the-password')).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    expect(await wrong('13900009999', 'whatever-pass')).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    await setStaffStatus(t.app, m.staffId, 0);
    // The password is right here, so the shared message hides that the account exists but is
    // disabled.
    expect(await wrong(m.phone, STAFF_PASSWORD)).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    // Enabled again so that the attempts below can fail for no reason other than the wait. Three
    // failures have been counted by now.
    await setStaffStatus(t.app, m.staffId, 1);
    // Past the free failures even the right password waits at that address, a second at first.
    expect(await wrong(m.phone, STAFF_PASSWORD)).toMatchObject({ code: 0, msg: '登录失败次数过多，请1秒后再试' });
    // One second on the test clock is exactly the wait announced above, and the same password is
    // then accepted.
    t.clock.advance(1000);
    expect(await wrong(m.phone, STAFF_PASSWORD)).toMatchObject({ code: 1 });
  });

  it('ends a session after 8 idle hours, on logout, and at once when the member is disabled', async () => {
    const m = await staffMember(t, 'clerk');
    // Just inside the idle limit. The successful call that follows restarts the idle clock, so the
    // next step of 3.9 hours brings the session to 11.8 hours since login but only 3.9 hours idle.
    t.clock.advance(7.9 * 3600 * 1000);
    expect(await m.call('/console/api/me')).toMatchObject({ code: 1 });
    // Past 8 hours since the login, within the absolute 12: the idle clock starts at the last call.
    t.clock.advance(3.9 * 3600 * 1000);
    expect(await m.call('/console/api/me')).toMatchObject({ code: 1 });
    t.clock.advance(8 * 3600 * 1000);
    expect(await m.call('/console/api/me')).toMatchObject({ code: -1 });

    // The first session has lapsed, so disabling has to be tried on a fresh one.
    const again = await loginAs(t, m.phone, STAFF_PASSWORD);
    const admin = await staffMember(t, 'admin');
    expect(await admin.call('/console/api/staff/status', { staff_id: m.staffId, status: 0 })).toMatchObject({ code: 1 });
    expect(await again.call('/console/api/me')).toMatchObject({ code: -1 });
    expect(await admin.call('/console/api/staff/status', { staff_id: m.staffId, status: 1 })).toMatchObject({ code: 1 });
    // Enabling the member again does not bring the old session back; they have to log in anew.
    expect(await again.call('/console/api/me')).toMatchObject({ code: -1 });

    // Logout is checked with a session of its own, because the two before it have already ended.
    const third = await loginAs(t, m.phone, STAFF_PASSWORD);
    expect(await third.call('/console/api/logout')).toMatchObject({ code: 1 });
    expect(await third.call('/console/api/me')).toMatchObject({ code: -1 });
  });

  it('lets no session of a login that raced the disabling of its member through', async () => {
    const m = await staffMember(t, 'clerk');
    const admin = await staffMember(t, 'admin');
    // The login read the member as active just before the admin disabled them: it hands the login that read.
    expect(await admin.call('/console/api/staff/status', { staff_id: m.staffId, status: 0 })).toMatchObject({ code: 1 });
    // The database already says disabled, but reads of the staff table now report status 1. The
    // login therefore passes its first check on stale data, and something later has to catch the
    // real status.
    const seam = onRead(t, 'staff', (rows) => rows.map((r) => ({ ...r, status: 1 })));
    try {
      const login = await consolePost(t, '/console/api/login', { phone: m.phone, password: STAFF_PASSWORD }, { origin: ORIGIN });
      expect(login.body).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    } finally {
      // Without this, later tests on the shared app would keep seeing disabled members as active.
      seam();
    }
    // A refused answer is not enough: a session row left behind could become usable, so none may
    // remain for this member.
    expect(await t.app.database.db.selectFrom('staff_sessions').select('id').where('staff_id', '=', m.staffId).execute()).toEqual([]);
  });

  it('refuses a write without the CSRF token, with another session\'s, or from another origin, and changes nothing', async () => {
    const admin = await staffMember(t, 'admin');
    const other = await staffMember(t, 'admin');
    const victim = await staffMember(t, 'clerk');
    // The body is valid and the caller is an admin, so only the headers can cause the refusals
    // below.
    const disable = { staff_id: victim.staffId, status: 0 };
    // These replace the headers the client would normally send: no token, a token that is valid
    // but belongs to another session, a foreign origin, an empty one, and the literal text "null"
    // that browsers send for opaque origins.
    const attempts: Record<string, string>[] = [
      { 'x-csrf-token': '' },
      { 'x-csrf-token': other.csrf },
      { origin: 'https://evil.test' },
      { origin: '' },
      { origin: 'null' },
    ];
    // Code 0 rather than -1: the admin's session stays valid and only the request is refused.
    for (const headers of attempts) expect(await admin.call('/console/api/staff/status', disable, headers)).toMatchObject({ code: 0, msg: '请求来源无效' });
    // The origin check holds for the login too; reads need neither token nor origin.
    expect((await consolePost(t, '/console/api/login', { phone: victim.phone, password: STAFF_PASSWORD }, { origin: 'https://evil.test' })).body).toMatchObject({ code: 0, msg: '请求来源无效' });
    expect(await admin.call('/console/api/me', {}, { 'x-csrf-token': '', origin: '' })).toMatchObject({ code: 1 });
    // The victim's session would have ended had any attempt gone through, so this call and the
    // empty audit log show that nothing was changed.
    expect(await victim.call('/console/api/me')).toMatchObject({ code: 1 });
    const audit = await t.app.database.db.selectFrom('audit_log').select('id').where('action', '=', 'staff/status').where('target_id', '=', victim.staffId).execute();
    expect(audit).toEqual([]);
  });

  it('adds and disables staff from the operator\'s command line', async () => {
    const [line] = await runCommand(t.app, ['staff', 'add', '13900000555', '李会计', '--role', 'finance']);
    // The generated password is taken from the printed line, the way an operator would get it. The
    // pattern also fixes the line's format and the length of 12.
    const password = /^staff \d+ added role=finance password=(\S{12})$/.exec(line ?? '')?.[1];
    expect(password).toBeDefined();
    const m = await loginAs(t, '13900000555', password!);
    expect(m.staff.must_change_password).toBe(1);
    await expect(runCommand(t.app, ['staff', 'add', '13900000555', '又一个', '--role', 'clerk'])).rejects.toThrow('该手机号已是员工');
    expect(await runCommand(t.app, ['staff', 'disable', '13900000555'])).toEqual([`staff ${m.staffId} disabled`]);
    // Disabling from the command line ends open sessions too, just as the console's status call
    // does.
    expect(await m.call('/console/api/me')).toMatchObject({ code: -1 });
  });

  it('keeps shoppers\' tokens and staff sessions apart', async () => {
    const userId = await makeUser(t, '13700000077');
    const token = await issueToken(t.app, userId);
    // The token is genuine and the origin is right, so the refusal can only mean that a shopper's
    // token is no console session.
    const asShopper = await consolePost(t, '/console/api/me', {}, { origin: ORIGIN, token });
    expect(asShopper.body).toMatchObject({ code: -1 });
    const m = await staffMember(t, 'admin');
    // The reverse direction: a valid staff cookie sent to a shopper's route counts as not logged
    // in.
    const r = await t.post('/app/cart/getCartNum', {}, { headers: { cookie: m.cookie, origin: ORIGIN } });
    expect(r).toMatchObject({ code: -1 });
  });

  it('serves the built console at /console/ under the service\'s CSP', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'console-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/console/assets/a1.js"></script>');
    fs.writeFileSync(path.join(dist, 'assets', 'a1.js'), 'console.log(1)');
    // A separate app is needed because the directory is given as a setting when the app is made;
    // the shared one has none.
    const c = await makeTestApp({ CONSOLE_DIST_DIR: dist });
    try {
      const page = await c.fastify.inject({ method: 'GET', url: '/console/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      // The page must be revalidated because it names the asset files. Those are cached for a year
      // as immutable, so a new build is noticed only through the page.
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
      const asset = await c.fastify.inject({ method: 'GET', url: '/console/assets/a1.js' });
      expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
      expect((await c.fastify.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/');
      // An unknown call under /console/api must answer in the JSON envelope instead of falling
      // through to the console's page.
      expect((await c.post('/console/api/nothing')).msg).toBe('接口不存在');
    } finally {
      // The app is closed before the directory it serves from is removed.
      await c.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
