import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

// Sliding expiry is written at most this often, so a busy user does not write on every call.
const TOUCH_EVERY_SECONDS = 3600;

/** A new login token: 32 random bytes; only its SHA-256 is stored. */
export async function issueToken(app: AppContext, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds(app.clock);
  await app.database.db
    .insertInto('user_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** The user id a token belongs to, or 0 when it is unknown or idle past the limit. */
export async function resolveToken(app: AppContext, token: string): Promise<number> {
  if (token.length > 200) return 0;
  const db = app.database.db;
  const hash = hashToken(token);
  const row = await db.selectFrom('user_tokens').select(['user_id', 'last_used_at']).where('token_hash', '=', hash).executeTakeFirst();
  if (!row) return 0;
  const now = nowSeconds(app.clock);
  if (now - row.last_used_at >= app.config.shop.tokenIdleDays * 86400) {
    await db.deleteFrom('user_tokens').where('token_hash', '=', hash).execute();
    return 0;
  }
  if (now - row.last_used_at > TOUCH_EVERY_SECONDS) {
    await db.updateTable('user_tokens').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
  }
  return row.user_id;
}

export async function revokeToken(app: AppContext, token: string): Promise<void> {
  await app.database.db.deleteFrom('user_tokens').where('token_hash', '=', hashToken(token)).execute();
}

export async function revokeAllTokens(app: AppContext, userId: number): Promise<void> {
  await app.database.db.deleteFrom('user_tokens').where('user_id', '=', userId).execute();
}
