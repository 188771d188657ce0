/*
 * Turns a role list, request properties and a reply schema into the definition of one console
 * call. `read` and `write` both pass through `call` and differ in the `write` flag alone, so
 * whatever they build has access 'staff'. The small schema helpers fill in the request and reply
 * parts.
 */
import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { Field } from '../fields.js';

// The builders of the console's entries, shared by the files that list them.

export const STAFF_ROLES = ['admin', 'clerk', 'finance'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_ROLE_TEXT: Record<StaffRole, string> = { admin: '管理员', clerk: '店员', finance: '财务' };

/** `open`: no session needed (login); `staff`: a live session of one of `roles`. */
export interface ConsoleEndpointDef<Req extends TSchema = TSchema, Rep extends TSchema = TSchema> {
  access: 'open' | 'staff';
  /**
   * Checked by plain membership, so admin has no implied access and must be listed too.
   */
  roles: readonly StaffRole[];
  write: boolean;
  request: Req;
  reply: Rep;
}

export const ALL: readonly StaffRole[] = STAFF_ROLES;
export const CLERK: readonly StaffRole[] = ['admin', 'clerk'];
export const FINANCE: readonly StaffRole[] = ['admin', 'finance'];
export const ADMIN: readonly StaffRole[] = ['admin'];
/**
 * Same members as `ALL`, but a list of its own: a role added to `STAFF_ROLES` widens `ALL` and
 * leaves this one unchanged.
 */
export const REFUND_READERS: readonly StaffRole[] = ['admin', 'clerk', 'finance'];

function call<P extends TProperties, Rep extends TSchema>(
  roles: readonly StaffRole[],
  write: boolean,
  request: P,
  reply: Rep,
): ConsoleEndpointDef<TObject<P>, Rep> {
  // Fields the schema does not name still pass validation. Keeping `P` generic lets the request's
  // static type follow from its properties.
  return { access: 'staff', roles, write, request: Type.Object(request, { additionalProperties: true }), reply };
}
export const read = <P extends TProperties, Rep extends TSchema>(roles: readonly StaffRole[], request: P, reply: Rep) => call(roles, false, request, reply);
export const write = <P extends TProperties, Rep extends TSchema>(roles: readonly StaffRole[], request: P, reply: Rep) => call(roles, true, request, reply);

export const money = Type.String();
export const opt = <T extends TSchema>(s: T) => Type.Optional(s);
export const id = (label?: string) => Field.id(label);
/** Lists page on the server: `page` from 1, `page_size` 1–100 (20 when empty). */
export const paging = { page: opt(Field.page()), page_size: opt(Type.String({ pattern: '^[0-9]{0,3}$' })) };
/**
 * `list` holds the rows of one page, typed by the `row` schema given, next to the paging numbers.
 */
export const pageOf = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), page: Type.Integer(), page_size: Type.Integer(), list: Type.Array(row) });
/** "YYYY-MM-DD". */
export const day = () => Field.text(10);
