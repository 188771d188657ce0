import type { RouteRegistrar } from '../http/route.js';
import { treeCategories, treeGoods } from './tree-browser.js';

export function registerZp(r: RouteRegistrar): void {
  r.handle('/app/zp/getGoodsCategory', treeCategories('zp'));
  r.handle('/app/zp/getGoods', treeGoods('zp'));
}
