/*
 * A block is a timestamp and a reason on the user's row, and isBlocked goes by the timestamp
 * alone. blockUser writes both and then ends the user's tokens. issueToken asks isBlocked before
 * it stores a new token, which ties new logins to the same mark.
 */
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { revokeAllTokens } from './sessions.js';

// The shop blocks a shopper (abuse, fraud): no new login, no order, and every login they hold ends.

export const BLOCKED_LOGIN = '该账号已被停用，如有疑问请联系客服';
export const BLOCKED_ORDER = '该账号已被停用，暂不能下单';
const REASON_MAX = 200;

export async function isBlocked(app: AppContext, userId: number): Promise<boolean> {
  const row = await app.database.db.selectFrom('users').select('blocked_at').where('id', '=', userId).executeTakeFirst();
  // An id without a row reads as not blocked.
  return row?.blocked_at != null;
}

export async function blockUser(app: AppContext, userId: number, reason: string): Promise<void> {
  const text = reason.trim();
  if (!text) throw new Refusal('请填写原因');
  if ([...text].length > REASON_MAX) throw new Refusal(`原因最多${REASON_MAX}个字`);
  const res = await app.database.db.updateTable('users').set({ blocked_at: nowSeconds(app.clock), block_reason: text }).where('id', '=', userId).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
  // Comes after the update: the other way round, a login between the two steps would get a token
  // that outlives the block.
  await revokeAllTokens(app, userId);
}

export async function unblockUser(app: AppContext, userId: number): Promise<void> {
  const res = await app.database.db.updateTable('users').set({ blocked_at: null, block_reason: '' }).where('id', '=', userId).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
}
