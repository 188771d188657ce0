/*
 * Reads one page of a user's points movements and shapes the rows for the client, with times
 * written in the shop's time zone.
 */
import type { PointRecord } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { PAGE_SIZE, pageOffset } from '../shared/paging.js';
import { shopDateTime } from '../shared/time.js';
import { EXPENSE, INCOME } from './points.js';

/** One page of the user's points movements, newest first; filter 0 all, 1 income, 2 expense. */
export async function pointLedgerPage(app: AppContext, userId: number, filter: 0 | 1 | 2, page: number): Promise<PointRecord[]> {
  let q = app.database.db
    .selectFrom('point_logs')
    .select(['id', 'add_reduce', 'dynamic_num', 'remark', 'create_time'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page));
  // Kysely builders are immutable, so the narrowed query must be assigned back to q. Filter 0
  // meets neither condition and keeps both directions; the filter applies before the page is cut.
  if (filter === 1) q = q.where('add_reduce', '=', INCOME);
  if (filter === 2) q = q.where('add_reduce', '=', EXPENSE);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    remark: r.remark,
    create_time: shopDateTime(r.create_time, app.config.shopTimeZone),
    add_reduce: r.add_reduce,
    dynamic_num: r.dynamic_num,
  }));
}
