import { createHmac } from 'node:crypto';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import { consumeCode, hashPassword, verifyPassword } from '../accounts/index.js';

// The six-digit payment password guarding the wallet. Kept as scrypt of the PIN keyed with the pepper,
// which lives only in the settings: a copied database alone cannot be searched through a million PINs.
// Each try is counted before the slow check, so a burst of tries cannot get more checks than allowed.

const PIN = /^\d{6}$/;

export const NO_PAY_PASSWORD = '请先设置支付密码';
const LOCKED_FOR_GOOD = '支付密码已锁定，请重新设置支付密码';

const peppered = (app: AppContext, pin: string): string => createHmac('sha256', app.config.payPepper).update(pin).digest('base64url');

const lockedMessage = (app: AppContext): string => `支付密码错误次数过多，请${app.config.shop.payPasswordLockMinutes}分钟后再试`;

export async function hasPayPassword(app: AppContext, userId: number): Promise<boolean> {
  return !!(await app.database.db.selectFrom('pay_passwords').select('user_id').where('user_id', '=', userId).executeTakeFirst());
}

// One check at a time per user in this process: a burst of tries then meets the count one by one, so
// right ones are not turned away for wrong ones in flight. The count itself lives in the database and
// holds across processes.
const checking = new Map<number, Promise<void>>();

function oneAtATime(userId: number, run: () => Promise<void>): Promise<void> {
  const before = checking.get(userId) ?? Promise.resolve();
  const mine = before.then(run, run);
  const tail = mine.catch(() => undefined);
  checking.set(userId, tail);
  void tail.then(() => {
    if (checking.get(userId) === tail) checking.delete(userId);
  });
  return mine;
}

/** Refuses unless `pin` is the user's payment password and the password is not locked. */
export function checkPayPassword(app: AppContext, userId: number, pin: string): Promise<void> {
  return oneAtATime(userId, () => checkPayPasswordUnqueued(app, userId, pin));
}

/** The check without this process's queue: what a check in another process looks like to this one. */
export async function checkPayPasswordUnqueued(app: AppContext, userId: number, pin: string): Promise<void> {
  const { db } = app.database;
  const rules = app.config.shop;
  const now = nowSeconds(app.clock);
  const row = await db.selectFrom('pay_passwords').select(['wrong_total', 'locked_until']).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw new Refusal(NO_PAY_PASSWORD);
  if (row.wrong_total >= rules.payPasswordTotalTries) throw new Refusal(LOCKED_FOR_GOOD);
  if (row.locked_until > now) throw new Refusal(lockedMessage(app));
  if (!PIN.test(pin)) throw new Refusal('请输入6位支付密码');

  const claimed = await db
    .updateTable('pay_passwords')
    .set((eb) => ({ tries: eb('tries', '+', 1), wrong_total: eb('wrong_total', '+', 1) }))
    .where('user_id', '=', userId)
    .where('tries', '<', rules.payPasswordTries)
    .where('wrong_total', '<', rules.payPasswordTotalTries)
    .where('locked_until', '<=', now)
    .returning(['hash', 'tries', 'wrong_total'])
    .executeTakeFirst();
  // The allowed tries are being checked by other processes just now.
  if (!claimed) throw new Refusal('操作过于频繁，请稍后再试');

  let good: boolean;
  try {
    good = await verifyPassword(peppered(app, pin), claimed.hash);
  } catch (e) {
    // Not checked (hashing overloaded): the try does not count.
    await db
      .updateTable('pay_passwords')
      .set((eb) => ({ tries: eb('tries', '-', 1), wrong_total: eb('wrong_total', '-', 1) }))
      .where('user_id', '=', userId)
      .where('hash', '=', claimed.hash)
      .where('tries', '>', 0)
      .execute();
    throw e;
  }
  if (good) {
    await db
      .updateTable('pay_passwords')
      .set((eb) => ({ tries: 0, wrong_total: eb('wrong_total', '-', 1) }))
      .where('user_id', '=', userId)
      .where('hash', '=', claimed.hash)
      .execute();
    return;
  }
  if (claimed.wrong_total >= rules.payPasswordTotalTries) throw new Refusal(LOCKED_FOR_GOOD);
  if (claimed.tries >= rules.payPasswordTries) {
    await db
      .updateTable('pay_passwords')
      .set({ locked_until: now + rules.payPasswordLockMinutes * 60, tries: 0 })
      .where('user_id', '=', userId)
      .where('hash', '=', claimed.hash)
      .where('tries', '>=', rules.payPasswordTries)
      .execute();
    throw new Refusal(lockedMessage(app));
  }
  throw new Refusal(`支付密码错误，还可尝试${rules.payPasswordTries - claimed.tries}次`);
}

export interface NewPayPassword {
  phone: string;
  code: string;
  pin: string;
  confirm: string;
}

/** Sets or replaces the payment password after an SMS check of the account's own phone; clears every lock. */
export async function setPayPassword(app: AppContext, userId: number, input: NewPayPassword): Promise<void> {
  const { db } = app.database;
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
  if (input.phone !== user.phone) throw new Refusal('请使用本账号绑定的手机号');
  if (!PIN.test(input.pin)) throw new Refusal('请输入6位数字支付密码');
  if (input.pin !== input.confirm) throw new Refusal('两次输入的支付密码不一致');
  // Hashed before the code is used, so an overloaded moment does not burn the code.
  const hash = await hashPassword(peppered(app, input.pin), app.config.scryptLogN);
  await consumeCode(app, user.phone, 'updatepay', input.code);
  const now = nowSeconds(app.clock);
  await db
    .insertInto('pay_passwords')
    .values({ user_id: userId, hash, tries: 0, wrong_total: 0, locked_until: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ hash, tries: 0, wrong_total: 0, locked_until: 0, updated_at: now }))
    .execute();
}
