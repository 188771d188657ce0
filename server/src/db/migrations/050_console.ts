import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    // The shop's staff: console accounts apart from the shoppers'.
    await withId(db.schema.createTable('staff'), dialect)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      // admin, clerk or finance
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      // 1 while the one-time password given at creation or reset is unchanged
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      // 1 active, 0 disabled
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addColumn('last_login_at', epoch(dialect))
      .execute();

    // Console sessions, kept by the SHA-256 of their cookie; idle ones lapse.
    await withId(db.schema.createTable('staff_sessions'), dialect)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addColumn('last_seen_at', epoch(dialect), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

    // Every console write: who, when, what, and the record before and after (JSON text).
    await withId(db.schema.createTable('audit_log'), dialect)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_type', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('before_json', 'text', (c) => c.notNull())
      .addColumn('after_json', 'text', (c) => c.notNull())
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id', 'id']).execute();
    await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();

    // The console's order lists: by state, by point's slot, and the day's paid orders.
    await db.schema.createIndex('orders_status').on('orders').columns(['status', 'id']).execute();
    await db.schema.createIndex('orders_slot').on('orders').columns(['delivery_id', 'delivery_date', 'delivery_slot', 'id']).execute();
    await db.schema.createIndex('orders_pay_time').on('orders').column('pay_time').execute();

    // A slot's own capacity for its day; null keeps the shop's default.
    await db.schema.alterTable('delivery_slots').addColumn('capacity', 'integer').execute();
  },
};
