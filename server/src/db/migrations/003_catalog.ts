import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    // One table for the three trees ('home', 'zp', 'pin'); parent_id 0 = first level.
    await withId(db.schema.createTable('categories'), dialect)
      .addColumn('tree', 'text', (c) => c.notNull())
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The columns follow the read: fix the tree and the parent, then take the children in sort
    // order without a separate sorting step. First-level rows are found the same way with
    // parent_id 0.
    await db.schema.createIndex('categories_tree_parent').on('categories').columns(['tree', 'parent_id', 'sort']).execute();

    // The defaults put a new row on sale at once, with stock 0 and feed_position 0, which lies
    // outside the dense 1..n range until a position is assigned. A feature word must not contain a
    // comma itself, or it would split in two when the list is read back. list_type has no foreign
    // key to the sale forms, so the database does not check that the goods has a form of that
    // type.
    await withId(db.schema.createTable('goods'), dialect)
      .addColumn('city_id', 'integer', (c) => c.notNull())
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tag_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('features', 'text', (c) => c.notNull().defaultTo('')) // feature words joined with ","
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('list_type', 'integer', (c) => c.notNull().defaultTo(1)) // the sale form lists show and add
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sales_num', 'integer', (c) => c.notNull().defaultTo(0))
      // Dense per city, 1..n in the shop's recommended order: the feed pages by seeking on it.
      .addColumn('feed_position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)) // 1 on sale, 0 off
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addColumn('updated_at', epoch(dialect), (c) => c.notNull())
      .execute();
    // Lets a feed page start right after the last position seen: after position 20, a page of 10
    // reads 21 to 30 without stepping over the first 20. It is not unique, so renumbering a city
    // row by row may pass through duplicate positions.
    await db.schema.createIndex('goods_city_feed').on('goods').columns(['city_id', 'feed_position']).execute();
    await db.schema.createIndex('goods_city_created').on('goods').columns(['city_id', 'created_at']).execute();
    await db.schema.createIndex('goods_city_sales').on('goods').columns(['city_id', 'sales_num']).execute();

    // The composite key keeps a goods from being listed twice in one category, while it may still
    // belong to several categories.
    await db.schema
      .createTable('goods_categories')
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('goods_categories_pk', ['category_id', 'goods_id'])
      .execute();
    // The primary key starts with category_id and so serves category to goods; this index serves
    // the opposite direction, including the cascade from a deleted goods.
    await db.schema.createIndex('goods_categories_goods').on('goods_categories').column('goods_id').execute();

    // Sale forms: type 1 "Orvella选", type 2 "特卖".
    await withId(db.schema.createTable('goods_sale_forms'), dialect)
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('limit_buy_num', 'integer', (c) => c.notNull().defaultTo(0)) // 0 = no limit
      .execute();
    // One form per goods and type: goods 7 may have a type 1 and a type 2 row, but a second type 1
    // row is rejected. A lookup by goods_id alone can use the index too.
    await db.schema.createIndex('goods_sale_forms_goods_type').on('goods_sale_forms').columns(['goods_id', 'type']).unique().execute();

    // Groups hang on the sale form, not on the goods, so two forms of the same goods carry
    // separate specs, and replacing a form row deletes its groups.
    await withId(db.schema.createTable('goods_spec_groups'), dialect)
      .addColumn('form_id', 'integer', (c) => c.notNull().references('goods_sale_forms.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('goods_spec_groups_form').on('goods_spec_groups').columns(['form_id', 'sort']).execute();

    // The difference is kept per value in whole fen and defaults to 0; no check constraint keeps
    // it from being negative.
    await withId(db.schema.createTable('goods_spec_values'), dialect)
      .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_spec_groups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price_diff_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('goods_spec_values_group').on('goods_spec_values').columns(['group_id', 'sort']).execute();

    // The detail carousel.
    await withId(db.schema.createTable('goods_pictures'), dialect)
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('goods_pictures_goods').on('goods_pictures').columns(['goods_id', 'sort']).execute();

    await withId(db.schema.createTable('search_records'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('keyword', 'text', (c) => c.notNull())
      .addColumn('searched_at', epoch(dialect), (c) => c.notNull())
      .execute();
    // A user has one row per keyword, so repeating a search has to update searched_at on the
    // existing row; a plain second insert would fail.
    await db.schema.createIndex('search_records_user_keyword').on('search_records').columns(['user_id', 'keyword']).unique().execute();
    // Read backwards, this gives one user's latest searches first without sorting.
    await db.schema.createIndex('search_records_user_time').on('search_records').columns(['user_id', 'searched_at']).execute();

    // Since 0 has a meaning of its own in city_id and goods_id, neither can be a foreign key: no
    // row would match it. Deleting a goods therefore leaves its banners in place, unlike its feed
    // ads.
    await withId(db.schema.createTable('banners'), dialect)
      .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0)) // 0 = every city
      .addColumn('thumb', 'text', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull().defaultTo(0)) // 0 = no goods behind it
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    await withId(db.schema.createTable('notices'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('published_at', epoch(dialect), (c) => c.notNull())
      .execute();
    // Status comes first because it is matched by equality; the notices of one status then lie in
    // order of publication.
    await db.schema.createIndex('notices_published').on('notices').columns(['status', 'published_at']).execute();

    // The table allows several active rows: a new one starts active and does not change the
    // earlier ones.
    await withId(db.schema.createTable('home_backgrounds'), dialect)
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();

    // Advertising tiles of the home feed, placed after the goods at after_position.
    await withId(db.schema.createTable('feed_ads'), dialect)
      .addColumn('city_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('thumb', 'text', (c) => c.notNull())
      .addColumn('after_position', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // Matches the feed's seek: a page showing goods 21 to 30 of a city can fetch the ads whose
    // after_position falls in that range. Two ads may share a position.
    await db.schema.createIndex('feed_ads_city_position').on('feed_ads').columns(['city_id', 'after_position']).execute();
  },
};
