/*
 * Lists the kept backgrounds, switches which one is shown, and reads the shown row as a snapshot.
 * The `active` column is the shared state: the switch writes it inside one transaction, and the
 * list and the snapshot read it. The list passes each stored path through fullUrl, while the
 * snapshot gives it as stored.
 */
import type { HomeBackgroundRow } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fullUrl } from '../../http/urls.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { shopDateTime } from '../shared/time.js';
import { ownPicture } from './staff-catalog.js';

// The home screen's background, chosen from the kept ones or uploaded new: one is shown at a time.

export async function homeBackgrounds(app: AppContext): Promise<HomeBackgroundRow[]> {
  const rows = await app.database.db.selectFrom('home_backgrounds').select(['id', 'path', 'active', 'created_at']).orderBy('id', 'desc').execute();
  return rows.map((r) => ({ id: r.id, thumb: fullUrl(app.config, r.path), active: r.active, create_time: shopDateTime(Number(r.created_at), app.config.shopTimeZone) }));
}

/** Shows the kept background `id`, or a new one of `thumb`; the others step back. Returns the shown one's id. */
export async function useHomeBackground(app: AppContext, choice: { id: number; thumb: string }): Promise<number> {
  if (!choice.id && !choice.thumb.trim()) throw new Refusal('请选择或上传背景图');
  // An id wins over a picture: `thumb` is then ignored. A new picture is checked here, before any
  // transaction opens.
  const path = choice.id ? '' : ownPicture(app, choice.thumb);
  return app.database.db.transaction().execute(async (tx) => {
    let id = choice.id;
    if (id) {
      // Without this check an unknown id would clear the shown background and then activate no
      // row.
      if (!(await tx.selectFrom('home_backgrounds').select('id').where('id', '=', id).executeTakeFirst())) throw new Refusal(NOT_FOUND_RECORD);
    } else {
      // Inserted inactive, so new and kept backgrounds go through the same two updates below.
      id = (await tx.insertInto('home_backgrounds').values({ path, active: 0, created_at: nowSeconds(app.clock) }).returning('id').executeTakeFirstOrThrow()).id;
    }
    await tx.updateTable('home_backgrounds').set({ active: 0 }).where('active', '=', 1).where('id', '!=', id).execute();
    await tx.updateTable('home_backgrounds').set({ active: 1 }).where('id', '=', id).execute();
    return id;
  });
}

export async function homeBackgroundSnapshot(app: AppContext): Promise<Record<string, unknown> | null> {
  return (await app.database.db.selectFrom('home_backgrounds').select(['id', 'path']).where('active', '=', 1).orderBy('id', 'desc').executeTakeFirst()) ?? null;
}
