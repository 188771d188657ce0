/*
 * Declares the request and reply schemas for browsing goods: home page blocks, category lists,
 * search, goods details and a few status flags. Nearly all entries are `guest`, so they also
 * answer without a token; the search history and the sign-in flag need a user. Goods lists share
 * one set of request fields, and their replies reuse the record schemas of `records/goods.js`.
 */
import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { Field } from '../fields.js';
import { ListFields } from './list-fields.js';
import { GoodsItem, GoodsCategory, GoodsDetail, SpecEntry, Banner, NoticeSummary, SearchRecord } from '../records/goods.js';

/**
 * `page`, `keyword` and `sort` are ready schemas used as they stand, while `idOrEmpty` is a
 * function that has to be called.
 */
const { page, keyword, sort, idOrEmpty } = ListFields;
/**
 * Shared by the three lists that filter by category, so a change here reaches all of them. The
 * sort choice travels under the key `type`; in `getSpecsPrice` the same key takes only '1' or '2'.
 */
const browse = { page, keyword, catid: idOrEmpty(), type: sort };

/** Nothing to report beyond the code. */
const Done = Type.String();

/**
 * Goods lists answer a bare array with no total, so a caller learns no page count from them. The
 * `specs` pattern limits characters and length only: "12,7" and the empty text both match.
 */
export const catalogEndpoints = {
  '/app/index/getIndexBg': endpoint('guest', {}, Type.String()),
  '/app/index/getBanner': endpoint('guest', {}, Type.Array(Banner)),
  '/app/index/getNotice': endpoint('guest', {}, Type.Array(NoticeSummary)),
  '/app/index/getIndexGoodsCategory': endpoint('guest', {}, Type.Array(GoodsCategory)),
  '/app/index/getIndexGoods': endpoint('guest', { page }, Type.Array(GoodsItem)),
  '/app/index/getIndexJgq': endpoint('guest', browse, Type.Object({ goods: Type.Array(GoodsItem), category: Type.Array(GoodsCategory) })),
  '/app/index/searchGoods': endpoint('guest', { page, keyword, type: sort }, Type.Array(GoodsItem)),
  '/app/index/searchRecord': endpoint('user', {}, Type.Array(SearchRecord)),
  '/app/index/delSearchRecord': endpoint('user', {}, Done),
  '/app/zp/getGoodsCategory': endpoint('guest', {}, Type.Array(GoodsCategory)),
  '/app/zp/getGoods': endpoint('guest', browse, Type.Array(GoodsItem)),
  '/app/pin/getGoodsCategory': endpoint('guest', {}, Type.Array(GoodsCategory)),
  '/app/pin/getGoods': endpoint('guest', browse, Type.Array(GoodsItem)),
  '/app/goods/goodsDetail': endpoint('guest', { id: Field.id() }, GoodsDetail),
  '/app/goods/getGoodsPop': endpoint('guest', { goods_id: Field.id() }, Type.Array(SpecEntry)),
  '/app/goods/getSpecsPrice': endpoint(
    'guest',
    { goods_id: Field.id(), type: Field.oneOf('1', '2'), specs: Type.Optional(Type.String({ pattern: '^[0-9,]{0,200}$' })) },
    Type.Object({ price: Type.String(), weight: Type.String(), thumb: Type.String() }),
  ),
  /** The restocking gate: an empty list lets list actions through; a text means restocking is under way. */
  '/app/common/isOpenGoodsReplenishment': endpoint('guest', {}, Type.Union([Type.Array(Type.Unknown()), Type.String()])),
  /** The new-user red packet for the home pop-up; `is_new` is 1 on the first answer only. Guests get flags 0. */
  '/app/index/newRedbao': endpoint(
    'guest',
    {},
    Type.Object({
      is_have_new_redbao: Type.Integer(),
      is_new: Type.Integer(),
      new_redbao: Type.Optional(Type.Object({ name: Type.String(), deduct_money: Type.String(), min_deduct_money: Type.String(), expire_time: Type.String() })),
    }),
  ),
  /** 1 when the user has signed in today (shop date). */
  '/app/index/getIsSign': endpoint('user', {}, Type.Object({ is_sign: Type.Integer() })),
};
