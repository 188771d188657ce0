import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    const userRef = 'users.id';

    // A top-up through a payment provider: pending until a verified report books it once.
    await withId(db.schema.createTable('recharges'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      // 1 WeChat Pay, 2 Alipay
      .addColumn('way', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('trade_sn', 'text', (c) => c.notNull().unique())
      .addColumn('provider_trade_no', 'text', (c) => c.unique())
      // 0 pending, 1 paid, 2 closed unpaid (a verified payment may still book it)
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addColumn('expires_at', epoch(dialect), (c) => c.notNull())
      .addColumn('paid_at', epoch(dialect))
      .addColumn('updated_at', epoch(dialect), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('recharges_user').on('recharges').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('recharges_due').on('recharges').columns(['status', 'expires_at']).execute();

    // Money taken from the balance at request time, waiting for the operator.
    await withId(db.schema.createTable('withdrawals'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      // 1 Alipay, 2 WeChat
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      // 0 pending, 1 approved, 2 rejected (money back)
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addColumn('handled_at', epoch(dialect))
      .execute();
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
    await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();

    // One sign-in per user and shop date, with the streak it continued.
    await withId(db.schema.createTable('sign_ins'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('sign_date', 'text', (c) => c.notNull())
      .addColumn('streak', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addUniqueConstraint('sign_ins_user_date', ['user_id', 'sign_date'])
      .execute();
  },
};
