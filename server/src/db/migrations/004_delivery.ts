/*
 * Creates the delivery points with their times, and what is kept per user about them: the current
 * point, the points used before and the receipt details. Deleting a user removes that user's rows
 * in all three tables. The references to a point from the current choice and the history have no
 * cascade, so a point that either still names cannot be deleted; setting its status to 2 pauses it
 * without touching those rows.
 */
import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    // By default a new point is delivering but not to the door. The coordinates may be null, so
    // code that computes distances has to handle points without them.
    await withId(db.schema.createTable('delivery_points'), dialect)
      .addColumn('area_id', 'integer', (c) => c.notNull()) // district (regions level 3)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)) // 1 delivering, 2 paused
      .addColumn('is_open_psdj', 'integer', (c) => c.notNull().defaultTo(0)) // 1 = also delivers to the door
      .addColumn('lat', 'real')
      .addColumn('lng', 'real')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('delivery_points_area').on('delivery_points').columns(['area_id', 'sort']).execute();

    // The time is plain text, so the order comes from sort: compared as text, "9:00" would land
    // after "10:00".
    await withId(db.schema.createTable('delivery_point_times'), dialect)
      .addColumn('point_id', 'integer', (c) => c.notNull().references('delivery_points.id').onDelete('cascade'))
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('delivery_point_times_point').on('delivery_point_times').columns(['point_id', 'sort']).execute();

    // The user's current point: one row per user; its own id is what the current point reply calls `id`.
    await withId(db.schema.createTable('user_delivery_points'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('delivery_id', 'integer', (c) => c.notNull().references('delivery_points.id'))
      .addColumn('chosen_at', epoch(dialect), (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('delivery_point_history'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('delivery_id', 'integer', (c) => c.notNull().references('delivery_points.id'))
      .addColumn('used_at', epoch(dialect), (c) => c.notNull())
      .execute();
    // One row per user and point: using a point again has to move used_at on the existing row,
    // since a second insert fails.
    await db.schema.createIndex('delivery_point_history_user_point').on('delivery_point_history').columns(['user_id', 'delivery_id']).unique().execute();
    // Gives a user's points in order of last use, without sorting.
    await db.schema.createIndex('delivery_point_history_user_time').on('delivery_point_history').columns(['user_id', 'used_at']).execute();

    // Receipt details for home delivery, one row per user.
    await db.schema
      .createTable('receipt_details')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('receipt_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('receipt_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('receipt_detail_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', epoch(dialect), (c) => c.notNull())
      .execute();
  },
};
