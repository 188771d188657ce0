import type { FrozenMigration } from './kit.js';
import { epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    // A shopper the shop has blocked: no login, no order, until unblocked.
    await db.schema.alterTable('users').addColumn('blocked_at', epoch(dialect)).execute();
    await db.schema.alterTable('users').addColumn('block_reason', 'text', (c) => c.notNull().defaultTo('')).execute();

    // A member's second factor: the TOTP secret (pending until a first code proves the enrolment) and
    // the last time step used, so a code is accepted once.
    await db.schema.alterTable('staff').addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('staff').addColumn('totp_pending', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('staff').addColumn('totp_last_step', epoch(dialect), (c) => c.notNull().defaultTo(0)).execute();

    // Per role: whether its members must log in with a second factor.
    await db.schema
      .createTable('staff_role_policies')
      .addColumn('role', 'text', (c) => c.primaryKey())
      .addColumn('require_totp', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Failed logins per client address: each failure makes the next try from there wait longer.
    await db.schema
      .createTable('login_delays')
      .addColumn('bucket', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_try_at', epoch(dialect), (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', epoch(dialect), (c) => c.notNull().defaultTo(0))
      .execute();

    // The operator's command line writes the audit log too, as member 0 (never able to log in).
    await db
      .insertInto('staff')
      .values({ id: 0, phone: '#operator', name: '运维命令', role: 'admin', password_hash: '', must_change_password: 0, status: 0, created_at: 0 })
      .execute();
  },
};
