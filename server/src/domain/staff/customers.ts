/*
 * Looks a shopper up by phone or id and assembles the record that staff see. A phone is first
 * turned into an id, and the id then drives both the full view and the small blocking snapshot.
 * The view reads the account row, then the related tables side by side, and maps stored fen, epoch
 * seconds and status numbers to display text. Nothing here writes to the database.
 */
import type { ConsoleCustomer } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal } from '../../http/refusal.js';
import { ORDER_STATUS_TEXT } from '../orders/index.js';
import { shopDateTime } from '../shared/time.js';

// A shopper as the counter and the office see them: the account and the latest of each record.

const LATEST = 20;
/**
 * A status number with no entry in these tables shows as an empty text in the view instead of
 * failing it.
 */
const RECHARGE_TEXT: Record<number, string> = { 0: '待支付', 1: '已到账', 2: '已关闭', 3: '待退回', 4: '已退回', 5: '退回失败' };
const WITHDRAW_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' };
const WITHDRAW_TYPE_TEXT: Record<number, string> = { 1: '支付宝', 2: '微信' };
/**
 * The view does not depend on a stored 3 to show a packet as expired: status 1 with a past
 * expire_time is shown with text 3. With now at 1001, an expire_time of 1000 reads as expired and
 * 1001 is still usable, while a used packet (2) stays used whatever its date.
 */
const PACKET_TEXT: Record<number, string> = { 1: '可使用', 2: '已使用', 3: '已过期' };

/**
 * Only spaces around the phone are trimmed; the rest must match the stored value exactly. An
 * unknown phone is refused, so callers get a real id or an exception.
 */
export async function customerIdByPhone(app: AppContext, phone: string): Promise<number> {
  const row = await app.database.db.selectFrom('users').select('id').where('phone', '=', phone.trim()).executeTakeFirst();
  if (!row) throw new Refusal('该手机号未注册');
  return row.id;
}

/** What the audit log keeps of a shopper's blocking. */
export async function customerBlockSnapshot(app: AppContext, userId: number): Promise<{ id: number; phone: string; blocked: boolean; block_reason: string } | null> {
  const row = await app.database.db.selectFrom('users').select(['id', 'phone', 'blocked_at', 'block_reason']).where('id', '=', userId).executeTakeFirst();
  // A missing user gives null here, not a refusal, and recordAudit stores null as an empty text.
  // Blocked is derived from blocked_at, so any non-null time counts as blocked.
  return row ? { id: row.id, phone: row.phone, blocked: row.blocked_at !== null, block_reason: row.block_reason } : null;
}

export async function customerView(app: AppContext, userId: number): Promise<ConsoleCustomer> {
  const { db } = app.database;
  const tz = app.config.shopTimeZone;
  // Both null and 0 mean "no time" and become an empty text; a formatter call on 0 would show a
  // date in 1970.
  const at = (t: number | null) => (t ? shopDateTime(t, tz) : '');
  const user = await db.selectFrom('users').select(['id', 'phone', 'nickname', 'created_at', 'status', 'blocked_at', 'block_reason']).where('id', '=', userId).executeTakeFirst();
  if (!user) throw new Refusal('该手机号未注册');
  const now = nowSeconds(app.clock);
  // These reads need nothing but the user id, so they run together once the account is known to
  // exist. The names on the left are matched by position, so a query added or moved must move in
  // both lists. Lists are the newest LATEST rows by id, not by date.
  const [wallet, points, orders, ledger, pointLogs, packets, recharges, withdrawals] = await Promise.all([
    db.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('user_points').select('point').where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('orders').select(['id', 'trade_sn', 'status', 'pay_fen', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(LATEST).execute(),
    db.selectFrom('wallet_ledger').select(['created_at', 'change_fen', 'balance_after_fen', 'remark']).where('user_id', '=', userId).orderBy('id', 'desc').limit(LATEST).execute(),
    db.selectFrom('point_logs').select(['create_time', 'add_reduce', 'dynamic_num', 'remark']).where('user_id', '=', userId).orderBy('id', 'desc').limit(LATEST).execute(),
    db.selectFrom('user_redbao').select(['id', 'name', 'deduct_fen', 'min_deduct_fen', 'status', 'expire_time']).where('user_id', '=', userId).orderBy('id', 'desc').limit(LATEST).execute(),
    db.selectFrom('recharges').select(['trade_sn', 'amount_fen', 'status', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(LATEST).execute(),
    db.selectFrom('withdrawals').select(['id', 'amount_fen', 'type', 'status', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(LATEST).execute(),
  ]);
  // A shopper with no wallet or points row shows zero. Point logs store an unsigned amount with a
  // direction: add_reduce 1 keeps 30 as 30, and any other value turns it into -30.
  return {
    id: user.id,
    phone: user.phone,
    nickname: user.nickname,
    create_time: at(user.created_at),
    status: user.status,
    blocked: user.blocked_at === null ? 0 : 1,
    block_reason: user.block_reason,
    balance: fenToYuan(wallet?.balance_fen ?? 0),
    points: points?.point ?? 0,
    orders: orders.map((o) => ({ id: o.id, trade_sn: o.trade_sn, status_text: ORDER_STATUS_TEXT[o.status] ?? '', pay_money: fenToYuan(o.pay_fen), create_time: at(o.created_at) })),
    wallet: ledger.map((l) => ({ create_time: at(l.created_at), change_money: fenToYuan(l.change_fen), balance_money: fenToYuan(l.balance_after_fen), remark: l.remark })),
    point_logs: pointLogs.map((p) => ({ create_time: at(p.create_time), change: p.add_reduce === 1 ? p.dynamic_num : -p.dynamic_num, remark: p.remark })),
    red_packets: packets.map((p) => ({
      id: p.id,
      name: p.name,
      deduct_money: fenToYuan(p.deduct_fen),
      min_money: fenToYuan(p.min_deduct_fen),
      status_text: PACKET_TEXT[p.status === 1 && p.expire_time < now ? 3 : p.status] ?? '',
      expire_time: at(p.expire_time),
    })),
    recharges: recharges.map((r) => ({ trade_sn: r.trade_sn, money: fenToYuan(r.amount_fen), status_text: RECHARGE_TEXT[r.status] ?? '', create_time: at(r.created_at) })),
    withdrawals: withdrawals.map((w) => ({ id: w.id, money: fenToYuan(w.amount_fen), type_text: WITHDRAW_TYPE_TEXT[w.type] ?? '', status_text: WITHDRAW_TEXT[w.status] ?? '', create_time: at(w.created_at) })),
  };
}
