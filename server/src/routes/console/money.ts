/*
 * Serves the dashboard figures, the money report and the withdrawal review. Reads pass parsed
 * dates, status and paging to the domain; approval and rejection run inside audited with a
 * withdrawal snapshot.
 */
import { consoleEndpoints } from '@orvella/contract';
import { approveWithdrawal, rejectWithdrawal, staffWithdrawalPage, withdrawalSnapshot } from '../../domain/wallet/index.js';
import { moneyReport, todayFigures } from '../../domain/staff/index.js';
import { Refusal } from '../../http/refusal.js';
import type { ConsoleRegistrar } from './registrar.js';
import { dayField, pageOf } from './paging.js';

// Today's figures, the money report, and the review of withdrawals: the wallet's own moves.

const REASON_MAX = 200;

export function registerMoney(r: ConsoleRegistrar): void {
  // The flag says whether this role may open the money report. It is taken from the contract's
  // role list, so changing the report's roles changes the dashboard with them.
  r.staff('/console/api/dashboard/today', ({ app, staff }) => todayFigures(app, consoleEndpoints['/console/api/reports/money'].roles.includes(staff.role)));

  r.staff('/console/api/reports/money', async ({ fields, app }) => ({
    days: await moneyReport(app, dayField(fields.date_from, '开始日期'), dayField(fields.date_to, '结束日期')),
  }));

  r.staff('/console/api/withdrawals/list', async ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    // The field is text, so "0" is truthy and filters on status 0; an empty or missing field means
    // no filter.
    const status = fields.status ? Number(fields.status) : undefined;
    return { ...(await staffWithdrawalPage(app, status, page, size)), page, page_size: size };
  });

  r.staff('/console/api/withdrawals/approve', async ({ fields, app, audited }) => {
    const id = Number(fields.withdrawal_id);
    await audited({ targetType: 'withdrawal', targetId: id }, () => withdrawalSnapshot(app, id), () => approveWithdrawal(app, id));
    return null;
  });

  r.staff('/console/api/withdrawals/reject', async ({ fields, app, audited }) => {
    const id = Number(fields.withdrawal_id);
    const reason = fields.reason?.trim() ?? '';
    if (!reason) throw new Refusal('请填写拒绝原因');
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once; 200 pass
    // and 201 are refused.
    if ([...reason].length > REASON_MAX) throw new Refusal(`拒绝原因最多${REASON_MAX}个字`);
    await audited({ targetType: 'withdrawal', targetId: id }, () => withdrawalSnapshot(app, id), () => rejectWithdrawal(app, id, reason));
    return null;
  });
}
