import type { ConsoleWithdrawal } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { shopDateTime } from '../shared/time.js';
import { countedPage } from '../shared/paging.js';
import { WITHDRAW_ALIPAY } from './withdrawal.js';

// Withdrawals as the shop's finance staff review them: paged, with the account and the balance now.

const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已打款', 2: '已驳回' };
const PENDING = 0;

export async function staffWithdrawalPage(app: AppContext, status: number | undefined, page: number, size: number): Promise<{ total: number; list: ConsoleWithdrawal[] }> {
  const tz = app.config.shopTimeZone;
  let q = app.database.db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').leftJoin('wallets as b', 'b.user_id', 'w.user_id');
  if (status !== undefined) q = q.where('w.status', '=', status);
  const { total, rows } = await countedPage(
    q,
    (w) =>
      w
        .select(['w.id', 'w.type', 'w.account', 'w.amount_fen', 'w.status', 'w.reason', 'w.created_at', 'w.handled_at', 'u.phone', 'b.balance_fen'])
        // Pending ones are paid out in the order they came; handled ones read newest first.
        .orderBy('w.id', status === PENDING ? 'asc' : 'desc'),
    page,
    size,
  );
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      user_phone: r.phone,
      type: r.type,
      type_text: r.type === WITHDRAW_ALIPAY ? '支付宝' : '微信',
      account: r.account,
      money: fenToYuan(r.amount_fen),
      status: r.status,
      status_text: STATUS_TEXT[r.status] ?? '',
      reason: r.reason,
      create_time: shopDateTime(r.created_at, tz),
      handled_time: r.handled_at ? shopDateTime(r.handled_at, tz) : '',
      balance: fenToYuan(r.balance_fen ?? 0),
    })),
  };
}

/** What the audit log keeps of a withdrawal's review. */
export async function withdrawalSnapshot(app: AppContext, id: number): Promise<Record<string, unknown> | null> {
  // Gives null for an unknown id instead of throwing. Amount and time stay raw, in fen and
  // seconds.
  const w = await app.database.db.selectFrom('withdrawals').select(['status', 'amount_fen', 'reason', 'handled_at']).where('id', '=', id).executeTakeFirst();
  return w ?? null;
}
