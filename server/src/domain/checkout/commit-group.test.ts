import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { makeTestApp, onPostgres, type TestApp } from '../../test/harness.js';
import type { DB } from '../../db/schema/index.js';
import { inOrderTransaction } from './commit-group.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

// Units sent at once; on SQLite they share one commit. Each writes a slot row named after itself.
let seq = 0;
const write = (name: string) => (tx: Kysely<DB>) =>
  tx.insertInto('delivery_slots').values({ delivery_id: 9_000_000, slot_date: `${++seq}`, slot: name, booked: 0 }).returning('slot').executeTakeFirstOrThrow();
const kept = async () => (await t.app.database.db.selectFrom('delivery_slots').select('slot').where('delivery_id', '=', 9_000_000).orderBy('id').execute()).map((r) => r.slot);
const settle = (units: ((tx: Kysely<DB>) => Promise<unknown>)[]) =>
  Promise.allSettled(units.map((u) => inOrderTransaction(t.app.database, u))).then((rs) => rs.map((r) => (r.status === 'fulfilled' ? 'ok' : String(r.reason))));

describe('order units sent together', () => {
  it('keep each one all or nothing: a failing unit undoes only its own writes', async () => {
    await t.app.database.db.deleteFrom('delivery_slots').execute();
    const failing = async (tx: Kysely<DB>) => {
      await write('undone')(tx);
      throw new Error('refused');
    };
    expect(await settle([write('first'), failing, write('last')])).toEqual(['ok', 'Error: refused', 'ok']);
    // On PostgreSQL the units are separate transactions, so their ids come in any order.
    expect((await kept()).sort()).toEqual(['first', 'last']);
  });

  // A unit that ends the shared transaction stands for a commit that fails: the units that had
  // succeeded in it must not be told so, and none of their writes may stay.
  it.skipIf(onPostgres)('tell no unit of a group that failed as a whole that it succeeded', async () => {
    await t.app.database.db.deleteFrom('delivery_slots').execute();
    const breaking = async (tx: Kysely<DB>) => {
      await sql`rollback`.execute(tx);
    };
    const results = await settle([write('first'), breaking, write('last')]);
    expect(results.every((r) => r !== 'ok')).toBe(true);
    expect(await kept()).toEqual([]);
    // The next group commits as usual.
    expect(await settle([write('again')])).toEqual(['ok']);
    expect(await kept()).toEqual(['again']);
  });
});
