/*
 * Finds a shopper by phone and blocks or unblocks them by user id, with the block state captured
 * for the audit log around the change.
 */
import { blockUser, unblockUser } from '../../domain/accounts/index.js';
import { customerBlockSnapshot, customerIdByPhone, customerView } from '../../domain/staff/index.js';
import type { ConsoleRegistrar } from './registrar.js';

// A shopper looked up by phone, and blocking them (audited like every write).

export function registerCustomers(r: ConsoleRegistrar): void {
  r.staff('/console/api/customers/show', async ({ fields, app }) => customerView(app, await customerIdByPhone(app, fields.phone)));

  r.staff('/console/api/customers/block', async ({ fields, app, audited }) => {
    const id = Number(fields.user_id);
    await audited({ targetType: 'user', targetId: id }, () => customerBlockSnapshot(app, id), () => blockUser(app, id, fields.reason ?? ''));
    // The view is read after the audited write has finished, so the answer shows the new state and
    // the screen needs no second call.
    return customerView(app, id);
  });

  r.staff('/console/api/customers/unblock', async ({ fields, app, audited }) => {
    const id = Number(fields.user_id);
    await audited({ targetType: 'user', targetId: id }, () => customerBlockSnapshot(app, id), () => unblockUser(app, id));
    return customerView(app, id);
  });
}
