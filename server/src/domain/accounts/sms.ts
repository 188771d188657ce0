import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { SMS_CODE_EVENTS } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import type { Tx } from '../../db/database.js';

// Verification codes: 4 digits, single use, bound to phone and event, kept only as a keyed hash
// (a plain hash of 10 000 possible codes would be reversed at once).

export type SmsEvent = (typeof SMS_CODE_EVENTS)[number];

export const isSmsEvent = (text: string): text is SmsEvent => (SMS_CODE_EVENTS as readonly string[]).includes(text);

function codeDigest(app: AppContext, salt: string, phone: string, event: string, code: string): Buffer {
  return createHmac('sha256', app.config.payPepper).update(`sms\n${salt}\n${phone}\n${event}\n${code}`).digest();
}

function hashCode(app: AppContext, phone: string, event: string, code: string): string {
  const salt = randomBytes(12).toString('base64url');
  return `${salt}$${codeDigest(app, salt, phone, event, code).toString('base64url')}`;
}

function codeMatches(app: AppContext, stored: string, phone: string, event: string, code: string): boolean {
  const [salt = '', digest = ''] = stored.split('$');
  const expected = Buffer.from(digest, 'base64url');
  const actual = codeDigest(app, salt, phone, event, code);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Makes a new code and hands it to the SMS provider, within the resend interval and daily cap of the phone. */
export async function issueCode(app: AppContext, phone: string, event: SmsEvent): Promise<void> {
  const { db, dialect } = app.database;
  const rules = app.config.shop;
  const now = nowSeconds(app.clock);
  const code = String(randomInt(0, 10000)).padStart(4, '0');

  const { id, previous } = await db.transaction().execute(async (tx) => {
    // The phone's row serialises concurrent requests for the same number across processes.
    await tx.insertInto('sms_phones').values({ phone, last_sent_at: 0 }).onConflict((oc) => oc.column('phone').doNothing()).execute();
    let q = tx.selectFrom('sms_phones').select('last_sent_at').where('phone', '=', phone);
    if (dialect === 'postgres') q = q.forUpdate();
    const state = await q.executeTakeFirstOrThrow();
    const wait = state.last_sent_at + rules.smsResendSeconds - now;
    if (wait > 0) throw new Refusal(`验证码已发送，请${wait}秒后再试`);
    const sentToday = await tx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', now - 86400)
      .executeTakeFirstOrThrow();
    if (Number(sentToday.n) >= rules.smsDailyLimit) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试');
    const row = await tx
      .insertInto('sms_codes')
      .values({ phone, event, code_hash: hashCode(app, phone, event, code), expires_at: now + rules.smsCodeTtlSeconds, consumed_at: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx.updateTable('sms_phones').set({ last_sent_at: now }).where('phone', '=', phone).execute();
    return { id: row.id, previous: state.last_sent_at };
  });

  try {
    await app.providers.sms.send({ phone, event, code });
  } catch {
    // Not sent: forget the code and give the phone its interval and daily count back.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    await db.updateTable('sms_phones').set({ last_sent_at: previous }).where('phone', '=', phone).where('last_sent_at', '=', now).execute();
    throw new Refusal('短信发送失败，请稍后再试');
  }
}

/** The latest code of a phone and event that a typed code matched; `useCode` spends it. */
export interface CheckedCode {
  id: number;
}

/**
 * Checks a typed code against the latest one sent for this phone and event, inside the caller's
 * transaction, without using it up. A wrong try is counted there, so the caller commits before refusing.
 * Returns the refusal's message, or the code to spend.
 */
export async function checkCode(tx: Tx, app: AppContext, phone: string, event: SmsEvent, code: string): Promise<CheckedCode | string> {
  if (!code) return '请输入验证码';
  const maxTries = app.config.shop.smsCodeTries;
  const now = nowSeconds(app.clock);
  let q = tx.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('event', '=', event).orderBy('id', 'desc').limit(1);
  if (app.database.dialect === 'postgres') q = q.forUpdate();
  const row = await q.executeTakeFirst();
  if (!row) return '请先获取验证码';
  if (row.consumed_at !== null) return '验证码已使用，请重新获取';
  if (row.expires_at <= now) return '验证码已过期，请重新获取';
  if (row.tries >= maxTries) return '验证码错误次数过多，请重新获取';
  if (!codeMatches(app, row.code_hash, phone, event, code)) {
    await tx.updateTable('sms_codes').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute();
    return '验证码错误';
  }
  return { id: row.id };
}

/** Spends a checked code in the caller's transaction; false when another request spent it first. */
export async function useCode(tx: Tx, app: AppContext, checked: CheckedCode): Promise<boolean> {
  const res = await tx
    .updateTable('sms_codes')
    .set({ consumed_at: nowSeconds(app.clock) })
    .where('id', '=', checked.id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Checks a typed code against the latest one sent for this phone and event and uses it up.
 * A wrong try is counted even though the caller's action is refused.
 */
export async function consumeCode(app: AppContext, phone: string, event: SmsEvent, code: string): Promise<void> {
  if (!code) throw new Refusal('请输入验证码');
  const problem = await app.database.db.transaction().execute(async (tx): Promise<string | null> => {
    const checked = await checkCode(tx, app, phone, event, code);
    if (typeof checked === 'string') return checked;
    return (await useCode(tx, app, checked)) ? null : '验证码已使用，请重新获取';
  });
  if (problem) throw new Refusal(problem);
}

// Rows must outlive the daily cap's 24 hours.
export async function pruneCodes(app: AppContext): Promise<void> {
  const before = nowSeconds(app.clock) - 2 * 86400;
  await app.database.db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
  await app.database.db.deleteFrom('sms_phones').where('last_sent_at', '<', before).execute();
}
