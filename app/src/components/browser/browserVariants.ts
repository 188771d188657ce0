import type { GoodsScreen } from '../goods/goodsVariants';

/** How the three category browsers differ; the browser itself is written once. */
export interface BrowserVariant {
  goods: Extract<GoodsScreen, 'products' | 'spell' | 'homeProducts'>;
  /** Category tree call; null = the goods reply carries the tree. */
  categoryUrl: '/app/zp/getGoodsCategory' | '/app/pin/getGoodsCategory' | null;
  goodsUrl: '/app/zp/getGoods' | '/app/pin/getGoods' | '/app/index/getIndexJgq';
  /** First-level entries show a round picture above the name. */
  firstPictures: boolean;
  /** Back icon and cart icon around the search bar. */
  backAndCart: boolean;
  /** Tab bar entry, or null for a pushed screen. */
  tab: 'products' | 'spell' | null;
  loginPrompt: boolean;
  /** The body is drawn at layout; otherwise after the category reply. */
  bodyAtOnce: boolean;
  /** The list is hidden while a new list is fetched. */
  hideListWhileLoading: boolean;
  search: { interval: number; restartList: boolean };
  /** Reaching the end loads the next page. */
  paging: boolean;
  /** Delay before measuring the second-level strip after a first-level change. */
  secondRemeasureMs: number;
  /** When the block heights are measured: after the category reply or after each goods reply. */
  heightsAfter: { reply: 'categories' | 'goods'; ms: number };
  /** Top margin of the empty-state view, rpx. */
  emptyTop: number;
}

export type BrowserKind = 'products' | 'spell' | 'homeProducts';

export const browserVariants: Record<BrowserKind, BrowserVariant> = {
  products: {
    goods: 'products',
    categoryUrl: '/app/zp/getGoodsCategory',
    goodsUrl: '/app/zp/getGoods',
    firstPictures: false,
    backAndCart: false,
    tab: 'products',
    loginPrompt: true,
    bodyAtOnce: false,
    hideListWhileLoading: true,
    search: { interval: 400, restartList: true },
    paging: true,
    secondRemeasureMs: 300,
    heightsAfter: { reply: 'categories', ms: 300 },
    emptyTop: 200,
  },
  spell: {
    goods: 'spell',
    categoryUrl: '/app/pin/getGoodsCategory',
    goodsUrl: '/app/pin/getGoods',
    firstPictures: false,
    backAndCart: false,
    tab: 'spell',
    loginPrompt: true,
    bodyAtOnce: true,
    hideListWhileLoading: true,
    search: { interval: 300, restartList: false },
    paging: false,
    secondRemeasureMs: 300,
    heightsAfter: { reply: 'categories', ms: 300 },
    emptyTop: 0,
  },
  homeProducts: {
    goods: 'homeProducts',
    categoryUrl: null,
    goodsUrl: '/app/index/getIndexJgq',
    firstPictures: true,
    backAndCart: true,
    tab: null,
    loginPrompt: false,
    bodyAtOnce: true,
    hideListWhileLoading: false,
    search: { interval: 400, restartList: true },
    paging: false,
    secondRemeasureMs: 1000,
    heightsAfter: { reply: 'goods', ms: 500 },
    emptyTop: 0,
  },
};

/** The sort names; a sort's number is its position + 1. */
export const districtList = ['综合', '上新', '销量', '价格'] as const;

/** Wait after the first layout before measuring both strips. */
export const FIRST_MEASURE_MS = 1000;
/** Wait after folding or unfolding a panel before measuring its height. */
export const UNFOLD_MEASURE_MS = 300;
