/*
 * Registers the console endpoints with which staff accounts, the second-factor rule of each role
 * and the audit trail are managed. A change goes through `audited`, which is handed the target, a
 * function that reads the current state and the write itself; the list reads call the domain
 * directly. No state outlives a request. Refusals are thrown as `Refusal`, either before `audited`
 * is entered or from inside the write.
 */
import { STAFF_ROLE_TEXT } from '@orvella/contract';
import {
  addStaff,
  auditPage,
  isStaffRole,
  resetStaffPassword,
  resetStaffTotp,
  rolePolicies,
  setRolePolicy,
  setStaffRole,
  setStaffStatus,
  staffPage,
  staffSnapshot,
} from '../../domain/staff/index.js';
import { Refusal } from '../../http/refusal.js';
import type { ConsoleRegistrar } from './registrar.js';
import { dayField, idOrZero, pageOf } from './paging.js';

// The admin's staff list and changes, and the audit log.

export function registerStaff(r: ConsoleRegistrar): void {
  r.staff('/console/api/staff/list', ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    // The reply carries the page and size that `pageOf` returned, not the raw fields, so the
    // client sees the values the query really used.
    return staffPage(app, page, size).then((p) => ({ ...p, page, page_size: size }));
  });

  r.staff('/console/api/staff/add', async ({ fields, app, audited }) => {
    // The new id exists only once `addStaff` has resolved, so the target and the snapshot are
    // closures that read `made` when they are called. While the id is 0 the snapshot is null;
    // afterwards it is the new member's. Passing a plain target object here would freeze the id at
    // 0.
    let made = { id: 0, password: '' };
    await audited(
      () => ({ targetType: 'staff', targetId: made.id }),
      async () => (made.id ? staffSnapshot(app, made.id) : null),
      async () => {
        made = await addStaff(app, { phone: fields.phone, name: fields.name, role: fields.role });
      },
    );
    return made;
  });

  r.staff('/console/api/staff/status', async ({ fields, staff, app, audited }) => {
    const id = Number(fields.staff_id);
    if (id === staff.staffId && fields.status === '0') throw new Refusal('不能停用自己');
    await audited({ targetType: 'staff', targetId: id }, () => staffSnapshot(app, id), () => setStaffStatus(app, id, fields.status === '1' ? 1 : 0));
    return null;
  });

  r.staff('/console/api/staff/role', async ({ fields, staff, app, audited }) => {
    const id = Number(fields.staff_id);
    // Admins may send their own id only together with the role they must keep, so nobody can
    // demote themselves through this route.
    if (id === staff.staffId && fields.role !== 'admin') throw new Refusal('不能修改自己的角色');
    await audited({ targetType: 'staff', targetId: id }, () => staffSnapshot(app, id), () => {
      // The check sits next to the write because it also narrows `fields.role` to the type
      // `setStaffRole` needs.
      if (!isStaffRole(fields.role)) throw new Refusal('角色有误');
      return setStaffRole(app, id, fields.role);
    });
    return null;
  });

  r.staff('/console/api/staff/resetPassword', async ({ fields, app, audited }) => {
    const id = Number(fields.staff_id);
    // `audited` hands back the result of the write, which is how the new password reaches the
    // reply.
    const password = await audited({ targetType: 'staff', targetId: id }, () => staffSnapshot(app, id), () => resetStaffPassword(app, id));
    return { password };
  });

  r.staff('/console/api/staff/resetTotp', async ({ fields, app, audited }) => {
    const id = Number(fields.staff_id);
    await audited({ targetType: 'staff', targetId: id }, () => staffSnapshot(app, id), () => resetStaffTotp(app, id));
    return null;
  });

  r.staff('/console/api/staff/policies', async ({ app }) => (await rolePolicies(app)).map((p) => ({ ...p, role_text: STAFF_ROLE_TEXT[p.role] })));

  r.staff('/console/api/staff/policy', async ({ fields, app, audited }) => {
    const role = fields.role;
    if (!isStaffRole(role)) throw new Refusal('角色有误');
    const policyOf = async () => (await rolePolicies(app)).find((p) => p.role === role) ?? null;
    // A policy is identified by its role and has no numeric id, hence target 0. The requirement is
    // switched on by the exact text '1'.
    await audited({ targetType: 'role', targetId: 0 }, policyOf, () => setRolePolicy(app, role, fields.require_totp === '1'));
    return null;
  });

  r.staff('/console/api/audit/list', async ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    // Text filters are trimmed, so ' login ' searches for 'login', and a missing one is passed on
    // as ''.
    const filter = {
      staffId: idOrZero(fields.staff_id),
      action: fields.action?.trim() ?? '',
      targetType: fields.target_type?.trim() ?? '',
      targetId: idOrZero(fields.target_id),
      dateFrom: dayField(fields.date_from),
      dateTo: dayField(fields.date_to),
    };
    return { ...(await auditPage(app, filter, page, size)), page, page_size: size };
  });
}
