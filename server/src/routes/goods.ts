/*
 * Registers the goods detail, pop-up, price and cart calls, turning text fields into numbers
 * before handing them to the catalog and cart code.
 */
import type { RouteRegistrar } from '../http/route.js';
import { toInt } from '../http/fields.js';
import { goodsDetail, goodsPop, specsPrice } from '../domain/catalog/goods-detail.js';
import { changeCart } from '../domain/cart/cart.js';

export function registerGoods(r: RouteRegistrar): void {
  r.hot('/app/goods/goodsDetail', ({ app, userId, fields }) => goodsDetail(app, userId, toInt(fields.id)));
  r.handle('/app/goods/getGoodsPop', ({ app, fields }) => goodsPop(app, toInt(fields.goods_id)));
  r.handle('/app/goods/getSpecsPrice', ({ app, fields }) => specsPrice(app, toInt(fields.goods_id), toInt(fields.type), fields.specs));
  r.handle('/app/goods/addReduceCart', async ({ app, userId, fields }) => {
    const scene = toInt(fields.scene);
    // Only "2" gives direction 2; any other value, or none, gives 1. A scene other than 1 or 2
    // becomes 0. A missing or empty buy_num stays null, while "0" is a non-empty string and is
    // passed on as a number.
    await changeCart(app, userId, {
      goodsId: toInt(fields.goods_id),
      type: toInt(fields.type),
      direction: fields.add_reduce === '2' ? 2 : 1,
      specs: fields.specs,
      buyNum: fields.buy_num ? toInt(fields.buy_num) : null,
      scene: scene === 1 || scene === 2 ? scene : 0,
      cartId: toInt(fields.cart_id),
    });
    return '';
  });
}
