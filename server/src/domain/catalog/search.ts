import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';

/** How many searches a user's history keeps. */
export const SEARCH_HISTORY_SIZE = 20;

/** A search becomes the newest entry of the user's history; the same keyword is kept once. */
export async function recordSearch(app: AppContext, userId: number, keyword: string): Promise<void> {
  if (!userId || !keyword) return;
  const { db } = app.database;
  const now = nowSeconds(app.clock);
  await db.transaction().execute(async (tx) => {
    // A fresh row (new id) keeps the order right among searches made within the same second.
    await tx.deleteFrom('search_records').where('user_id', '=', userId).where('keyword', '=', keyword).execute();
    await tx
      .insertInto('search_records')
      .values({ user_id: userId, keyword, searched_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'keyword']).doNothing())
      .execute();
    const keep = tx
      .selectFrom('search_records')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('searched_at', 'desc')
      .orderBy('id', 'desc')
      .limit(SEARCH_HISTORY_SIZE);
    await tx.deleteFrom('search_records').where('user_id', '=', userId).where('id', 'not in', keep).execute();
  });
}

export async function searchHistory(app: AppContext, userId: number): Promise<{ id: number; keyword: string }[]> {
  return app.database.db
    .selectFrom('search_records')
    .select(['id', 'keyword'])
    .where('user_id', '=', userId)
    .orderBy('searched_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SEARCH_HISTORY_SIZE)
    .execute();
}

export async function clearSearchHistory(app: AppContext, userId: number): Promise<void> {
  await app.database.db.deleteFrom('search_records').where('user_id', '=', userId).execute();
}
