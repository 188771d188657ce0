import { hash, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { Database } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { BLOCKED_LOGIN, isBlocked } from './blocking.js';

const hashToken = (token: string): string => hash('sha256', token, 'hex');

// Sliding expiry is written at most this often, so a busy user does not write on every call.
const TOUCH_EVERY_SECONDS = 3600;

/**
 * A token found in the table is believed for this long without asking again: a token revoked by this
 * process stops at once, one revoked by another process within this time.
 */
export const TOKEN_MEMORY_MS = 1000;
const TOKEN_MEMORY_SIZE = 100_000;

interface Known {
  userId: number;
  lastUsedAt: number;
  until: number;
}

class KnownTokens {
  readonly byHash = new Map<string, Known>();
  /** Moves at every revocation, so that a lookup that began before one does not bring its token back. */
  revocations = 0;

  remember(hash: string, known: Known): void {
    this.byHash.delete(hash);
    if (this.byHash.size >= TOKEN_MEMORY_SIZE) this.byHash.delete(this.byHash.keys().next().value as string);
    this.byHash.set(hash, known);
  }
}

const memories = new WeakMap<Database, KnownTokens>();
function known(app: AppContext): KnownTokens {
  let m = memories.get(app.database);
  if (!m) memories.set(app.database, (m = new KnownTokens()));
  return m;
}

/** A new login token: 32 random bytes; only its SHA-256 is stored. Every login ends here, so a blocked shopper is turned away here. */
export async function issueToken(app: AppContext, userId: number): Promise<string> {
  if (await isBlocked(app, userId)) throw new Refusal(BLOCKED_LOGIN);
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
  const hash = hashToken(token);
  const memory = known(app);
  const now = nowSeconds(app.clock);
  const idleLimit = app.config.shop.tokenIdleDays * 86400;
  const hit = memory.byHash.get(hash);
  if (hit && performance.now() < hit.until && now - hit.lastUsedAt < idleLimit && now - hit.lastUsedAt <= TOUCH_EVERY_SECONDS) return hit.userId;

  const revocations = memory.revocations;
  const { db } = app.database;
  const find = app.database.prepare('token_user', (d, p: { hash: string }) => d.selectFrom('user_tokens').select(['user_id', 'last_used_at']).where('token_hash', '=', p.hash));
  const [row] = await find({ hash });
  if (!row) return 0;
  if (now - row.last_used_at >= idleLimit) {
    await db.deleteFrom('user_tokens').where('token_hash', '=', hash).execute();
    memory.byHash.delete(hash);
    return 0;
  }
  let lastUsedAt = row.last_used_at;
  if (now - row.last_used_at > TOUCH_EVERY_SECONDS) {
    await db.updateTable('user_tokens').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
    lastUsedAt = now;
  }
  if (memory.revocations === revocations) memory.remember(hash, { userId: row.user_id, lastUsedAt, until: performance.now() + TOKEN_MEMORY_MS });
  return row.user_id;
}

export async function revokeToken(app: AppContext, token: string): Promise<void> {
  const hash = hashToken(token);
  await forgetting(app, (m) => m.delete(hash), () => app.database.db.deleteFrom('user_tokens').where('token_hash', '=', hash).execute());
}

export async function revokeAllTokens(app: AppContext, userId: number): Promise<void> {
  await forgetting(app, (m) => m.forEach((k, h) => k.userId === userId && m.delete(h)), () => app.database.db.deleteFrom('user_tokens').where('user_id', '=', userId).execute());
}

/** Forgets the tokens before and after the delete, so that no lookup under way meanwhile remembers one again. */
async function forgetting(app: AppContext, drop: (byHash: Map<string, Known>) => void, remove: () => Promise<unknown>): Promise<void> {
  const memory = known(app);
  const forget = (): void => {
    memory.revocations++;
    drop(memory.byHash);
  };
  forget();
  try {
    await remove();
  } finally {
    forget();
  }
}
