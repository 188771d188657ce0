/*
 * Puts together the signed-in user's record from the `users` row, the wallet and point balances
 * and the payment-password check, with fen turned into yuan and the avatar into a full URL.
 */
import type { UserInfo } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { pointBalance } from '../checkout/index.js';
import { walletBalance } from './ledger.js';
import { hasPayPassword } from './payPassword.js';

/** The signed-in user's record; the payment password appears only as the flag "1" or "". */
export async function userRecord(app: AppContext, userId: number): Promise<UserInfo> {
  const { db } = app.database;
  // An unknown id throws here, before the balances are asked for.
  const u = await db.selectFrom('users').select(['id', 'phone', 'nickname', 'avatar', 'sex', 'birthday']).where('id', '=', userId).executeTakeFirstOrThrow();
  // The three reads don't depend on each other, so they run together.
  const [balance, point, pin] = await Promise.all([walletBalance(db, userId), pointBalance(db, userId), hasPayPassword(app, userId)]);
  return {
    id: u.id,
    avatar: fullUrl(app.config, u.avatar),
    nickname: u.nickname,
    phone: u.phone,
    sex: u.sex,
    birthday: u.birthday,
    amount: fenToYuan(balance),
    point,
    pay_password: pin ? '1' : '',
  };
}
