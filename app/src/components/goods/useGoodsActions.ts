/*
 * Runs the open, add and take actions of a goods list under the settings of one screen variant. A
 * tap passes its debounce, then the login guard, the restocking gate and the stock test as far as
 * the variant asks for them, and the first refusal ends the action. Counts, animation and badge
 * change only after the service has accepted an add or take. The screen shares the returned refs:
 * it binds the animation to fly and reads show for the login prompt.
 */
import { ref, type Ref } from 'vue';
import { apiClient } from '@/api/apiClient';
import { notify } from '@/shell/notify';
import { push } from '@/shell/navigation';
import { onPageScroll } from '@/shell/lifecycle';
import { loginGate } from '@/utils/loginGate';
import { Debounce } from '@/utils/util';
import { goodsVariants, type GoodsActionsVariant, type GoodsScreen, type LoginGuard } from './goodsVariants';
import { restockGate } from './restockGate';
import { useCartBadge } from './useCartBadge';
import type { ListGoods } from './listGoods';

/** What the fly-to-cart component exposes. */
export interface FlyToCart {
  touchOnGoods(tap: { clientX: number; clientY: number }, thumb: string): void;
}

/**
 * 1 adds a unit and 2 takes one; the same number goes to the service as add_reduce.
 */
export type Direction = 1 | 2;

export interface GoodsActions {
  /** Cart badge count. */
  cart_num: Ref<number | string>;
  /** The login prompt is open. */
  show: Ref<boolean>;
  /** Page scroll offset, for the back-to-top button. */
  navTop: Ref<number>;
  /** Bind to the screen's <ShopCarAnimation ref>. */
  fly: Ref<FlyToCart | null>;
  variant: GoodsActionsVariant;
  jumpDetail: (item: ListGoods) => void;
  addShopCar: (item: ListGoods, direction: Direction, tap?: { clientX: number; clientY: number }) => void;
  getCartNum: () => void;
}

const RESTOCKING = '补货中';

function openDetail(item: ListGoods): void {
  push(`/pages/home/detail?id=${item.id}`);
}

/**
 * Opening, adding and taking goods from a list, with the screen's guards and follow-ups.
 * `goodsList` is the screen's list; every entry of the same goods follows a count change.
 */
export function useGoodsActions(screen: GoodsScreen | GoodsActionsVariant, goodsList: Ref<ListGoods[]>): GoodsActions {
  const variant = typeof screen === 'string' ? goodsVariants[screen] : screen;
  const { cart_num, getCartNum } = useCartBadge(variant.cartNumInitial, variant.cartNumInterval);
  const show = ref(false);
  const navTop = ref(0);
  const fly = ref<FlyToCart | null>(null);

  onPageScroll((y) => {
    navTop.value = y;
  });

  /** True when the action may run; otherwise the guard has done its part. */
  function guarded(guard: LoginGuard): boolean {
    // With 'none' the login test is not even called.
    if (guard === 'none' || loginGate()) return true;
    if (guard === 'prompt') show.value = true;
    return false;
  }

  async function open(item: ListGoods): Promise<void> {
    if (!guarded(variant.open.guard)) return;
    if (variant.open.checks) {
      if (!(await restockGate('list'))) return;
      // Read after the gate has answered, so the stock counts as it stands at that moment.
      if (item.stock === 0) {
        notify.text(RESTOCKING);
        return;
      }
    }
    openDetail(item);
  }

  async function change(item: ListGoods, direction: Direction, tap?: { clientX: number; clientY: number }): Promise<void> {
    const rules = variant.add;
    if (!guarded(rules.guard)) return;
    if (rules.restock && !(await restockGate('list'))) return;
    // Comes before the specs test, so goods with specs and stock 0 do not open from the add icon
    // unless the variant is 'unchecked'.
    if (item.stock === 0 && rules.stockZero !== 'unchecked') {
      if (rules.stockZero === 'toast') notify.text(RESTOCKING);
      return;
    }
    if (item.is_specs !== 0) {
      // Goes straight to the detail screen, without the guard and checks of open.
      openDetail(item);
      return;
    }
    let ok = false;
    try {
      const r = await apiClient.request({
        url: '/app/goods/addReduceCart',
        method: 'post',
        data: { goods_id: String(item.id), type: String(item.type), add_reduce: String(direction) as '1' | '2' },
      });
      ok = r.code === 1;
    } catch {
      ok = false;
    }
    // A refusal and a missing reply end alike, with nothing changed locally, so there is nothing
    // to roll back.
    if (!ok) return;
    // Needs an add, a tap position and a bound component; if one is lacking, the count still
    // changes.
    if (direction === 1 && variant.after.animation && tap) fly.value?.touchOnGoods(tap, item.thumb);
    const step = direction === 1 ? 1 : -1;
    for (const g of goodsList.value) {
      // Number() keeps this arithmetic if a count arrives as text: '2' + 1 would give '21'. The
      // floor keeps a take at 0 from giving -1.
      if (g.id === item.id) g.cart_num = Math.max(0, Number(g.cart_num) + step);
    }
    if (variant.after.badge) getCartNum();
  }

  // Opening and adding are debounced separately, so one does not use up the other's interval.
  return {
    cart_num,
    show,
    navTop,
    fly,
    variant,
    jumpDetail: Debounce((item: ListGoods) => void open(item), variant.open.interval),
    addShopCar: Debounce(
      (item: ListGoods, direction: Direction, tap?: { clientX: number; clientY: number }) => void change(item, direction, tap),
      variant.add.interval,
    ),
    getCartNum,
  };
}
