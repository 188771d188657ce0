import type { RouteRegistrar } from '../http/route.js';
import { guideImages } from '../domain/guide.js';

export function registerIndex(r: RouteRegistrar): void {
  r.handle('/app/index/getGuideImg', async ({ app }) => ({ guide_img: await guideImages(app) }));
}
