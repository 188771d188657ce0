/*
 * Extends orders and their lines with what follows payment, then creates the tables for returns,
 * uploaded images and service contacts. The orders and order_goods tables must already exist,
 * since they are altered here and refunds refer to both. A refund belongs to one order line, and
 * its status drives the partial unique index that limits requests per line. Return hand-ins are
 * counted in their own slot table, apart from deliveries.
 */
import { sql } from 'kysely';
import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    const userRef = 'users.id';

    // What happens to an order after payment: dispatch, delivered weights, receipt, hiding it.
    await db.schema.alterTable('orders').addColumn('dispatched_at', epoch(dialect)).execute();
    // Orders may already exist when this runs, so each added column is either nullable or has a
    // default. PostgreSQL refuses a NOT NULL column without a default on a table that has rows.
    await db.schema.alterTable('orders').addColumn('delivery_staff_name', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('orders').addColumn('delivery_staff_phone', 'text', (c) => c.notNull().defaultTo('')).execute();
    // Set once, when the delivered weights are recorded; back_fen is what that paid back.
    await db.schema.alterTable('orders').addColumn('delivered_at', epoch(dialect)).execute();
    // 0 can mean that nothing was paid back or that no weights are recorded yet; delivered_at
    // being null or set tells the two apart.
    await db.schema.alterTable('orders').addColumn('back_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // Null until the order is received.
    await db.schema.alterTable('orders').addColumn('receive_time', epoch(dialect)).execute();
    // Hiding sets this flag and keeps the row. A real delete would cascade to the order's lines,
    // payments and refunds.
    await db.schema.alterTable('orders').addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0)).execute();

    // Grams delivered (null: as ordered, or not recorded yet) and the line's weight refund.
    await db.schema.alterTable('order_goods').addColumn('delivery_grams', 'integer').execute();
    // The amount for this one line, where the column of the same name on orders covers the whole
    // order. In delivery_grams, 0 is a real weight and differs from null, so test for null
    // explicitly and not for a falsy value.
    await db.schema.alterTable('order_goods').addColumn('back_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();

    // One tree: receipt states (parent 0), their reasons, and the reasons' sub-reasons.
    await withId(db.schema.createTable('refund_reasons'), dialect)
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Reads the children of one parent in display order. Sort defaults to 0, so rows with equal
    // values need a further key, such as id, for a fixed order.
    await db.schema.createIndex('refund_reasons_parent').on('refund_reasons').columns(['parent_id', 'sort']).execute();

    await withId(db.schema.createTable('refunds'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('order_item_id', 'integer', (c) => c.notNull().references('order_goods.id').onDelete('cascade'))
      .addColumn('refund_sn', 'text', (c) => c.notNull().unique())
      // 0 revoked, 1 applied, 2 approved, 3 collected, 4 goods back, 5 refunded, 6 refused
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('refund_type', 'integer', (c) => c.notNull())
      .addColumn('receive_type', 'integer', (c) => c.notNull())
      .addColumn('reason_id', 'integer', (c) => c.notNull())
      .addColumn('sub_reason_id', 'integer', (c) => c.notNull())
      .addColumn('explain', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('voucher', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refund_fen', 'integer', (c) => c.notNull())
      // 0 until approved; 1 a courier collects, 2 handed in at a point
      .addColumn('goods_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('picker_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picker_deadline', epoch(dialect))
      .addColumn('staff_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('staff_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('return_delivery_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('return_delivery_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('return_delivery_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('return_slot_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('return_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('return_slot', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('return_picker_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('return_picker_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('return_picker_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refund_time', epoch(dialect))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addColumn('updated_at', epoch(dialect), (c) => c.notNull())
      .execute();
    // One user's requests in the order they were made.
    await db.schema.createIndex('refunds_user').on('refunds').columns(['user_id', 'id']).execute();
    // Finds the requests of an order, and spares a full scan when deleting an order cascades here.
    await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id', 'id']).execute();
    // Lets a work list take all requests in one status by id, for example the oldest still at 1.
    await db.schema.createIndex('refunds_status').on('refunds').columns(['status', 'id']).execute();
    // One open request per order line, whatever races.
    await db.schema
      .createIndex('refunds_one_open')
      .on('refunds')
      .column('order_item_id')
      .unique()
      .where(sql<boolean>`status between 1 and 5`)
      .execute();

    // Return hand-ins per point, day and slot; `booked` only moves by conditional updates.
    await withId(db.schema.createTable('return_slots'), dialect)
      .addColumn('delivery_id', 'integer', (c) => c.notNull())
      .addColumn('slot_date', 'text', (c) => c.notNull())
      .addColumn('slot', 'text', (c) => c.notNull())
      .addColumn('booked', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('return_slots_key', ['delivery_id', 'slot_date', 'slot'])
      .execute();

    // A row describes a stored file but does not hold it: when deleting a user cascades here, the
    // database removes the row and leaves the file on disk. refunds.voucher is plain text without
    // a foreign key, so the schema does not stop an upload from being deleted while a refund still
    // mentions it.
    await withId(db.schema.createTable('uploads'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      // Under the data directory's uploads folder: "images/202612/<hex>.jpg".
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();
    // Exact user first, then a time range, so one user's uploads since a given moment can be
    // counted without reading older ones.
    await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute();

    // Customer-service contacts per district; area 0 is the head office.
    await withId(db.schema.createTable('kefu_contacts'), dialect)
      .addColumn('area_id', 'integer', (c) => c.notNull().unique())
      .addColumn('kefu_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ts_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};
