import type { StaffMe } from '@orvella/contract';
import {
  changeStaffPassword,
  confirmTotpEnrolment,
  endStaffSession,
  recordAudit,
  resolveStaffSession,
  startTotpEnrolment,
  staffLogin,
  WRONG_STAFF_LOGIN,
  type StaffSession,
} from '../../domain/staff/index.js';
import { Refusal } from '../../http/refusal.js';
import { CONSOLE_COOKIE } from '@orvella/contract';
import type { ConsoleRegistrar } from './registrar.js';
import { clearedCookie, cookieValue, sessionCookie } from './cookies.js';

// Logging in and out, the session's own member, the password change of the first login and the
// enrolment of a second factor. Logins, logouts and both changes go into the audit log, never a secret.

const me = (s: StaffSession): StaffMe => ({
  id: s.staffId,
  phone: s.phone,
  name: s.name,
  role: s.role,
  must_change_password: s.mustChangePassword ? 1 : 0,
  must_enrol_totp: s.mustEnrolTotp ? 1 : 0,
  totp: s.hasTotp ? 1 : 0,
});

export function registerSession(r: ConsoleRegistrar): void {
  r.open('/console/api/login', async ({ fields, app, request, reply }) => {
    const { token } = await staffLogin(app, { phone: fields.phone ?? '', password: fields.password ?? '', otp: fields.otp ?? '', ip: request.ip });
    const session = await resolveStaffSession(app, token);
    // The member was disabled while the password was checked: the session is gone already.
    if (!session) throw new Refusal(WRONG_STAFF_LOGIN);
    await recordAudit(app, { staffId: session.staffId, action: 'login', targetType: 'staff', targetId: session.staffId, before: null, after: { ip: request.ip, totp: session.hasTotp } });
    void reply.header('set-cookie', sessionCookie(app.config, token));
    return { staff: me(session), csrf_token: session.csrfToken };
  });

  r.staff('/console/api/logout', async ({ app, staff, request, reply }) => {
    await endStaffSession(app, cookieValue(request.headers.cookie, CONSOLE_COOKIE));
    await recordAudit(app, { staffId: staff.staffId, action: 'logout', targetType: 'staff', targetId: staff.staffId, before: null, after: { ip: request.ip } });
    void reply.header('set-cookie', clearedCookie(app.config));
    return null;
  });

  r.staff('/console/api/me', ({ staff }) => ({ staff: me(staff), csrf_token: staff.csrfToken }));

  r.staff('/console/api/password', async ({ fields, staff, app }) => {
    await changeStaffPassword(app, staff.staffId, staff.sessionId, fields.old_password ?? '', fields.new_password ?? '');
    // Nothing of the secret goes into the log: only that it changed.
    await recordAudit(app, { staffId: staff.staffId, action: 'password', targetType: 'staff', targetId: staff.staffId, before: null, after: { password: 'changed' } });
    return null;
  });

  // The secret goes to the member's screen once; the log only learns that an enrolment began and ended.
  r.staff('/console/api/totp/setup', async ({ staff, app }) => {
    const setup = await startTotpEnrolment(app, staff.staffId);
    await recordAudit(app, { staffId: staff.staffId, action: 'totp/setup', targetType: 'staff', targetId: staff.staffId, before: null, after: { totp: 'pending' } });
    return setup;
  });

  r.staff('/console/api/totp/enable', async ({ fields, staff, app }) => {
    await confirmTotpEnrolment(app, staff.staffId, fields.code);
    await recordAudit(app, { staffId: staff.staffId, action: 'totp/enable', targetType: 'staff', targetId: staff.staffId, before: { totp: false }, after: { totp: true } });
    return null;
  });
}
