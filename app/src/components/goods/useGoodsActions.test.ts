/*
 * Mounts useGoodsActions in a bare component and checks, screen by screen, what a tap sends,
 * opens, shows and changes. A test picks a login state, builds goods, calls an action and flushes
 * promises before it looks at the results. Requests are read back from the fake service, while
 * toasts, opened routes and animation flights land in module-level arrays that are emptied before
 * each test. The tables restate what the records in goodsVariants lead to, so a changed setting
 * there shows up here as a failing row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { nav } from '@/shell/navigation';
import { notify } from '@/shell/notify';
import { fakeService } from '@/test/fakes';
import { goods } from '../testing/goods';
import { useGoodsActions, type GoodsActions } from './useGoodsActions';
import type { GoodsScreen } from './goodsVariants';
import type { ListGoods } from './listGoods';

const ADD = '/app/goods/addReduceCart';
const GATE = '/app/common/isOpenGoodsReplenishment';
const COUNT = '/app/cart/getCartNum';

let service: ReturnType<typeof fakeService>;
let restorePlatform: () => void;
let toasts: string[];
let opened: string[];
/**
 * Thumbs handed to the fly-to-cart animation, in order; an empty array means that no animation was
 * started.
 */
let flights: string[];

/**
 * Every test needs one call, either in its body or through a beforeEach, because afterEach runs
 * the restore function that is stored here.
 */
function loggedIn(yes: boolean): void {
  restorePlatform = setPlatform({ storage: memoryStorage(yes ? { orvella_token: 'tok' } : {}) });
}

/** Mounts a host screen with the actions of `screen` over `list`. */
function host(screen: GoodsScreen, list: ListGoods[]): { actions: GoodsActions; goodsList: { value: ListGoods[] } } {
  // The definite assignment holds because setup runs synchronously inside mount, so actions is
  // filled before host returns.
  let actions!: GoodsActions;
  const goodsList = ref(list);
  mount(
    defineComponent({
      setup() {
        actions = useGoodsActions(screen, goodsList);
        // Takes the place of the animation component that a real screen binds to fly; without it
        // the optional call in the add would do nothing and flights would stay empty.
        actions.fly.value = { touchOnGoods: (_tap, thumb) => void flights.push(thumb) };
        return () => h('div');
      },
    }),
  );
  return { actions, goodsList };
}

const TAP = { clientX: 100, clientY: 200 };

beforeEach(() => {
  toasts = [];
  opened = [];
  flights = [];
  // The defaults let an add go all the way through: the gate's empty array passes the list form.
  // The badge count of 7 differs from both starting values ('' and 0), so seeing 7 proves a
  // reload.
  service = fakeService({ [COUNT]: { code: 1, data: { cart_num: 7 } }, [ADD]: { code: 1, data: '' }, [GATE]: { code: 1, data: [] } });
  vi.spyOn(notify, 'text').mockImplementation((m) => void toasts.push(m));
  // The comma expression records the route and then returns true, so no real navigation takes
  // place.
  vi.spyOn(nav, 'push').mockImplementation((url) => (opened.push(url), true));
});
afterEach(() => {
  service.restore();
  restorePlatform();
  vi.restoreAllMocks();
});

describe('a guest', () => {
  // [screen, what the add icon does, what a goods tap does]
  it.each([
    ['home', 'sent', 'prompt'],
    ['products', 'prompt', 'prompt'],
    ['spell', 'prompt', 'prompt'],
    ['homeProducts', 'nothing', 'opened'],
    ['list', 'sent', 'opened'],
    ['signIn', 'sent', 'opened'],
  ] as const)('on %s: add icon → %s, goods tap → %s', async (screen, onAdd, onOpen) => {
    loggedIn(false);
    const g = goods();
    const { actions } = host(screen, [g]);
    // The action returns nothing to await, so the flush that follows is what lets the gate and the
    // add finish. No timer is advanced, since the first tap runs at once and only repeats are held
    // back.
    actions.addShopCar(g, 1, TAP);
    await flushPromises();
    const adds = service.callsTo(ADD);
    expect(adds.length).toBe(onAdd === 'sent' ? 1 : 0);
    if (onAdd === 'sent') expect(adds[0]?.token).toBe('');
    expect(actions.show.value).toBe(onAdd === 'prompt');

    // On products and spell the add has just opened the prompt; clearing it makes the next check
    // measure the goods tap alone.
    actions.show.value = false;
    actions.jumpDetail(g);
    await flushPromises();
    expect(actions.show.value).toBe(onOpen === 'prompt');
    expect(opened).toEqual(onOpen === 'opened' ? [`/pages/home/detail?id=${g.id}`] : []);
  });
});

describe('a signed-in shopper', () => {
  beforeEach(() => loggedIn(true));

  // [screen, animation plays, badge reloads]
  it.each([
    ['home', true, true],
    ['products', true, true],
    ['spell', true, true],
    ['homeProducts', true, false],
    ['list', true, true],
    ['signIn', false, false],
  ] as const)('on %s: an add raises every tile of that goods (animation %s, badge %s)', async (screen, animation, badge) => {
    const g = goods({ cart_num: 2, type: 2 });
    // A separate object with the same id: it follows the count only if entries are matched by id
    // and not by reference.
    const twin = { ...g };
    const other = goods();
    const { actions, goodsList } = host(screen, [g, other, twin]);
    // Drops whatever was recorded up to here, so the counts below belong to the add alone.
    service.calls.length = 0;
    actions.addShopCar(g, 1, TAP);
    await flushPromises();
    expect(service.callsTo(ADD).map((c) => c.fields)).toEqual([{ goods_id: String(g.id), type: '2', add_reduce: '1' }]);
    // Both entries with the tapped id go from 2 to 3, and the unrelated goods stay at 0.
    expect(goodsList.value.map((x) => x.cart_num)).toEqual([3, 0, 3]);
    expect(flights).toEqual(animation ? [g.thumb] : []);
    expect(service.callsTo(COUNT).length).toBe(badge ? 1 : 0);
    if (badge) expect(actions.cart_num.value).toBe(7);
    expect(service.callsTo(GATE).length).toBe(screen === 'signIn' ? 0 : 1);
  });

  // [screen, outcome of the add icon on goods with stock 0]
  it.each([
    ['home', 'toast'],
    ['products', 'toast'],
    ['spell', 'toast'],
    ['homeProducts', 'toast'],
    ['list', 'nothing'],
    ['signIn', 'sent'],
  ] as const)('on %s: stock 0 on the add icon → %s', async (screen, outcome) => {
    // The default gate answer passes, so the outcome depends on stockZero alone: 'toast', 'silent'
    // for list and 'unchecked' for signIn.
    const g = goods({ stock: 0 });
    const { actions } = host(screen, [g]);
    actions.addShopCar(g, 1, TAP);
    await flushPromises();
    expect(toasts).toEqual(outcome === 'toast' ? ['补货中'] : []);
    expect(service.callsTo(ADD).length).toBe(outcome === 'sent' ? 1 : 0);
  });

  it.each(['home', 'products', 'spell', 'homeProducts', 'list'] as const)(
    'on %s: a restocking gate with data blocks opening and adding without a word',
    async (screen) => {
      // The code is still 1; it is the non-empty string that makes restockGate('list') return
      // false.
      service.answer(GATE, { code: 1, data: '补货时间 22:00-06:00' });
      const g = goods();
      const { actions } = host(screen, [g]);
      actions.addShopCar(g, 1, TAP);
      actions.jumpDetail(g);
      await flushPromises();
      expect(service.callsTo(ADD)).toEqual([]);
      expect(opened).toEqual([]);
      expect(toasts).toEqual([]);
    },
  );

  it('on signIn the restocking gate is not asked, and the goods opens at once', async () => {
    // Both checks are set to stop the opening, a gate with data and a stock of 0, so the detail
    // route can appear only if signIn skips them.
    service.answer(GATE, { code: 1, data: '补货中' });
    const g = goods({ stock: 0 });
    const { actions } = host('signIn', [g]);
    actions.jumpDetail(g);
    await flushPromises();
    expect(opened).toEqual([`/pages/home/detail?id=${g.id}`]);
    expect(service.callsTo(GATE)).toEqual([]);
  });

  it('opening goods with stock 0 shows "补货中" and stays', async () => {
    // The list screen stays silent for an add at stock 0, but opening has no such setting and
    // shows the toast.
    const g = goods({ stock: 0 });
    const { actions } = host('list', [g]);
    actions.jumpDetail(g);
    await flushPromises();
    expect(toasts).toEqual(['补货中']);
    expect(opened).toEqual([]);
  });

  it('taking the last unit lowers the count to 0 and plays no animation', async () => {
    const g = goods({ cart_num: 1 });
    const { actions, goodsList } = host('products', [g]);
    actions.addShopCar(g, 2, TAP);
    await flushPromises();
    expect(service.callsTo(ADD)[0]?.fields.add_reduce).toBe('2');
    expect(goodsList.value[0]?.cart_num).toBe(0);
    expect(flights).toEqual([]);
  });

  // Both directions are tried because the specs test comes before the direction matters; no change
  // is sent for either.
  it.each([1, 2] as const)('goods with specs open the detail screen instead (direction %s)', async (direction) => {
    const g = goods({ is_specs: 1, cart_num: 1 });
    const { actions } = host('home', [g]);
    actions.addShopCar(g, direction, TAP);
    await flushPromises();
    expect(opened).toEqual([`/pages/home/detail?id=${g.id}`]);
    expect(service.callsTo(ADD)).toEqual([]);
  });

  it('a refused change leaves counts, animation and badge alone', async () => {
    // The add itself shows nothing when refused, so the expected toast with this msg comes from
    // the request layer below it.
    service.answer(ADD, { code: 0, msg: '库存不足' });
    const g = goods({ cart_num: 1 });
    const { actions, goodsList } = host('products', [g]);
    service.calls.length = 0;
    actions.addShopCar(g, 1, TAP);
    await flushPromises();
    expect(goodsList.value[0]?.cart_num).toBe(1);
    expect(flights).toEqual([]);
    expect(service.callsTo(COUNT)).toEqual([]);
    expect(toasts).toEqual(['库存不足']);
  });

  it('a burst of add taps within 500 ms sends one add', async () => {
    // The clock is replaced before the host is mounted, so the debounce runs on fake time from the
    // first tap.
    vi.useFakeTimers();
    try {
      const g = goods();
      const { actions } = host('list', [g]);
      // The taps fall at 0, 100, 200, 300 and 400 ms, all inside the 500 ms interval.
      for (let i = 0; i < 5; i++) {
        actions.addShopCar(g, 1, TAP);
        vi.advanceTimersByTime(100);
      }
      // Runs out any timer still pending, so a delayed second add would be counted too.
      await vi.runAllTimersAsync();
      expect(service.callsTo(ADD).length).toBe(1);
    } finally {
      // Sits in finally so that a failed expectation does not leave fake timers behind for later
      // tests.
      vi.useRealTimers();
    }
  });
});
