/*
 * Pins down what each staff role gets to see: the menu entries, and the buttons on a row. The menu
 * cases pass the role straight to menuFor, while the button case has to log in first, because
 * actionsFor takes no role and relies on the session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StaffRole } from '@orvella/contract';
import { fakeService } from '@/test/fakes';
import { menuFor, MENU } from './menu';
import { login } from './session';
import { actionsFor, sendAction } from './composables/rowActions';

describe('menu by role', () => {
  // The admin row is taken from MENU itself, so a new entry is expected there at once. The clerk
  // and finance lists are written out in MENU's order, which toEqual also compares.
  it.each<[StaffRole | undefined, string[]]>([
    ['admin', MENU.map((m) => m.path)],
    ['clerk', ['/today', '/orders', '/counter', '/refunds', '/shop-refunds', '/feedback', '/customers', '/catalogue', '/points']],
    ['finance', ['/today', '/refunds', '/shop-refunds', '/invoices', '/withdrawals', '/reports', '/customers']],
    [undefined, []],
  ])('%s sees %j', (role, paths) => {
    expect(menuFor(role).map((m) => m.path)).toEqual(paths);
  });
});

describe('row buttons', () => {
  const undo: Array<() => void> = [];
  // splice(0) empties the list as it hands over the restore functions, so each runs once, even
  // after a failed expectation.
  afterEach(() => undo.splice(0).forEach((f) => f()));

  it('show while the row is in their state and the role may make the call', async () => {
    type Row = { status: number };
    const actions = [
      sendAction<Row, '/console/api/refunds/approve'>({ label: '同意', path: '/console/api/refunds/approve', when: (r) => r.status === 1, fields: () => ({ refund_id: '1' }) }),
      sendAction<Row, '/console/api/refunds/pay'>({ label: '退款', path: '/console/api/refunds/pay', when: (r) => r.status === 4, fields: () => ({ refund_id: '1' }) }),
      sendAction<Row, '/console/api/withdrawals/approve'>({ label: '通过', path: '/console/api/withdrawals/approve', when: () => true, fields: () => ({ withdrawal_id: '1' }) }),
    ];
    const seen: Record<string, string[][]> = {};
    for (const role of ['clerk', 'finance'] as const) {
      const s = fakeService({ '/console/api/login': () => ({ code: 1, data: { staff: { id: 1, phone: '1', name: 'x', role, must_change_password: 0 }, csrf_token: 't' } }) });
      undo.push(s.restore);
      await login('1', 'pw');
      // Tries both states per role: for finance, status 1 leaves only 通过, whose condition is
      // constant, and status 4 adds 退款 before it.
      seen[role] = [1, 4].map((status) => actionsFor(actions, { status }).map((a) => a.label));
    }
    // Paying a refund is finance's: the clerk who approves sees no pay button.
    expect(seen).toEqual({ clerk: [['同意'], []], finance: [['通过'], ['退款', '通过']] });
  });
});
