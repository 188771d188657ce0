/*
 * Calls the console's staff endpoints as an admin, a clerk and a finance member, and compares who
 * is turned away with a table written out by hand. Because the table stands apart from the
 * contract's own role lists, a change there fails here until the table is changed too. The first
 * test keeps the two sets of paths equal; the generated ones then send empty fields as each role
 * and look only at whether the refusal is the one for a missing right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleEndpoints, type ConsolePath, type StaffRole } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { staffMember, type ConsoleClient } from '../../test/staff-fixture.js';

// Who may call what: A admin, C clerk, F finance. A call outside the role answers "无权限" before its
// fields are read, and leaves no audit row.

const ROLE_TABLE: Record<Exclude<ConsolePath, '/console/api/login'>, string> = {
  '/console/api/logout': 'ACF',
  '/console/api/me': 'ACF',
  '/console/api/password': 'ACF',
  '/console/api/totp/setup': 'ACF',
  '/console/api/totp/enable': 'ACF',
  '/console/api/dashboard/today': 'ACF',
  '/console/api/reports/money': 'AF',
  '/console/api/orders/list': 'AC',
  '/console/api/orders/detail': 'AC',
  '/console/api/orders/dispatch': 'AC',
  '/console/api/orders/deliverPreview': 'AC',
  '/console/api/orders/deliver': 'AC',
  '/console/api/orders/receive': 'AC',
  '/console/api/orders/pickList': 'AC',
  '/console/api/orders/pickLists': 'AC',
  '/console/api/orders/bulkDispatch': 'AC',
  '/console/api/orders/bulkDeliver': 'AC',
  '/console/api/orders/history': 'AC',
  '/console/api/orders/pickupLookup': 'AC',
  '/console/api/orders/pickup': 'AC',
  '/console/api/orders/cancel': 'AC',
  '/console/api/orders/refundLines': 'AC',
  '/console/api/shopRefunds/list': 'ACF',
  '/console/api/shopRefunds/pay': 'AF',
  '/console/api/refunds/list': 'ACF',
  '/console/api/refunds/detail': 'ACF',
  '/console/api/refunds/approve': 'AC',
  '/console/api/refunds/refuse': 'AC',
  '/console/api/refunds/collected': 'AC',
  '/console/api/refunds/returned': 'AC',
  '/console/api/refunds/pay': 'AF',
  '/console/api/invoices/list': 'AF',
  '/console/api/invoices/issue': 'AF',
  '/console/api/invoices/refuse': 'AF',
  '/console/api/feedback/list': 'AC',
  '/console/api/feedback/handle': 'AC',
  '/console/api/withdrawals/list': 'AF',
  '/console/api/withdrawals/approve': 'AF',
  '/console/api/withdrawals/reject': 'AF',
  '/console/api/goods/list': 'AC',
  '/console/api/goods/stock': 'AC',
  '/console/api/goods/status': 'AC',
  '/console/api/goods/form': 'A',
  '/console/api/banners/list': 'A',
  '/console/api/banners/save': 'A',
  '/console/api/banners/delete': 'A',
  '/console/api/notices/list': 'A',
  '/console/api/notices/save': 'A',
  '/console/api/texts/list': 'A',
  '/console/api/texts/save': 'A',
  '/console/api/points/list': 'AC',
  '/console/api/points/status': 'AC',
  '/console/api/slots/list': 'AC',
  '/console/api/slots/capacity': 'AC',
  '/console/api/staff/list': 'A',
  '/console/api/staff/add': 'A',
  '/console/api/staff/status': 'A',
  '/console/api/staff/role': 'A',
  '/console/api/staff/resetPassword': 'A',
  '/console/api/staff/resetTotp': 'A',
  '/console/api/staff/policies': 'A',
  '/console/api/staff/policy': 'A',
  '/console/api/customers/show': 'ACF',
  '/console/api/customers/block': 'A',
  '/console/api/customers/unblock': 'A',
  '/console/api/audit/list': 'A',
  '/console/api/goods/options': 'AC',
  '/console/api/goods/detail': 'AC',
  '/console/api/goods/save': 'A',
  '/console/api/stock/receive': 'AC',
  '/console/api/stock/writeOff': 'AC',
  '/console/api/stock/threshold': 'AC',
  '/console/api/stock/history': 'AC',
  '/console/api/stock/low': 'AC',
  '/console/api/categories/list': 'A',
  '/console/api/categories/save': 'A',
  '/console/api/categories/delete': 'A',
  '/console/api/points/detail': 'AC',
  '/console/api/points/save': 'A',
  '/console/api/regions/children': 'A',
  '/console/api/shopSettings/get': 'A',
  '/console/api/shopSettings/save': 'A',
  '/console/api/homeBg/list': 'A',
  '/console/api/homeBg/use': 'A',
  '/console/api/redpackets/campaigns': 'A',
  '/console/api/redpackets/issue': 'A',
};

/**
 * Turns a role into its letter in the table, so "AF" admits admin and finance and turns a clerk
 * away.
 */
const LETTER: Record<StaffRole, string> = { admin: 'A', clerk: 'C', finance: 'F' };

let t: TestApp;
/**
 * Empty until `beforeAll` has logged one member in per role; read it only inside a test.
 */
const members = {} as Record<StaffRole, ConsoleClient>;
beforeAll(async () => {
  t = await makeTestApp();
  for (const role of ['admin', 'clerk', 'finance'] as const) members[role] = await staffMember(t, role);
});
afterAll(() => t.close());

describe('the role table', () => {
  it('names every staff call of the contract', () => {
    // The table's type already asks for these paths, but vitest runs without checking types, so
    // the comparison is made again at run time. Both sides are sorted, since the order of the keys
    // carries no meaning.
    expect(Object.keys(ROLE_TABLE).sort()).toEqual(Object.keys(consoleEndpoints).filter((p) => p !== '/console/api/login').sort());
  });

  // Logout, the password change and the second factor's setup change the member's own session; they are open to every role alike.
  const own: readonly string[] = ['/console/api/logout', '/console/api/password', '/console/api/totp/setup'];
  // Logout has to stay out of the loop. It would end the session, every later call would answer -1
  // instead of "无权限", and each path closed to that role would be reported as wrong.
  const calls = (Object.entries(ROLE_TABLE) as [ConsolePath, string][]).filter(([p]) => !own.includes(p));
  // The loop runs while tests are collected, giving each role a test of its own; `members` is read
  // later, inside it.
  for (const role of ['admin', 'clerk', 'finance'] as const) {
    it(`answers ${role} by the table`, async () => {
      // Read afresh in each test, so only rows added by this role's own calls would count.
      const auditBefore = await t.app.database.db.selectFrom('audit_log').select('id').execute();
      const wrong: string[] = [];
      for (const [path, who] of calls) {
        // Empty fields are enough, because the registrar checks the role before it reads them. A
        // role let through may still be refused for a missing field, which counts as admitted
        // here.
        const r = await members[role].call(path, {});
        const allowed = who.includes(LETTER[role]);
        const refusedForRole = r.code === 0 && r.msg === '无权限';
        // Wrong when the two are equal: allowed yet refused for the role, or not allowed yet
        // answered some other way. A clerk on reports/money is not allowed and is refused, so
        // false against true passes.
        if (allowed === refusedForRole) wrong.push(`${path}: ${r.code} ${r.msg}`);
      }
      // Mismatches are gathered first, so one failure lists every path that disagrees instead of
      // stopping at the first.
      expect(wrong).toEqual([]);
      // Empty fields are refused by every write, so nothing was written by anyone.
      expect(await t.app.database.db.selectFrom('audit_log').select('id').execute()).toEqual(auditBefore);
    });
  }
});
