import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { STAFF_ROLES, type StaffRole } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';

// Console sessions: a random cookie value stored only as its SHA-256, ended by 8 idle hours, by their
// absolute lifetime since the login (STAFF_SESSION_HOURS), by logout, and at once when the member is disabled (every call reads the member's state; nothing is remembered
// in memory, so another process's disabling holds too). The CSRF token is derived from the cookie, so
// only a page that was given it (by login or me) can send it.

export const STAFF_IDLE_SECONDS = 8 * 3600;
/** The idle clock is written at most this often. */
const TOUCH_EVERY_SECONDS = 60;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface StaffSession {
  sessionId: number;
  staffId: number;
  name: string;
  phone: string;
  role: StaffRole;
  mustChangePassword: boolean;
  /** The member's role requires a second factor the member has not enrolled yet. */
  mustEnrolTotp: boolean;
  hasTotp: boolean;
  csrfToken: string;
}

export const isStaffRole = (role: string): role is StaffRole => (STAFF_ROLES as readonly string[]).includes(role);

export const csrfTokenOf = (token: string): string => createHash('sha256').update(`console-csrf:${token}`).digest('base64url');

/** Compares in constant time. */
export function csrfMatches(session: StaffSession, sent: string): boolean {
  const a = Buffer.from(session.csrfToken);
  const b = Buffer.from(sent);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function openStaffSession(app: AppContext, staffId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds(app.clock);
  await app.database.db.insertInto('staff_sessions').values({ staff_id: staffId, token_hash: hashToken(token), created_at: now, last_seen_at: now }).execute();
  return token;
}

/** The live session of a cookie value, or null; a lapsed session or one of a disabled member is deleted. */
export async function resolveStaffSession(app: AppContext, token: string): Promise<StaffSession | null> {
  if (!token || token.length > 200) return null;
  const { db } = app.database;
  const hash = hashToken(token);
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as st', 'st.id', 's.staff_id')
    .leftJoin('staff_role_policies as p', 'p.role', 'st.role')
    .select(['s.id', 's.staff_id', 's.created_at', 's.last_seen_at', 'st.name', 'st.phone', 'st.role', 'st.status', 'st.must_change_password', 'st.totp_secret', 'p.require_totp'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const now = nowSeconds(app.clock);
  const lapsed = now - row.last_seen_at >= STAFF_IDLE_SECONDS || now - row.created_at >= app.config.shop.staffSessionHours * 3600;
  if (row.status !== 1 || !isStaffRole(row.role) || lapsed) {
    await db.deleteFrom('staff_sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_EVERY_SECONDS) await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute();
  return {
    sessionId: row.id,
    staffId: row.staff_id,
    name: row.name,
    phone: row.phone,
    role: row.role,
    mustChangePassword: row.must_change_password === 1,
    mustEnrolTotp: row.require_totp === 1 && !row.totp_secret,
    hasTotp: row.totp_secret !== '',
    csrfToken: csrfTokenOf(token),
  };
}

export async function endStaffSession(app: AppContext, token: string): Promise<void> {
  if (!token || token.length > 200) return;
  await app.database.db.deleteFrom('staff_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a member, but `keepSessionId` when given. */
export async function endStaffSessions(app: AppContext, staffId: number, keepSessionId = 0): Promise<void> {
  await app.database.db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('id', '<>', keepSessionId).execute();
}
