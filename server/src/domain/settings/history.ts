import type { AppContext } from '../../context.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { parseIds } from '../shared/ids.js';

// Deleting entries of the user's delivery-point history: all the named entries or none.

const MAX_AT_ONCE = 100;

export async function deleteHistoryEntries(app: AppContext, userId: number, idText: string | undefined): Promise<void> {
  const ids = [...new Set(parseIds(idText))];
  if (!ids.length) throw new Refusal('未选择配送点');
  if (ids.length > MAX_AT_ONCE) throw new Refusal(`一次最多删除${MAX_AT_ONCE}个配送点`);
  await app.database.db.transaction().execute(async (tx) => {
    const res = await tx.deleteFrom('delivery_point_history').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst();
    // Any id that is not the user's own entry: the whole request is refused and nothing goes.
    if (Number(res.numDeletedRows) !== ids.length) throw new Refusal(NOT_FOUND_RECORD);
  });
}
