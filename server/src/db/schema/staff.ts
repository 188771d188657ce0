import type { Generated } from 'kysely';

// Tables of the staff console: staff accounts, their sessions, the audit log of their writes, and the
// per-day capacity a slot may be given. Times in epoch seconds.

export interface StaffTable {
  id: Generated<number>;
  phone: string;
  name: string;
  role: string;
  password_hash: string;
  must_change_password: Generated<number>;
  status: Generated<number>;
  created_at: number;
  last_login_at: number | null;
  /** The second factor's secret; "" when not enrolled. */
  totp_secret: Generated<string>;
  /** A secret handed out for enrolment, not yet proved by a code. */
  totp_pending: Generated<string>;
  totp_last_step: Generated<number>;
}

export interface StaffRolePolicyTable {
  role: string;
  require_totp: number;
}

export interface LoginDelayTable {
  bucket: string;
  failures: number;
  next_try_at: number;
  updated_at: number;
}

export interface StaffSessionTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number;
  action: string;
  target_type: string;
  target_id: number;
  before_json: string;
  after_json: string;
  created_at: number;
}

/** Null: the shop's default capacity. */
export interface SlotCapacityColumns {
  capacity: number | null;
}

/** Money per hour (epoch seconds / 3600) and kind, kept by triggers on the rows it sums. */
export interface MoneyTotalTable {
  hour: number;
  kind: 'paid' | 'weight' | 'refund' | 'recharge' | 'withdraw';
  n: number;
  fen: number;
}

export interface StaffTables {
  money_totals: MoneyTotalTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
  staff_role_policies: StaffRolePolicyTable;
  login_delays: LoginDelayTable;
  delivery_slots: SlotCapacityColumns;
}
