/*
 * Creates the base tables: regions, guide images, app versions, users and their login tokens. The
 * statements run one after another, and users has to come before user_tokens, whose foreign key
 * points at it. Tables passed through withId take their id column from there, while regions and
 * user_tokens declare their own primary keys.
 */
import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('regions')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('parent_id', 'integer', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('lat', 'real')
      .addColumn('lng', 'real')
      .execute();
    // Serves listing the children of one parent by name. It is not unique, so two regions of the
    // same name under one parent are accepted.
    await db.schema.createIndex('regions_parent_name').on('regions').columns(['parent_id', 'name']).execute();

    await withId(db.schema.createTable('guide_images'), dialect)
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('app_versions'), dialect)
      .addColumn('version_no', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();

    // A phone belongs to at most one user, so a second insert with the same number fails.
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();

    // Only the SHA-256 of a login token is kept.
    await db.schema
      .createTable('user_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addColumn('last_used_at', epoch(dialect), (c) => c.notNull())
      .execute();
    // The primary key finds a token by its hash; this index finds the tokens of one user, which
    // the cascade also needs when a user is deleted.
    await db.schema.createIndex('user_tokens_user').on('user_tokens').column('user_id').execute();
  },
};
