import type { Kysely } from 'kysely';
import type { DB } from '../schema/index.js';

/** Our region id of an administrative code (ids are assigned in code order, so look them up). */
export async function regionIdByCode(db: Kysely<DB>, code: string): Promise<number> {
  const row = await db.selectFrom('regions').select('id').where('code', '=', code).executeTakeFirst();
  if (!row) throw new Error(`region ${code} missing`);
  return row.id;
}
