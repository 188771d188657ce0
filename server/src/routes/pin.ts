import type { RouteRegistrar } from '../http/route.js';
import { treeCategories, treeGoods } from './tree-browser.js';

export function registerPin(r: RouteRegistrar): void {
  r.handle('/app/pin/getGoodsCategory', treeCategories('pin'));
  r.handle('/app/pin/getGoods', treeGoods('pin'));
}
