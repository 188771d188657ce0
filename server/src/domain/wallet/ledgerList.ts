/*
 * Reads one page of a user's wallet ledger and turns each row into the record the app shows, with
 * the sign of the change deciding between income and expense.
 */
import type { WalletRecord } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { PAGE_SIZE, pageOffset } from '../shared/paging.js';
import { shopDateTime } from '../shared/time.js';

/** 0 all, 1 income, 2 expense. */
export type LedgerFilter = 0 | 1 | 2;

/** One page of the user's wallet movements, newest first. */
export async function walletLedgerPage(app: AppContext, userId: number, filter: LedgerFilter, page: number): Promise<WalletRecord[]> {
  let q = app.database.db
    .selectFrom('wallet_ledger')
    .select(['id', 'change_fen', 'remark', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page));
  // The filter is applied before the page is cut, so a page of income is not thinned out by
  // expenses.
  if (filter === 1) q = q.where('change_fen', '>', 0);
  if (filter === 2) q = q.where('change_fen', '<', 0);
  const rows = await q.execute();
  // The sign moves into add_reduce and the amount goes out unsigned: a change of -1234 becomes 2
  // and "12.34".
  return rows.map((r) => ({
    id: r.id,
    remark: r.remark,
    create_time: shopDateTime(r.created_at, app.config.shopTimeZone),
    add_reduce: r.change_fen > 0 ? 1 : 2,
    dynamic_num: fenToYuan(Math.abs(r.change_fen)),
  }));
}
