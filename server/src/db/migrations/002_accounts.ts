import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    // SQLite adds one column per statement.
    await db.schema.alterTable('users').addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('users').addColumn('birthday', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('users').addColumn('wx_openid', 'text').execute();
    await db.schema.alterTable('users').addColumn('wx_unionid', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('users').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    // Unique but nullable: accounts without WeChat keep NULL.
    await db.schema.createIndex('users_wx_openid').on('users').column('wx_openid').unique().execute();

    // One row per code sent; the code itself is kept only as a keyed hash.
    await withId(db.schema.createTable('sms_codes'), dialect)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('event', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', epoch(dialect), (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('consumed_at', epoch(dialect))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_codes_phone_event').on('sms_codes').columns(['phone', 'event', 'id']).execute();
    await db.schema.createIndex('sms_codes_phone_created').on('sms_codes').columns(['phone', 'created_at']).execute();

    // Per-phone send state: the row is locked while deciding whether another code may go out.
    await db.schema
      .createTable('sms_phones')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('last_sent_at', epoch(dialect), (c) => c.notNull())
      .execute();

    // Fixed-window counters shared by all service processes.
    await db.schema
      .createTable('rate_counters')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('window_start', epoch(dialect), (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_counters_pk', ['bucket', 'window_start'])
      .execute();

    // Operator-editable texts (agreement, privacy policy), HTML.
    await db.schema
      .createTable('rich_texts')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('updated_at', epoch(dialect), (c) => c.notNull())
      .execute();

    // The WeChat sandbox: test identities and the access tokens it hands out (hashed).
    await withId(db.schema.createTable('wx_sandbox_identities'), dialect)
      .addColumn('openid', 'text', (c) => c.notNull().unique())
      .addColumn('unionid', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('headimgurl', 'text', (c) => c.notNull())
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('wx_sandbox_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('expires_at', epoch(dialect), (c) => c.notNull())
      .execute();
  },
};
