/*
 * Checks how writes to the database become change counts, from the SQL text up to a second reader.
 * The first group feeds statements to `writtenTables` and compares the names it reports. The
 * second writes through one database handle and reads stamps there and on another handle opened on
 * the same data; it also covers prepared statements. The last group needs no database and tests
 * only the order in which `QueuedSqliteDriver` hands out its connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeTestApp, type TestApp } from '../test/harness.js';
import { openDatabase, type Database } from './database.js';
import { writtenTables } from './written-tables.js';
import { SPLITS } from './table-versions.js';
import { QueuedSqliteDriver } from './observed-driver.js';

describe('the tables a statement writes', () => {
  // Each pair is a statement and the names expected from it, in order of first appearance and
  // without repeats. The `goods` cases turn on the assigned columns: `stock` with `updated_at`
  // stays inside the split and gives `goods_counts`, while adding `status` gives `goods`. Commas
  // inside quotes or parentheses must not start a new assignment.
  it.each([
    ['insert into "banners" ("thumb") values (?)', ['banners']],
    ['insert into "cart_lines" ("num") values (?) on conflict ("user_id") do update set "num" = ?', ['cart_lines']],
    ['delete from "cart_lines" where "user_id" = ?', ['cart_lines']],
    ['update "goods" set "stock" = "stock" - ? where "id" = ? and "stock" >= ?', ['goods_counts']],
    ['update "goods" set "stock" = ?, "updated_at" = ? where "id" = ?', ['goods_counts']],
    ['update "goods" set "stock" = ?, "status" = ? where "id" = ?', ['goods']],
    ['update goods set stock = goods.stock - want.column2 from (values (1, 2)) as want where goods.id = want.column1 returning goods.id', ['goods_counts']],
    ['update "goods" set "sales_num" = (select sum(n) from x where y in (1, 2)), "feed_position" = ? where "id" = ?', ['goods']],
    ["update \"goods\" set \"goods_name\" = 'a, stock = 1' where \"id\" = ?", ['goods']],
    ['with moved as (update "goods" set "feed_position" = 1 returning id) select * from moved', ['goods']],
    // Each part of a CTE counts as it would on its own.
    [
      'with slot as (update "delivery_slots" set "booked" = "booked" + $1 where "id" = $2 returning "id"), taken as (update goods set stock = goods.stock - want.column2 from (values (1, 2)) as want, (select id from goods where id in (1) order by id for no key update) as locked where exists (select 1 from slot) and goods.id = want.column1 returning goods.id) select id from slot union all select id from taken',
      ['delivery_slots', 'goods_counts'],
    ],
    ['with a as (update "goods" set "stock" = 1), b as (update "goods" set "sales_num" = 2 where id = 3) select 1', ['goods_counts']],
    ['with a as (update "goods" set "stock" = (select 1), "status" = 0 where id = 1 returning id) select * from a', ['goods']],
    ['with a as (update "goods" set "stock" = 1 returning id), b as (update "goods" set "goods_name" = \'x\') select 1', ['goods_counts', 'goods']],
    ['with a as (insert into "banners" ("thumb") values (?) returning id), b as (delete from "notices" where id = ?) select * from a', ['banners', 'notices']],
    ['with a as (select id from "goods" for update) update "goods" set "stock" = 0 from a where a.id = goods.id', ['goods_counts']],
    ['with a as (select id from "goods" for no key update) select * from a', []],
    ['with a as (values (1)) insert into "cart_lines" ("num") select 1 on conflict ("user_id") do update set "num" = 2', ['cart_lines']],
    ['select "stock" from "goods" where "id" = ?', []],
    ['savepoint one_order', []],
  ])('%s', (text, tables) => {
    // The real `SPLITS` are passed in, so a change to their columns shows up in these cases.
    expect(writtenTables(text, SPLITS)).toEqual(tables);
  });
});

describe('change counts of versioned tables', () => {
  let t: TestApp;
  // Has its own `TableVersions`, so writes made through `t` reach its counts only by a check.
  let other: Database;
  beforeAll(async () => {
    t = await makeTestApp({}, { onDisk: true });
    // A second process on the same database.
    other = openDatabase(t.databaseUrl);
  });
  afterAll(async () => {
    await other.close();
    await t.close();
  });

  // Reads counts held in memory without a query, so it can also be called in the middle of a
  // transaction.
  const stampOf = (tables: string[]) => t.app.database.versions.stamp(tables);
  const banner = { city_id: 0, thumb: '/uploads/x.png', goods_id: 0, sort: 0, status: 1 };

  it('move after a commit that wrote the table, not before it and not on a rollback', async () => {
    const { db } = t.app.database;
    const before = stampOf(['banners']);
    await db.insertInto('banners').values(banner).execute();
    // A single insert outside a transaction is its own commit, and the count has moved by the time
    // `execute` resolves.
    expect(stampOf(['banners'])).toBe(before + 1);

    let inside = 0;
    await db.transaction().execute(async (tx) => {
      await tx.insertInto('banners').values(banner).execute();
      // Taken after the insert but before the commit, so it must still equal the earlier stamp.
      inside = stampOf(['banners']);
    });
    expect(inside).toBe(before + 1);
    expect(stampOf(['banners'])).toBe(before + 2);

    // The error thrown after the insert rolls the transaction back, and the stamp has to stay at
    // `before + 2`.
    await expect(
      db.transaction().execute(async (tx) => {
        await tx.insertInto('banners').values(banner).execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(stampOf(['banners'])).toBe(before + 2);
  });

  it('tell stock moving apart from the goods changing, also in hand-written SQL', async () => {
    const { db } = t.app.database;
    const goods = await db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow();
    // Both counts are read together, so each step below shows which one moved and that the other
    // stood still.
    const [g0, c0] = [stampOf(['goods']), stampOf(['goods_counts'])];
    await sql`update goods set stock = goods.stock + 1 where goods.id = ${goods.id}`.execute(db);
    expect([stampOf(['goods']), stampOf(['goods_counts'])]).toEqual([g0, c0 + 1]);
    // `goods_name` is not a column of the split, so this update counts for `goods` and leaves
    // `goods_counts` alone.
    await db.updateTable('goods').set({ goods_name: '改名的商品' }).where('id', '=', goods.id).execute();
    expect([stampOf(['goods']), stampOf(['goods_counts'])]).toEqual([g0 + 1, c0 + 1]);
  });

  it('reach another process at its next check', async () => {
    // The first check finds nothing to compare with and counts every row it reads as moved.
    // Running it before `seen` is taken keeps that jump out of the result.
    await other.versions.check();
    const seen = other.versions.stamp(['notices']);
    await t.app.database.db.insertInto('notices').values({ title: '新公告', thumb: '', content: '', status: 1, published_at: 0 }).execute();
    await other.versions.check();
    expect(other.versions.stamp(['notices'])).toBeGreaterThan(seen);
    // Nothing written since: the next check moves nothing.
    const now = other.versions.stamp(['notices', 'banners']);
    await other.versions.check();
    expect(other.versions.stamp(['notices', 'banners'])).toBe(now);
  });

  it('keep hot statements by name, giving the same rows as the builder', async () => {
    const byName = t.app.database.prepare('test_goods_by_id', (db, p: { id: number }) => db.selectFrom('goods').select(['id', 'goods_name']).where('id', '=', p.id));
    const rows = await t.app.database.db.selectFrom('goods').select(['id', 'goods_name']).orderBy('id').limit(3).execute();
    for (const row of rows) expect(await byName({ id: row.id })).toEqual([row]);
    expect(await byName({ id: -1 })).toEqual([]);
    // The name alone decides: this builder selects other columns, yet the function made first
    // comes back.
    expect(t.app.database.prepare('test_goods_by_id', () => t.app.database.db.selectFrom('goods').select('id'))).toBe(byName);
  });
});

describe('the SQLite connection queue', () => {
  it('hands the connection to the longest waiter, also ahead of one arriving as it is released', async () => {
    // A stub is enough here, because the test acquires and releases the connection but runs no
    // statement.
    const driver = new QueuedSqliteDriver({ database: { prepare: () => ({}) as never, close: () => undefined } });
    await driver.init();
    const order: string[] = [];
    // Takes the connection, so that `b` and `c` below have to wait for it.
    await driver.acquireConnection();
    const waiting = ['b', 'c'].map((name) => driver.acquireConnection().then(async () => {
      order.push(name);
      await driver.releaseConnection();
    }));
    // Gives both waiters time to join the queue before the release.
    await new Promise((r) => setTimeout(r, 5));
    // Not awaited on purpose: `late` asks in the same turn, when the connection must already
    // belong to `b`.
    void driver.releaseConnection();
    const late = driver.acquireConnection().then(async () => {
      order.push('late');
      await driver.releaseConnection();
    });
    await Promise.all([...waiting, late]);
    expect(order).toEqual(['b', 'c', 'late']);
  });
});
