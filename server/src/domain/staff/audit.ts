import type { AuditRow } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { shopDateTime, shopEpoch, addDays } from '../shared/time.js';

/** What a log row's reader selects, and the row the console is sent from it. */
const AUDIT_COLUMNS = ['a.id', 'a.created_at', 'a.staff_id', 's.name', 's.phone', 'a.action', 'a.target_type', 'a.target_id', 'a.before_json', 'a.after_json'] as const;

interface LoggedRow {
  id: number;
  created_at: number;
  staff_id: number;
  name: string;
  phone: string;
  action: string;
  target_type: string;
  target_id: number;
  before_json: string;
  after_json: string;
}

const toAuditRow = (r: LoggedRow, tz: string): AuditRow => ({
  id: r.id,
  create_time: shopDateTime(r.created_at, tz),
  staff_id: r.staff_id,
  staff_name: r.name,
  staff_phone: r.phone,
  action: r.action,
  target_type: r.target_type,
  target_id: r.target_id,
  before: r.before_json,
  after: r.after_json,
});

// The audit log: one row for every console write, login and logout, and operator's command, with the
// record as it was before and after.

/** The operator's command line writes as this member, who can never log in. */
export const OPERATOR_STAFF_ID = 0;

export interface AuditEntry {
  staffId: number;
  /** The call's name, e.g. "orders/dispatch". */
  action: string;
  targetType: string;
  targetId: number;
  before: unknown;
  after: unknown;
}

/**
 * JSON.stringify gives no text for undefined, so it and null become an empty string; 0 and false
 * are still kept as "0" and "false".
 */
const asText = (value: unknown): string => (value === null || value === undefined ? '' : JSON.stringify(value));

export async function recordAudit(app: AppContext, e: AuditEntry): Promise<void> {
  await app.database.db
    .insertInto('audit_log')
    .values({
      staff_id: e.staffId,
      action: e.action,
      target_type: e.targetType,
      target_id: e.targetId,
      before_json: asText(e.before),
      after_json: asText(e.after),
      created_at: nowSeconds(app.clock),
    })
    .execute();
}

export interface AuditFilter {
  staffId?: number;
  action?: string;
  targetType?: string;
  targetId?: number;
  /** Shop days "YYYY-MM-DD", both included. */
  dateFrom?: string;
  dateTo?: string;
}

export async function auditPage(app: AppContext, f: AuditFilter, page: number, size: number): Promise<{ total: number; list: AuditRow[] }> {
  const { db } = app.database;
  const tz = app.config.shopTimeZone;
  let q = db.selectFrom('audit_log as a').innerJoin('staff as s', 's.id', 'a.staff_id');
  if (f.staffId) q = q.where('a.staff_id', '=', f.staffId);
  if (f.action) q = q.where('a.action', '=', f.action);
  if (f.targetType) q = q.where('a.target_type', '=', f.targetType);
  if (f.targetId) q = q.where('a.target_id', '=', f.targetId);
  if (f.dateFrom) q = q.where('a.created_at', '>=', shopEpoch(f.dateFrom, tz));
  if (f.dateTo) q = q.where('a.created_at', '<', shopEpoch(addDays(f.dateTo, 1), tz));
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .select(AUDIT_COLUMNS)
      .orderBy('a.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ]);
  return {
    total: Number(count.n),
    list: rows.map((r) => toAuditRow(r, tz)),
  };
}

/** The log rows of these records, oldest first (an order's history gathers its own and its requests'). */
export async function auditOfTargets(app: AppContext, targets: readonly { type: string; ids: readonly number[] }[]): Promise<AuditRow[]> {
  const wanted = targets.filter((t) => t.ids.length);
  if (!wanted.length) return [];
  const tz = app.config.shopTimeZone;
  const rows = await app.database.db
    .selectFrom('audit_log as a')
    .innerJoin('staff as s', 's.id', 'a.staff_id')
    .select(AUDIT_COLUMNS)
    .where((eb) => eb.or(wanted.map((t) => eb.and([eb('a.target_type', '=', t.type), eb('a.target_id', 'in', t.ids)]))))
    .orderBy('a.id')
    .limit(500)
    .execute();
  return rows.map((r) => toAuditRow(r, tz));
}
