/*
 * Creates the tables that placing an order works with: orders and their goods lines, slot
 * counters, pickers, red packets and points. Parents come before children, because a foreign key
 * needs its target table: orders precede order_goods, and redbao precedes user_redbao. The users
 * table must already exist. Deleting a user cascades to the orders, and from there to their lines.
 * Columns ending in _fen hold money as integers, so sums carry no fractions.
 */
import { sql } from 'kysely';
import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

export const migration: FrozenMigration = {
  // Statements are awaited one after another: each index needs its table in place, so running them
  // in parallel could fail.
  async up(db, dialect) {
    const userRef = 'users.id';

    // Point, slot, picker and red packet are held as plain integers without foreign keys, and 0 in
    // picker_id or user_redbao_id means none was used. Names, phones, addresses and the slot text
    // are stored on the order itself, so it still reads correctly after the source row changes or
    // goes. The amounts without a default must be given on insert; leaving out pay_fen fails
    // instead of booking an order for 0. cancelled_at stays null until a cancellation.
    await withId(db.schema.createTable('orders'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('trade_sn', 'text', (c) => c.notNull().unique())
      // 0 awaiting payment, -2 expired unpaid; later states belong to payment and delivery.
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('delivery_type', 'integer', (c) => c.notNull())
      .addColumn('delivery_id', 'integer', (c) => c.notNull())
      .addColumn('delivery_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('delivery_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('slot_id', 'integer', (c) => c.notNull())
      .addColumn('delivery_date', 'text', (c) => c.notNull())
      .addColumn('delivery_slot', 'text', (c) => c.notNull())
      .addColumn('picker_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('picker_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picker_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('receipt_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('receipt_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('receipt_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('goods_num', 'integer', (c) => c.notNull())
      .addColumn('goods_total_fen', 'integer', (c) => c.notNull())
      .addColumn('freight_fen', 'integer', (c) => c.notNull())
      .addColumn('user_redbao_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('redbao_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('point_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('point_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_fen', 'integer', (c) => c.notNull())
      .addColumn('pay_deadline', epoch(dialect), (c) => c.notNull())
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addColumn('cancelled_at', epoch(dialect))
      .execute();
    // With id as second key, one user's orders can be read newest first and paged without a sort.
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();
    // Status comes first because it is matched exactly, while the deadline is a range. With unpaid
    // deadlines 100, 200 and 300, a search for those due at 250 reads the first two entries and
    // stops.
    await db.schema.createIndex('orders_due').on('orders').columns(['status', 'pay_deadline']).execute();

    // A priced snapshot: later price changes never touch a placed order.
    await withId(db.schema.createTable('order_goods'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('specs_ids', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('specs_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('buy_num', 'integer', (c) => c.notNull())
      .addColumn('total_fen', 'integer', (c) => c.notNull())
      .execute();
    // PostgreSQL does not index a foreign key column by itself; without this, loading an order's
    // lines or cascading its deletion would scan the whole table.
    await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute();

    // One row per point, day and slot; `booked` only moves by conditional updates.
    await withId(db.schema.createTable('delivery_slots'), dialect)
      .addColumn('delivery_id', 'integer', (c) => c.notNull())
      .addColumn('slot_date', 'text', (c) => c.notNull())
      .addColumn('slot', 'text', (c) => c.notNull())
      .addColumn('booked', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('delivery_slots_key', ['delivery_id', 'slot_date', 'slot'])
      .execute();

    // Orders carry their own copy of the name and phone, so editing or deleting a picker leaves
    // placed orders as they were. Switching the default has to clear the old row first: if picker
    // 5 is the default, setting picker 8 to 1 while 5 still has 1 violates the partial unique
    // index below.
    await withId(db.schema.createTable('pickers'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();
    // The partial index below covers just the default rows, so listing all of a user's pickers
    // needs this one.
    await db.schema.createIndex('pickers_user').on('pickers').columns(['user_id', 'id']).execute();
    // At most one default per user, whatever races; the domain keeps it at exactly one.
    await db.schema
      .createIndex('pickers_one_default')
      .on('pickers')
      .column('user_id')
      .unique()
      .where(sql<boolean>`is_default = 1`)
      .execute();

    // The template that grants are made from. user_redbao refers to it without a cascade, so a
    // template with grants cannot be deleted while foreign keys are enforced.
    await withId(db.schema.createTable('redbao'), dialect)
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('deduct_fen', 'integer', (c) => c.notNull())
      .addColumn('min_deduct_fen', 'integer', (c) => c.notNull())
      .addColumn('valid_days', 'integer', (c) => c.notNull())
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();

    // Name, amounts and expiry are stored per grant, so editing the template leaves packets
    // already handed out unchanged. The unique pair works per user: a second "draw:12" for user 7
    // is rejected, while user 8 can still have one. Setting deleted keeps the row, so its
    // grant_key stays taken and the same grant cannot come back.
    await withId(db.schema.createTable('user_redbao'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('redbao_id', 'integer', (c) => c.notNull().references('redbao.id'))
      // Why the user got it ("new_user", "draw:12"): the same grant never lands twice.
      .addColumn('grant_key', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('deduct_fen', 'integer', (c) => c.notNull())
      .addColumn('min_deduct_fen', 'integer', (c) => c.notNull())
      .addColumn('get_time', epoch(dialect), (c) => c.notNull())
      .addColumn('expire_time', epoch(dialect), (c) => c.notNull())
      // 1 usable, 2 used; "expired" is read from expire_time.
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('used_order_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('user_redbao_grant', ['user_id', 'grant_key'])
      .execute();
    // Narrows to one user's packets in a given status; expiry and the deleted flag still have to
    // be checked on the rows found.
    await db.schema.createIndex('user_redbao_user').on('user_redbao').columns(['user_id', 'status']).execute();

    // The user is the primary key, so there is at most one balance row each and no separate id. A
    // user without a row has to be read as 0.
    await db.schema
      .createTable('user_points')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references(userRef).onDelete('cascade'))
      .addColumn('point', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // A repeated event fails on this insert. Write the log and the user_points change in one
    // transaction, otherwise a rejected repeat could leave the balance moved without an entry.
    await withId(db.schema.createTable('point_logs'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('add_reduce', 'integer', (c) => c.notNull()) // 1 income, 2 expense
      .addColumn('dynamic_num', 'integer', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      // What moved the points ("order:12:spend"): each movement is booked once.
      .addColumn('event_key', 'text', (c) => c.notNull())
      .addColumn('create_time', epoch(dialect), (c) => c.notNull())
      .addUniqueConstraint('point_logs_event', ['user_id', 'event_key'])
      .execute();
    // The unique constraint sorts a user's entries by event_key text; this index gives them in the
    // order they were booked.
    await db.schema.createIndex('point_logs_user').on('point_logs').columns(['user_id', 'id']).execute();
  },
};
