import type { AppContext } from '../../context.js';
import { fullUrl } from '../../http/urls.js';

export async function guideImages(app: AppContext): Promise<string[]> {
  const rows = await app.database.db.selectFrom('guide_images').select('path').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => fullUrl(app.config, r.path));
}
