import type { RouteRegistrar } from '../http/route.js';
import { treeCategories, treeGoods } from './tree-browser.js';

export function registerPin(r: RouteRegistrar): void {
  r.read('/app/pin/getGoodsCategory', treeCategories('pin'));
  r.read('/app/pin/getGoods', treeGoods('pin'));
}
