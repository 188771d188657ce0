/*
 * Binds the two pin browsing paths to the shared tree browser, fixed to the 'pin' tree.
 */
import type { RouteRegistrar } from '../http/route.js';
import { treeCategories, treeGoods } from './tree-browser.js';

export function registerPin(r: RouteRegistrar): void {
  r.hot('/app/pin/getGoodsCategory', treeCategories('pin'));
  r.hot('/app/pin/getGoods', treeGoods('pin'));
}
