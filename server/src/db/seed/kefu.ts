/*
 * Inserts two service contacts in one statement, and only while the table is empty; 1891 is the
 * fixed id that the region seed gives 中牟县, so no lookup is made.
 */
import type { AppContext } from '../../context.js';

// Demo customer-service contacts: the head office (area 0) and the default district.

export async function seedKefu(app: AppContext): Promise<void> {
  const { db } = app.database;
  if (await db.selectFrom('kefu_contacts').select('id').limit(1).executeTakeFirst()) return;
  await db
    .insertInto('kefu_contacts')
    .values([
      { area_id: 0, kefu_phone: '400-800-1234', ts_phone: '400-800-5678', email: 'service@orvella.example' },
      { area_id: 1891, kefu_phone: '0371-6200-1234', ts_phone: '0371-6200-5678', email: '' },
    ])
    .execute();
}
