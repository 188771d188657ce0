/*
 * Looks up the head office's contact row and the district's in one query and answers both, with an
 * empty string where nothing is found.
 */
import type { AppContext } from '../../context.js';
import type { KefuInfo } from '@orvella/contract';

// Customer-service contacts: the head office's, and the district's own where it has them.

const HEAD_OFFICE = 0;

export async function myKefu(app: AppContext, areaId: number): Promise<KefuInfo> {
  const { db } = app.database;
  const rows = await db.selectFrom('kefu_contacts').selectAll().where('area_id', 'in', [HEAD_OFFICE, areaId]).execute();
  const head = rows.find((r) => r.area_id === HEAD_OFFICE);
  // Falls back by whole row: a district row with an empty phone answers it empty, not the head
  // office's.
  const local = rows.find((r) => r.area_id === areaId && areaId !== HEAD_OFFICE) ?? head;
  const region = await db.selectFrom('regions').select('name').where('id', '=', areaId).where('level', '=', 3).executeTakeFirst();
  return {
    region_name: region?.name ?? '',
    my_kefu_info: {
      head_kefu_phone: head?.kefu_phone ?? '',
      head_ts_phone: head?.ts_phone ?? '',
      head_email: head?.email ?? '',
      kefu_phone: local?.kefu_phone ?? '',
      ts_phone: local?.ts_phone ?? '',
    },
  };
}
