import { randomInt } from 'node:crypto';
import { STAFF_ROLE_TEXT, type StaffRole, type StaffRow } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { hashPassword, verifyPassword } from '../accounts/index.js';
import { unmatchableHash } from '../shared/secretHash.js';
import { HashingBusy } from '../shared/hashPool.js';
import { isMobilePhone } from '../shared/phones.js';
import { shopDateTime } from '../shared/time.js';
import { countedPage } from '../shared/paging.js';
import { endStaffSessions, isStaffRole, openStaffSession } from './sessions.js';
import { claimLoginTry } from './loginDelay.js';
import { checkStaffPassword } from './passwordStrength.js';
import { CODE_NEEDED, takeTotpCode, WRONG_CODE } from './totp.js';

// Staff accounts: made by an admin (or the operator's command) with a one-time password that is
// changed at the first login; disabled members can neither log in nor keep a session.

export const WRONG_STAFF_LOGIN = '手机号或密码错误';
const NAME_MAX = 30;
// No look-alike characters: the password is read off a screen and typed in.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/**
 * Each of the 12 characters is drawn evenly by crypto's randomInt from the 55 in ALPHABET, which
 * gives about 69 bits (12 × 5.78).
 */
export function oneTimePassword(): string {
  return Array.from({ length: 12 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

export interface NewStaff {
  phone: string;
  name: string;
  role: string;
}

export async function addStaff(app: AppContext, s: NewStaff): Promise<{ id: number; password: string }> {
  const phone = s.phone.trim();
  const name = s.name.trim();
  if (!isMobilePhone(phone)) throw new Refusal('手机号格式错误');
  if (!name) throw new Refusal('请输入姓名');
  // Spreading counts code points, so a rare character that takes two UTF-16 units still counts as
  // one.
  if ([...name].length > NAME_MAX) throw new Refusal(`姓名最多${NAME_MAX}个字`);
  if (!isStaffRole(s.role)) throw new Refusal('角色有误');
  const { db } = app.database;
  // Answers a known duplicate before the slow hash is paid for. Two calls adding the same phone at
  // once can both pass here; the conflict clause on the insert then leaves the later one without a
  // row, and it gets the same refusal.
  if (await db.selectFrom('staff').select('id').where('phone', '=', phone).executeTakeFirst()) throw new Refusal('该手机号已是员工');
  const password = oneTimePassword();
  const hash = await hashPassword(password, app.config.scryptLogN);
  const row = await db
    .insertInto('staff')
    .values({ phone, name, role: s.role, password_hash: hash, must_change_password: 1, status: 1, created_at: nowSeconds(app.clock) })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new Refusal('该手机号已是员工');
  return { id: row.id, password };
}

export async function staffIdByPhone(app: AppContext, phone: string): Promise<number> {
  const row = await app.database.db.selectFrom('staff').select('id').where('phone', '=', phone.trim()).executeTakeFirst();
  if (!row || row.id === 0) throw new Refusal(NOT_FOUND_RECORD);
  return row.id;
}

/** 1 active, 0 disabled; disabling ends every session of the member at once. */
export async function setStaffStatus(app: AppContext, staffId: number, status: 0 | 1): Promise<void> {
  const res = await app.database.db.updateTable('staff').set({ status }).where('id', '=', staffId).executeTakeFirst();
  // PostgreSQL and SQLite count matched rows even when the value stays the same, so zero means an
  // unknown id, not an unchanged status.
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
  // Runs after the status is written: in the reverse order, a login between the two steps would
  // still read status 1 and open a session this call had already passed.
  if (status === 0) await endStaffSessions(app, staffId);
}

/**
 * Leaves the member's sessions open. The role is checked by its type alone, so outside text has to
 * go through isStaffRole first.
 */
export async function setStaffRole(app: AppContext, staffId: number, role: StaffRole): Promise<void> {
  const res = await app.database.db.updateTable('staff').set({ role }).where('id', '=', staffId).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
}

/** A new one-time password; the member's sessions end. */
export async function resetStaffPassword(app: AppContext, staffId: number): Promise<string> {
  const password = oneTimePassword();
  const hash = await hashPassword(password, app.config.scryptLogN);
  const res = await app.database.db.updateTable('staff').set({ password_hash: hash, must_change_password: 1 }).where('id', '=', staffId).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
  await endStaffSessions(app, staffId);
  return password;
}

export interface StaffLogin {
  phone: string;
  password: string;
  /** The authenticator's code, for a member who has enrolled one. */
  otp?: string;
  ip: string;
}

async function checkCredentials(app: AppContext, phone: string, input: StaffLogin): Promise<number> {
  const row = await app.database.db.selectFrom('staff').select(['id', 'password_hash', 'status', 'totp_secret']).where('phone', '=', phone).executeTakeFirst();
  const good = await verifyPassword(input.password, row?.password_hash ?? unmatchableHash(app.config.scryptLogN));
  if (!row || !good || row.status !== 1) throw new Refusal(WRONG_STAFF_LOGIN);
  if (row.totp_secret) {
    const otp = (input.otp ?? '').trim();
    if (!otp) throw new Refusal(CODE_NEEDED);
    if (!(await takeTotpCode(app, row.id, otp))) throw new Refusal(WRONG_CODE);
  }
  return row.id;
}

/**
 * Checks a login, every failure slowing down the client address that made it (never the member's own
 * logins from elsewhere); a wrong password, an unknown phone and a disabled member get the same answer
 * and cost the same hashing. Returns a new session's cookie value.
 */
export async function staffLogin(app: AppContext, input: StaffLogin): Promise<{ token: string; staffId: number }> {
  const phone = input.phone.trim();
  if (!phone) throw new Refusal('请输入手机号');
  if (!input.password) throw new Refusal('请输入密码');
  const turn = await claimLoginTry(app, `staff-login:ip:${input.ip}`);
  let staffId: number;
  try {
    staffId = await checkCredentials(app, phone, input);
  } catch (e) {
    // A full hashing queue checked nothing: no failure of the address.
    if (e instanceof HashingBusy) await turn.giveBack();
    throw e;
  }
  await turn.giveBack();
  await app.database.db.updateTable('staff').set({ last_login_at: nowSeconds(app.clock) }).where('id', '=', staffId).execute();
  return { token: await openStaffSession(app, staffId), staffId };
}

/** The member's own change; every other session of theirs ends. */
export async function changeStaffPassword(app: AppContext, staffId: number, sessionId: number, oldPassword: string, newPassword: string): Promise<void> {
  const row = await app.database.db.selectFrom('staff').select(['password_hash', 'phone', 'name']).where('id', '=', staffId).executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND_RECORD);
  if (!(await verifyPassword(oldPassword, row.password_hash))) throw new Refusal('原密码错误');
  if (newPassword === oldPassword) throw new Refusal('新密码不能与原密码相同');
  checkStaffPassword(newPassword, row);
  const hash = await hashPassword(newPassword, app.config.scryptLogN);
  const res = await app.database.db
    .updateTable('staff')
    .set({ password_hash: hash, must_change_password: 0 })
    .where('id', '=', staffId)
    .where('password_hash', '=', row.password_hash)
    .executeTakeFirst();
  // Changed meanwhile by a reset or another change: the old password no longer holds.
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('原密码错误');
  await endStaffSessions(app, staffId, sessionId);
}

export interface StaffSnapshot {
  id: number;
  phone: string;
  name: string;
  role: string;
  status: number;
  /** Whether a second factor is enrolled; never the secret. */
  totp: boolean;
}

/** What the audit log keeps of a member: never the password hash nor the second factor's secret. */
export async function staffSnapshot(app: AppContext, staffId: number): Promise<StaffSnapshot | null> {
  const row = await app.database.db.selectFrom('staff').select(['id', 'phone', 'name', 'role', 'status', 'totp_secret']).where('id', '=', staffId).executeTakeFirst();
  if (!row) return null;
  const { totp_secret, ...rest } = row;
  return { ...rest, totp: totp_secret !== '' };
}

export async function staffPage(app: AppContext, page: number, size: number): Promise<{ total: number; list: StaffRow[] }> {
  const { db } = app.database;
  // Member 0 is the operator's command line, never a person.
  const { total, rows } = await countedPage(db.selectFrom('staff').where('id', '>', 0), (s) => s.selectAll().orderBy('id'), page, size);
  const tz = app.config.shopTimeZone;
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      phone: r.phone,
      name: r.name,
      role: r.role,
      role_text: isStaffRole(r.role) ? STAFF_ROLE_TEXT[r.role] : r.role,
      status: r.status,
      totp: r.totp_secret ? 1 : 0,
      last_login_time: r.last_login_at ? shopDateTime(r.last_login_at, tz) : '',
      create_time: shopDateTime(r.created_at, tz),
    })),
  };
}
