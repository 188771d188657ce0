import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { DB } from '../../db/schema/index.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { shopDate, shopDateTime, shopEpoch, addDays } from '../shared/time.js';

// Red packets: a definition (what kind of coupon) and the user's instances of it. An instance is
// usable while status 1, inside its validity and when the goods total reaches its minimum.

export const USABLE = 1;
export const USED = 2;
export const EXPIRED = 3;

const PAGE_SIZE = 10;

export interface PacketKind {
  code: string;
  name: string;
  description: string;
  deductFen: number;
  minDeductFen: number;
  validDays: number;
}

export interface RedPacketView {
  id: number;
  user_redbao_id: number;
  name: string;
  deduct_money: string;
  min_deduct_money: string;
  get_time: string;
  expire_time: string;
  description: string;
  status: number;
}

interface PacketRow {
  id: number;
  name: string;
  description: string;
  deduct_fen: number;
  min_deduct_fen: number;
  get_time: number;
  expire_time: number;
  status: number;
}

const packetColumns = ['id', 'name', 'description', 'deduct_fen', 'min_deduct_fen', 'get_time', 'expire_time', 'status'] as const;

export const effectiveStatus = (row: { status: number; expire_time: number }, now: number): number =>
  row.status === USABLE && row.expire_time < now ? EXPIRED : row.status;

export function newUserKind(app: AppContext): PacketKind {
  const s = app.config.shop;
  return {
    code: 'new_user',
    name: '新人红包',
    description: `新用户专享，商品金额满${fenToYuan(s.newUserRedPacketMinFen)}元可用`,
    deductFen: s.newUserRedPacketFen,
    minDeductFen: s.newUserRedPacketMinFen,
    validDays: s.newUserRedPacketDays,
  };
}

/** The definition row of a kind, made the first time the kind is granted. */
export async function kindId(db: Kysely<DB>, app: AppContext, kind: PacketKind): Promise<number> {
  await db
    .insertInto('redbao')
    .values({
      code: kind.code,
      name: kind.name,
      description: kind.description,
      deduct_fen: kind.deductFen,
      min_deduct_fen: kind.minDeductFen,
      valid_days: kind.validDays,
      created_at: nowSeconds(app.clock),
    })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
  const row = await db.selectFrom('redbao').select('id').where('code', '=', kind.code).executeTakeFirstOrThrow();
  return row.id;
}

/** The end of the shop day `validDays` from `now`: when a packet granted now lapses. */
export function packetExpiry(app: AppContext, now: number, validDays: number): number {
  const zone = app.config.shopTimeZone;
  return shopEpoch(`${addDays(shopDate(now, zone), validDays)} 23:59:59`, zone);
}

/**
 * Gives a user one packet of a kind, valid to the end of the shop day `validDays` from now.
 * The same grant key never lands twice; returns whether it landed now.
 */
export async function grantPacket(db: Kysely<DB>, app: AppContext, userId: number, kind: PacketKind, grantKey: string): Promise<boolean> {
  const now = nowSeconds(app.clock);
  const res = await db
    .insertInto('user_redbao')
    .values({
      user_id: userId,
      redbao_id: await kindId(db, app, kind),
      grant_key: grantKey,
      name: kind.name,
      description: kind.description,
      deduct_fen: kind.deductFen,
      min_deduct_fen: kind.minDeductFen,
      get_time: now,
      expire_time: packetExpiry(app, now, kind.validDays),
      status: USABLE,
    })
    .onConflict((oc) => oc.columns(['user_id', 'grant_key']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

const NEW_USER_GRANT = 'new_user';

/** The new-user packet, once per account; call it inside the transaction that creates the user. */
export async function grantNewUserRedPacket(db: Kysely<DB>, app: AppContext, userId: number): Promise<boolean> {
  return grantPacket(db, app, userId, newUserKind(app), NEW_USER_GRANT);
}

export interface NewUserPacketNotice {
  is_have_new_redbao: number;
  is_new: number;
  new_redbao?: { name: string; deduct_money: string; min_deduct_money: string; expire_time: string };
}

/**
 * The user's new-user packet as the home screen announces it: only while it is usable, and `is_new`
 * once per packet. The conditional update claims the announcement, so a reload, a second device or
 * a second process does not show it again.
 */
export async function newUserPacketNotice(app: AppContext, userId: number): Promise<NewUserPacketNotice> {
  const none = { is_have_new_redbao: 0, is_new: 0 };
  if (!userId) return none;
  const { db } = app.database;
  const row = await db
    .selectFrom('user_redbao')
    .select([...packetColumns, 'announced'])
    .where('user_id', '=', userId)
    .where('grant_key', '=', NEW_USER_GRANT)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  const now = nowSeconds(app.clock);
  if (!row || effectiveStatus(row, now) !== USABLE || row.get_time > now) return none;
  let isNew = 0;
  if (row.announced === 0) {
    const res = await db.updateTable('user_redbao').set({ announced: 1 }).where('id', '=', row.id).where('announced', '=', 0).executeTakeFirst();
    isNew = Number(res.numUpdatedRows) === 1 ? 1 : 0;
  }
  return {
    is_have_new_redbao: 1,
    is_new: isNew,
    new_redbao: {
      name: row.name,
      deduct_money: fenToYuan(row.deduct_fen),
      min_deduct_money: fenToYuan(row.min_deduct_fen),
      expire_time: shopDateTime(row.expire_time, app.config.shopTimeZone),
    },
  };
}

function view(row: PacketRow, app: AppContext, now: number): RedPacketView {
  const zone = app.config.shopTimeZone;
  return {
    id: row.id,
    user_redbao_id: row.id,
    name: row.name,
    deduct_money: fenToYuan(row.deduct_fen),
    min_deduct_money: fenToYuan(row.min_deduct_fen),
    get_time: shopDate(row.get_time, zone),
    expire_time: shopDate(row.expire_time, zone),
    description: row.description,
    status: effectiveStatus(row, now),
  };
}

/** One page of the user's packets: usable first (soonest to expire first), then used, then expired. */
export async function myRedPackets(app: AppContext, userId: number, page: number): Promise<RedPacketView[]> {
  const now = nowSeconds(app.clock);
  const rows = await app.database.db
    .selectFrom('user_redbao')
    .select(packetColumns)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .orderBy((eb) => eb.case().when(eb.and([eb('status', '=', USABLE), eb('expire_time', '<', now)])).then(EXPIRED).else(eb.ref('status')).end())
    .orderBy('expire_time')
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset((Math.max(1, page) - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => view(r, app, now));
}

/** The packet taken off an order of this goods total: never more than the goods total. */
export const packetDeduction = (deductFen: number, goodsTotalFen: number): number => Math.min(deductFen, goodsTotalFen);

/** The best usable packet for a goods total: the largest deduction, then the one expiring first. */
export async function bestPacket(db: Kysely<DB>, app: AppContext, userId: number, goodsTotalFen: number): Promise<PacketRow | undefined> {
  const now = nowSeconds(app.clock);
  return db
    .selectFrom('user_redbao')
    .select(packetColumns)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('status', '=', USABLE)
    .where('get_time', '<=', now)
    .where('expire_time', '>=', now)
    .where('min_deduct_fen', '<=', goodsTotalFen)
    .orderBy('deduct_fen', 'desc')
    .orderBy('expire_time')
    .orderBy('id')
    .executeTakeFirst();
}

/** Checks that the user may use this packet on this goods total; returns the deduction in fen. */
export async function checkPacket(db: Kysely<DB>, app: AppContext, userId: number, id: number, goodsTotalFen: number): Promise<number> {
  const row = await db.selectFrom('user_redbao').select(packetColumns).where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND_RECORD);
  const now = nowSeconds(app.clock);
  const status = effectiveStatus(row, now);
  if (status === USED) throw new Refusal('该红包已使用');
  if (status === EXPIRED) throw new Refusal('该红包已过期');
  if (row.get_time > now) throw new Refusal('该红包尚未生效');
  if (goodsTotalFen < row.min_deduct_fen) throw new Refusal(`商品金额满${fenToYuan(row.min_deduct_fen)}元才能使用该红包`);
  return packetDeduction(row.deduct_fen, goodsTotalFen);
}

/** Marks a checked packet used by an order; the condition makes a second spender fail. */
export async function spendPacket(tx: Kysely<DB>, app: AppContext, userId: number, id: number, orderId: number): Promise<void> {
  const now = nowSeconds(app.clock);
  const res = await tx
    .updateTable('user_redbao')
    .set({ status: USED, used_order_id: orderId })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', USABLE)
    .where('expire_time', '>=', now)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该红包已使用');
}

/** Gives back the packet an order used (it may have expired meanwhile, which its dates then show). */
export async function restorePacket(tx: Kysely<DB>, id: number, orderId: number): Promise<void> {
  await tx.updateTable('user_redbao').set({ status: USABLE, used_order_id: 0 }).where('id', '=', id).where('used_order_id', '=', orderId).where('status', '=', USED).execute();
}
