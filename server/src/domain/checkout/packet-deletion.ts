import type { AppContext } from '../../context.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';

const MOST_AT_ONCE = 100;

/**
 * Hides the user's packets from their list. Every id must be one of the user's packets, or nothing
 * is deleted; a packet already deleted counts as the user's, so a repeated tap is no error.
 */
export async function deleteRedPackets(app: AppContext, userId: number, idsText: string | undefined): Promise<void> {
  const ids = [...new Set((idsText ?? '').split(',').filter(Boolean).map(Number))];
  if (!ids.length) throw new Refusal('未选择红包');
  if (ids.length > MOST_AT_ONCE) throw new Refusal(`一次最多删除${MOST_AT_ONCE}个红包`);
  await app.database.db.transaction().execute(async (tx) => {
    const own = await tx.selectFrom('user_redbao').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute();
    if (own.length !== ids.length) throw new Refusal(NOT_FOUND_RECORD);
    await tx.updateTable('user_redbao').set({ deleted: 1 }).where('user_id', '=', userId).where('id', 'in', ids).execute();
  });
}
