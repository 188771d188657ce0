import type { AppContext } from '../context.js';
import { fenToYuan } from '../http/fields.js';
import { shopDateTime } from './time.js';

// What the home screen asks about red packets and sign-in, answered for an account with neither:
// no packet granted yet and not signed in today. The red-packet and sign-in work replaces these.

export async function newUserPacketOffer(app: AppContext, userId: number) {
  const user = await app.database.db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirst();
  const { newUserRedPacketFen, newUserRedPacketMinFen, newUserRedPacketDays } = app.config.shop;
  return {
    is_have_new_redbao: 0,
    is_new: 0,
    new_redbao: {
      name: '新人红包',
      deduct_money: fenToYuan(newUserRedPacketFen),
      min_deduct_money: fenToYuan(newUserRedPacketMinFen),
      expire_time: shopDateTime((user?.created_at ?? 0) + newUserRedPacketDays * 86400, app.config.shopTimeZone),
    },
  };
}

export function signInToday(): { is_sign: number } {
  return { is_sign: 0 };
}
