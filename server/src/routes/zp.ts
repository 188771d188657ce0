import type { RouteRegistrar } from '../http/route.js';
import { treeCategories, treeGoods } from './tree-browser.js';

export function registerZp(r: RouteRegistrar): void {
  r.read('/app/zp/getGoodsCategory', treeCategories('zp'));
  r.read('/app/zp/getGoods', treeGoods('zp'));
}
