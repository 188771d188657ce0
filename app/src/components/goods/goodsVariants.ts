/**
 * How each goods list screen differs in its goods actions. One record per screen; the actions
 * themselves are written once in useGoodsActions.
 */

/** What happens when the action needs a login and no token is stored. */
export type LoginGuard =
  /** No test: the action runs for a guest too. */
  | 'none'
  /** Opens the login prompt. */
  | 'prompt'
  /** Does nothing (the screen has no login prompt). */
  | 'silent';

export interface GoodsActionsVariant {
  /** Opening a goods entry. */
  open: {
    guard: LoginGuard;
    interval: number;
    /** Restocking gate and stock test before opening. */
    checks: boolean;
  };
  /** Adding or taking one unit. */
  add: {
    guard: LoginGuard;
    interval: number;
    /** Restocking gate before the call. */
    restock: boolean;
    /** Stock 0: "toast" = "补货中", "silent" = stop without a word, "unchecked" = send anyway. */
    stockZero: 'toast' | 'silent' | 'unchecked';
  };
  /** Follow-ups of a successful add or take (the per-entry counts always change). */
  after: { animation: boolean; badge: boolean };
  /** Target of the fly-to-cart animation as fractions of the window; null = no animation. */
  cart: { cartx: number; carty: number } | null;
  /** Debounce of the cart count load; null = a plain call. */
  cartNumInterval: number | null;
  /** Starting value of the cart badge. */
  cartNumInitial: number | '';
}

export type GoodsScreen = 'home' | 'products' | 'spell' | 'homeProducts' | 'list' | 'signIn';

const tabBrowser: GoodsActionsVariant = {
  open: { guard: 'prompt', interval: 400, checks: true },
  add: { guard: 'prompt', interval: 500, restock: true, stockZero: 'toast' },
  after: { animation: true, badge: true },
  cart: { cartx: 0.65, carty: 1.1 },
  cartNumInterval: 300,
  cartNumInitial: '',
};

export const goodsVariants: Record<GoodsScreen, GoodsActionsVariant> = {
  home: {
    open: { guard: 'prompt', interval: 400, checks: true },
    // A guest's add goes out without a token; the service's reply decides.
    add: { guard: 'none', interval: 500, restock: true, stockZero: 'toast' },
    after: { animation: true, badge: true },
    cart: { cartx: 0.66, carty: 1.07 },
    cartNumInterval: 300,
    cartNumInitial: '',
  },
  products: tabBrowser,
  spell: tabBrowser,
  homeProducts: {
    open: { guard: 'none', interval: 300, checks: true },
    add: { guard: 'silent', interval: 500, restock: true, stockZero: 'toast' },
    after: { animation: true, badge: false },
    cart: { cartx: 0.9, carty: 0.05 },
    cartNumInterval: null,
    cartNumInitial: 0,
  },
  list: {
    open: { guard: 'none', interval: 400, checks: true },
    add: { guard: 'none', interval: 500, restock: true, stockZero: 'silent' },
    after: { animation: true, badge: true },
    cart: { cartx: 0.9, carty: 0.05 },
    cartNumInterval: null,
    cartNumInitial: '',
  },
  signIn: {
    open: { guard: 'none', interval: 400, checks: false },
    add: { guard: 'none', interval: 500, restock: false, stockZero: 'unchecked' },
    after: { animation: false, badge: false },
    cart: null,
    cartNumInterval: null,
    cartNumInitial: '',
  },
};
