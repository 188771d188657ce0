/*
 * Mounts the results list inside the shell and checks which searches it sends and which replies it
 * keeps. The setup opens the route with a keyword and waits for the first search, so each test
 * starts from a loaded list of two goods. Real timers run here. The last group holds chosen
 * replies back behind a gate to let them arrive out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ShellView from '@/shell/ShellView.vue';
import { relaunch } from '@/shell/navigation';
import { notify } from '@/shell/notify';
import { fakeService } from '@/test/fakes';
import { preloadScreens, reachBottom } from '@/test/screens';
import { goods } from '@/components/testing/goods';

// Gives every picture a ratio of 1 at once, so the tiles do not wait for image sizes.
vi.mock('@/components/goods/pictureRatio', () => ({ pictureRatio: async () => 1 }));

let service: ReturnType<typeof fakeService>;
let wrapper: VueWrapper;
let found: number;

const searches = () => service.callsTo('/app/index/searchGoods').map((c) => c.fields);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

preloadScreens('pages/home/list');

beforeEach(async () => {
  found = 2;
  // found is read at each call, so a test can change the size of the next result after mounting.
  // Pages after the first are empty, which ends the list.
  service = fakeService({
    '/app/index/searchGoods': (f) => ({ code: 1, data: f.page === '1' ? Array.from({ length: found }, () => goods()) : [] }),
    '/app/cart/getCartNum': { code: 1, data: { cart_num: 3 } },
  });
  vi.spyOn(notify, 'loading').mockImplementation(() => () => undefined);
  // The keyword contains an ampersand; unencoded, it would cut the parameter short in the route.
  relaunch(`pages/home/list?keyword=${encodeURIComponent('苹果 & 梨')}`);
  wrapper = mount(ShellView, { attachTo: document.body });
  // The screen may appear a few ticks after mounting, so the setup waits for its results area
  // before flushing the replies.
  await vi.waitFor(() => expect(wrapper.find('.results').exists()).toBe(true));
  await flushPromises();
});
afterEach(() => {
  wrapper.unmount();
  service.restore();
  vi.restoreAllMocks();
});

describe('the results list', () => {
  it('searches the keyword of its route and shows the cart badge', () => {
    expect(searches()).toEqual([{ page: '1', keyword: '苹果 & 梨', type: '1' }]);
    expect((wrapper.find('.search-head__input').element as HTMLInputElement).value).toBe('苹果 & 梨');
    expect(wrapper.find('.search-head__badge').text()).toBe('3');
    expect(wrapper.findAll('.goods-tile')).toHaveLength(2);
  });

  it('asks for price sort 5, then 4, then 5 again, and "综合" goes back to 1', async () => {
    const price = wrapper.findAll('.sort-row__item')[3]!;
    // Repeated taps on the price entry alternate between types 5 and 4, and each one starts again
    // at page 1.
    for (const expected of ['5', '4', '5']) {
      await price.trigger('click');
      await flushPromises();
      expect(searches().at(-1)).toEqual({ page: '1', keyword: '苹果 & 梨', type: expected });
      // A real wait of just over half a second that keeps the taps apart.
      await sleep(510);
    }
    await wrapper.findAll('.sort-row__item')[0]!.trigger('click');
    await flushPromises();
    expect(searches().at(-1)?.type).toBe('1');
  });

  it('shows the empty state when a new search finds nothing', async () => {
    // Changed before the search is sent, because the answer reads it when the request comes in.
    found = 0;
    await wrapper.find('.search-head__go').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.goods-tile')).toHaveLength(0);
    expect(wrapper.find('.van-empty').exists()).toBe(true);
  });

  describe('a late reply of an earlier list', () => {
    /** Holds back the search replies `held` picks (with `size` goods) until the returned release. */
    function hold(held: (f: Record<string, string>) => boolean, size: number) {
      let open = (): void => undefined;
      const gate = new Promise<void>((r) => (open = r));
      service.answer('/app/index/searchGoods', async (f) => {
        // Requests that are not held get the normal answer, so a newer search can finish while the
        // older one waits.
        if (!held(f)) return { code: 1, data: f.page === '1' ? Array.from({ length: found }, () => goods()) : [] };
        await gate;
        return { code: 1, data: Array.from({ length: size }, () => goods()) };
      });
      // Opening the gate also flushes, so the late reply has been handled by the time the caller
      // checks the list.
      return async () => {
        open();
        await flushPromises();
      };
    }

    it('drops a page 2 that arrives after a new sort\'s page 1', async () => {
      const release = hold((f) => f.page === '2', 5);
      await reachBottom(wrapper);
      expect(searches().at(-1)).toMatchObject({ page: '2', type: '1' });
      await wrapper.findAll('.sort-row__item')[2]!.trigger('click');
      await flushPromises();
      expect(searches().at(-1)).toMatchObject({ page: '1', type: '3' });
      expect(wrapper.findAll('.goods-tile')).toHaveLength(2);
      await release();
      // Appending the late page would make 2 + 5 = 7 tiles; the count must stay at 2.
      expect(wrapper.findAll('.goods-tile')).toHaveLength(2);
    });

    it('keeps a new search\'s page 1 when the old sort\'s page 1 comes after it', async () => {
      // The keyword is part of the condition so that the new search passes even if it keeps sort
      // 3.
      const release = hold((f) => f.type === '3' && f.keyword === '苹果 & 梨', 5);
      await wrapper.findAll('.sort-row__item')[2]!.trigger('click');
      await flushPromises();
      // The held reply keeps its own size of 5, so this empties the new search alone. Any tile at
      // the end must have come from the old one.
      found = 0;
      await wrapper.find('.search-head__input').setValue('榴莲');
      await wrapper.find('.search-head__go').trigger('click');
      await flushPromises();
      expect(wrapper.find('.van-empty').exists()).toBe(true);
      await release();
      expect(wrapper.findAll('.goods-tile')).toHaveLength(0);
      expect(wrapper.find('.van-empty').exists()).toBe(true);
    });
  });
});
