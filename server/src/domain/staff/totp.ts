import { Secret, TOTP } from 'otpauth';
import { STAFF_ROLES, type StaffRole } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { endStaffSessions } from './sessions.js';

// The second factor of a console login: a TOTP code from the member's authenticator app. The secret is
// handed out once at enrolment and never again (nor logged, nor in the audit log); each code is taken
// once (its time step is kept), and admin chooses per role whether members must have one.

const ISSUER = 'Orvella后台';
export const WRONG_CODE = '动态验证码错误';
export const CODE_NEEDED = '请输入动态验证码';

const totpOf = (secret: string, label = ''): TOTP => new TOTP({ issuer: ISSUER, label, secret: Secret.fromBase32(secret), digits: 6, period: 30 });

/** The time step a code matches (one step either side for clocks a little off), or null. */
function matchingStep(app: AppContext, secret: string, code: string, after: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const totp = totpOf(secret);
  const timestamp = app.clock.now();
  const delta = totp.validate({ token: code, timestamp, window: 1, afterCounter: after });
  return delta === null ? null : totp.counter({ timestamp }) + delta;
}

export async function startTotpEnrolment(app: AppContext, staffId: number): Promise<{ secret: string; uri: string }> {
  const { db } = app.database;
  const row = await db.selectFrom('staff').select(['phone', 'totp_secret']).where('id', '=', staffId).executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND_RECORD);
  if (row.totp_secret) throw new Refusal('已绑定动态验证码；如需更换，请管理员重置');
  const secret = new Secret({ size: 20 }).base32;
  await db.updateTable('staff').set({ totp_pending: secret }).where('id', '=', staffId).where('totp_secret', '=', '').execute();
  return { secret, uri: totpOf(secret, row.phone).toString() };
}

/** The first code proves the authenticator holds the secret; only then does it guard the login. */
export async function confirmTotpEnrolment(app: AppContext, staffId: number, code: string): Promise<void> {
  const { db } = app.database;
  const row = await db.selectFrom('staff').select(['totp_pending', 'totp_secret']).where('id', '=', staffId).executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND_RECORD);
  if (row.totp_secret) throw new Refusal('已绑定动态验证码');
  if (!row.totp_pending) throw new Refusal('请先获取绑定密钥');
  const step = matchingStep(app, row.totp_pending, code.trim(), -1);
  if (step === null) throw new Refusal(WRONG_CODE);
  const res = await db
    .updateTable('staff')
    .set({ totp_secret: row.totp_pending, totp_pending: '', totp_last_step: step })
    .where('id', '=', staffId)
    .where('totp_secret', '=', '')
    .where('totp_pending', '=', row.totp_pending)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('已绑定动态验证码');
}

/** Checks a login's code and takes its time step, so the same code cannot log in again. */
export async function takeTotpCode(app: AppContext, staffId: number, code: string): Promise<boolean> {
  const { db } = app.database;
  const row = await db.selectFrom('staff').select(['totp_secret', 'totp_last_step']).where('id', '=', staffId).executeTakeFirst();
  if (!row?.totp_secret) return false;
  const step = matchingStep(app, row.totp_secret, code.trim(), row.totp_last_step);
  if (step === null) return false;
  const res = await db.updateTable('staff').set({ totp_last_step: step }).where('id', '=', staffId).where('totp_last_step', '=', row.totp_last_step).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Admin's reset for a lost phone: the member enrols again at the next login; their sessions end. */
export async function resetStaffTotp(app: AppContext, staffId: number): Promise<void> {
  const res = await app.database.db.updateTable('staff').set({ totp_secret: '', totp_pending: '', totp_last_step: 0 }).where('id', '=', staffId).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
  await endStaffSessions(app, staffId);
}

export async function rolePolicies(app: AppContext): Promise<{ role: StaffRole; require_totp: number }[]> {
  const rows = await app.database.db.selectFrom('staff_role_policies').select(['role', 'require_totp']).execute();
  return STAFF_ROLES.map((role) => ({ role, require_totp: rows.find((r) => r.role === role)?.require_totp === 1 ? 1 : 0 }));
}

export async function setRolePolicy(app: AppContext, role: StaffRole, requireTotp: boolean): Promise<void> {
  const value = requireTotp ? 1 : 0;
  await app.database.db
    .insertInto('staff_role_policies')
    .values({ role, require_totp: value })
    .onConflict((oc) => oc.column('role').doUpdateSet({ require_totp: value }))
    .execute();
}
