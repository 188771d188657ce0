// What the console's routes and the operator's commands use of staff.
export { addStaff, staffIdByPhone, setStaffStatus, setStaffRole, resetStaffPassword, staffLogin, changeStaffPassword, staffSnapshot, staffPage, WRONG_STAFF_LOGIN, type NewStaff } from './accounts.js';
export { resolveStaffSession, endStaffSession, endStaffSessions, csrfMatches, isStaffRole, STAFF_IDLE_SECONDS, type StaffSession } from './sessions.js';
export { recordAudit, auditPage, auditOfTargets, OPERATOR_STAFF_ID, type AuditEntry, type AuditFilter } from './audit.js';
export { todayFigures, moneyReport } from './figures.js';
export { pruneLoginDelays } from './loginDelay.js';
export { startTotpEnrolment, confirmTotpEnrolment, resetStaffTotp, rolePolicies, setRolePolicy } from './totp.js';
export { customerView, customerIdByPhone, customerBlockSnapshot } from './customers.js';
export { exportSheet, exportFileName, isExportSheet, type ExportRange } from './export-sheets.js';
