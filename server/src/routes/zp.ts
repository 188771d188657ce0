/*
 * Registers the two zp paths through r.hot, with handlers built for the 'zp' key.
 */
import type { RouteRegistrar } from '../http/route.js';
import { treeCategories, treeGoods } from './tree-browser.js';

export function registerZp(r: RouteRegistrar): void {
  r.hot('/app/zp/getGoodsCategory', treeCategories('zp'));
  r.hot('/app/zp/getGoods', treeGoods('zp'));
}
