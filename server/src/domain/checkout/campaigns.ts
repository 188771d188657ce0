/*
 * Checks a staff request for a red packet campaign, records it, hands out the packets and reads
 * campaigns back for display. Within one transaction the campaign row is inserted first, because
 * its id forms the code that names the packet kind and marks each grant. The counts are only known
 * after the packets are in, so the row is completed by an update at the end. Amounts stay in whole
 * fen until the page query turns them into yuan text.
 */
import { sql } from 'kysely';
import type { RedPacketCampaign } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal } from '../../http/refusal.js';
import { shopDateTime } from '../shared/time.js';
import { isMobilePhone } from '../shared/phones.js';
import { kindId, packetExpiry, USABLE } from './redpackets.js';

// A red packet campaign: one packet of a new kind for every active shopper, or for the phones listed.
// The grant key is the campaign's own, so no shopper gets two of one campaign; the packets land in one
// statement inside the transaction that records the campaign.

const MAX_DEDUCT_FEN = 100_000;
const MAX_DAYS = 365;
const MAX_PHONES = 10_000;
const NAME_MAX = 30;

export interface CampaignInput {
  name: string;
  deductFen: number;
  /**
   * Zero means the packet has no minimum spend.
   */
  minDeductFen: number;
  validDays: number;
  audience: 'all' | 'phones';
  /** Phones separated by line breaks, commas or spaces (for `phones`). */
  phones: string;
}

/**
 * Separators at the ends or in a row leave empty pieces, which are dropped, and repeats collapse
 * before the limit is counted. Text made only of separators gives an empty list, so the caller has
 * to test for that.
 */
export function campaignPhones(text: string): string[] {
  const phones = [...new Set(text.split(/[\s,，;；]+/).map((p) => p.trim()).filter((p) => p))];
  const bad = phones.find((p) => !isMobilePhone(p));
  // Only the first bad entry is named, cut to 20 characters so that a long pasted text cannot fill
  // the message.
  if (bad) throw new Refusal(`手机号有误：${bad.slice(0, 20)}`);
  if (phones.length > MAX_PHONES) throw new Refusal(`一次最多${MAX_PHONES}个手机号`);
  return phones;
}

/**
 * Returns a copy with the trimmed name, so callers must use the result and not their input. The
 * phones are left to campaignPhones.
 */
function checked(c: CampaignInput): CampaignInput {
  const name = c.name.trim();
  if (!name) throw new Refusal('请输入红包名称');
  // Spreading the string counts code points, so a character stored as two UTF-16 units counts
  // once.
  if ([...name].length > NAME_MAX) throw new Refusal(`红包名称最多${NAME_MAX}个字`);
  if (!Number.isSafeInteger(c.deductFen) || c.deductFen <= 0 || c.deductFen > MAX_DEDUCT_FEN) throw new Refusal(`红包金额须在0.01到${fenToYuan(MAX_DEDUCT_FEN)}元之间`);
  if (!Number.isSafeInteger(c.minDeductFen) || c.minDeductFen < 0) throw new Refusal('使用门槛有误');
  if (!Number.isSafeInteger(c.validDays) || c.validDays < 1 || c.validDays > MAX_DAYS) throw new Refusal(`有效天数须在1到${MAX_DAYS}之间`);
  return { ...c, name };
}

export async function issueCampaign(app: AppContext, input: CampaignInput, staffId: number): Promise<RedPacketCampaign> {
  const c = checked(input);
  // For `all`, the phones text is ignored and the list stays empty, which also leaves no unknown
  // phones later.
  const phones = c.audience === 'phones' ? campaignPhones(c.phones) : [];
  if (c.audience === 'phones' && !phones.length) throw new Refusal('请输入手机号');
  // One reading serves the campaign's creation time, the packets' start and their expiry, so the
  // three agree.
  const now = nowSeconds(app.clock);
  const description = c.minDeductFen ? `商品金额满${fenToYuan(c.minDeductFen)}元可用` : '无门槛';
  const id = await app.database.db.transaction().execute(async (tx) => {
    const campaign = await tx
      .insertInto('redbao_campaigns')
      .values({ name: c.name, deduct_fen: c.deductFen, min_deduct_fen: c.minDeductFen, valid_days: c.validDays, audience: c.audience, staff_id: staffId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Campaign 7 gives `campaign:7`, used both as the kind's code and as the grant key.
    const code = `campaign:${campaign.id}`;
    const redbaoId = await kindId(tx, app, { code, name: c.name, description, deductFen: c.deductFen, minDeductFen: c.minDeductFen, validDays: c.validDays });
    let who = tx.selectFrom('users').where('status', '=', 1);
    if (c.audience === 'phones') who = who.where('phone', 'in', phones);
    // Phones that belong only to users whose status is not 1 are missing here too, so they end up
    // among the unknown ones.
    const known = c.audience === 'phones' ? new Set((await who.select('phone').execute()).map((u) => u.phone)) : new Set<string>();
    // The user query supplies one row per shopper, with the same constants beside each id. Rows
    // that meet an existing grant are skipped and not counted as issued.
    const granted = await tx
      .insertInto('user_redbao')
      .columns(['user_id', 'redbao_id', 'grant_key', 'name', 'description', 'deduct_fen', 'min_deduct_fen', 'get_time', 'expire_time', 'status'])
      .expression(
        who.select([
          'id',
          sql.lit(redbaoId).as('redbao_id'),
          sql.lit(code).as('grant_key'),
          sql.val(c.name).as('name'),
          sql.val(description).as('description'),
          sql.lit(c.deductFen).as('deduct_fen'),
          sql.lit(c.minDeductFen).as('min_deduct_fen'),
          sql.lit(now).as('get_time'),
          sql.lit(packetExpiry(app, now, c.validDays)).as('expire_time'),
          sql.lit(USABLE).as('status'),
        ]),
      )
      .onConflict((oc) => oc.columns(['user_id', 'grant_key']).doNothing())
      .executeTakeFirst();
    const unknown = phones.filter((p) => !known.has(p));
    // The count arrives as a bigint and is stored as a plain number. Joining with commas can be
    // undone on reading, since campaignPhones splits on commas and no phone holds one.
    await tx
      .updateTable('redbao_campaigns')
      .set({ issued: Number(granted.numInsertedOrUpdatedRows ?? 0), unknown_phones: unknown.join(',') })
      .where('id', '=', campaign.id)
      .execute();
    return campaign.id;
  });
  // Read after the commit through the page query, so the caller gets the same shape as the list.
  return (await campaignPage(app, 1, 1, id)).list[0]!;
}

/**
 * Pages count from 1: page 3 of size 20 skips 40 rows. Newest campaigns come first.
 */
export async function campaignPage(app: AppContext, page: number, size: number, onlyId?: number): Promise<{ total: number; list: RedPacketCampaign[] }> {
  const { db } = app.database;
  let q = db.selectFrom('redbao_campaigns as c');
  if (onlyId) q = q.where('c.id', '=', onlyId);
  // Kysely builders are immutable, so the count and the row query both grow from the same filtered
  // `q` without affecting each other. The left join keeps campaigns with no matching staff row,
  // which show a fixed label as the name.
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .leftJoin('staff as s', 's.id', 'c.staff_id')
      .select(['c.id', 'c.name', 'c.deduct_fen', 'c.min_deduct_fen', 'c.valid_days', 'c.audience', 'c.issued', 'c.unknown_phones', 'c.created_at', 's.name as staff_name'])
      .orderBy('c.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ]);
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      deduct_money: fenToYuan(r.deduct_fen),
      min_deduct_money: fenToYuan(r.min_deduct_fen),
      valid_days: r.valid_days,
      audience: r.audience,
      issued: r.issued,
      unknown_phones: r.unknown_phones ? r.unknown_phones.split(',') : [],
      staff_name: r.staff_name ?? '运维命令',
      create_time: shopDateTime(Number(r.created_at), app.config.shopTimeZone),
    })),
  };
}

/**
 * Gives the stored columns as they are, in fen and with phones still joined by commas, or null
 * when the id has no row.
 */
export async function campaignSnapshot(app: AppContext, id: number): Promise<Record<string, unknown> | null> {
  return (await app.database.db.selectFrom('redbao_campaigns').select(['name', 'deduct_fen', 'min_deduct_fen', 'valid_days', 'audience', 'issued', 'unknown_phones']).where('id', '=', id).executeTakeFirst()) ?? null;
}
