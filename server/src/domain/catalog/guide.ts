/*
 * Lists the guide pictures as full URLs, ordered by sort, then id, and keeps the result under one
 * key for all callers.
 */
import type { AppContext } from '../../context.js';
import { fullUrl } from '../../http/urls.js';
import { kept } from '../shared/contentCache.js';

export function guideImages(app: AppContext): Promise<string[]> {
  return kept(app, 'guide-images', ['guide_images'], async () => {
    const rows = await app.database.db.selectFrom('guide_images').select('path').orderBy('sort').orderBy('id').execute();
    return rows.map((r) => fullUrl(app.config, r.path));
  });
}
