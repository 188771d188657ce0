/*
 * Mounts the whole shell on each of the three category browsers and checks, against a fake
 * service, which goods requests they send and what they then show. A test opens a browser with
 * `open`, acts through `tap` and `scrollTo`, then reads the recorded request fields and the
 * rendered entries and tiles. The module-level variables are shared by the helpers and set up
 * afresh before each test; `pages` decides how many goods a reply holds and may be changed in
 * mid-test. Timings are real, so some tests sleep past an interval or a measuring delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ShellView from '@/shell/ShellView.vue';
import { relaunch } from '@/shell/navigation';
import { notify } from '@/shell/notify';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { fakeService } from '@/test/fakes';
import { preloadScreens, reachBottom } from '@/test/screens';
import { goods } from '../testing/goods';
import type { Category } from './fetchBrowse';

// Pictures never load here; the columns would wait for their sizes.
vi.mock('../goods/pictureRatio', () => ({ pictureRatio: async () => 1 }));

const sub = (id: number) => ({ id, catname: `子${id}`, thumb: '' });
/**
 * The second-level ids start with their parent's id (12 belongs to 1), so a catid in a request
 * shows at once which level was tapped. The last category has no second level.
 */
const TREE: Category[] = [
  { id: 1, catname: '鲜果', thumb: '', item: [sub(11), sub(12)] },
  { id: 2, catname: '蔬菜', thumb: '', item: [sub(21), sub(22)] },
  { id: 3, catname: '肉蛋', thumb: '', item: [] },
];

/**
 * The fake service answers by path, so these must equal each kind's `goodsUrl` in
 * `browserVariants`.
 */
const GOODS_CALL = { products: '/app/zp/getGoods', spell: '/app/pin/getGoods', homeProducts: '/app/index/getIndexJgq' } as const;
const ROUTE = { products: 'pages/products/products', spell: 'pages/spell/spell', homeProducts: 'pages/home/products' } as const;
preloadScreens(...Object.values(ROUTE));
type Kind = keyof typeof ROUTE;

let service: ReturnType<typeof fakeService>;
let wrapper: VueWrapper;
let restorePlatform: () => void;
let loadingShown: number;
let loadingHidden: number;
/** Goods per page number; pages not listed come back empty. */
let pages: Record<string, number>;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function goodsReply(kind: Kind) {
  // Reads `pages` when the request arrives, not when the answer is registered, so a test can
  // resize later replies without registering again. With `{ '1': 3 }`, page 1 gives three goods
  // and page 2 an empty list with code 1. Only the home category browser gets the tree along with
  // its goods.
  return (f: Record<string, string>) => {
    const list = Array.from({ length: pages[f.page ?? '1'] ?? 0 }, () => goods());
    return { code: 1, data: kind === 'homeProducts' ? { goods: list, category: TREE } : list };
  };
}

async function open(kind: Kind, query = ''): Promise<void> {
  // The answer has to be registered before mounting, because the browser asks for its first page
  // while it opens.
  service.answer(GOODS_CALL[kind], goodsReply(kind));
  relaunch(ROUTE[kind] + query);
  wrapper = mount(ShellView, { attachTo: document.body });
  await vi.waitFor(() => expect(wrapper.find('.browser').exists()).toBe(true));
  await flushPromises();
}

/**
 * Fields of every goods request so far, oldest first, so `.at(-1)` is the latest and the length
 * shows whether an action sent anything.
 */
const goodsCalls = (kind: Kind) => service.callsTo(GOODS_CALL[kind]).map((c) => c.fields);
const firstEntries = () => wrapper.findAll('[data-measure="first-strip"] [data-entry]');
const secondEntries = () => wrapper.findAll('[data-measure="second-strip"] [data-entry]');
const tiles = () => wrapper.findAll('.goods-tile');
/**
 * A missing element is skipped without an error, so a wrong index shows up only in the
 * expectations after the tap.
 */
async function tap(el: { trigger(e: string): Promise<void> } | undefined): Promise<void> {
  await el?.trigger('click');
  await flushPromises();
}
async function scrollTo(y: number): Promise<void> {
  const scroller = wrapper.find('.screen__scroll').element as HTMLElement;
  scroller.scrollTop = y;
  scroller.dispatchEvent(new Event('scroll'));
  await flushPromises();
}

beforeEach(() => {
  pages = { '1': 3 };
  loadingShown = 0;
  loadingHidden = 0;
  service = fakeService({
    '/app/zp/getGoodsCategory': { code: 1, data: TREE },
    '/app/pin/getGoodsCategory': { code: 1, data: TREE },
    '/app/cart/getCartNum': { code: 1, data: { cart_num: 4 } },
  });
  restorePlatform = setPlatform({ storage: memoryStorage({ orvella_token: 'tok' }) });
  // Each indicator shown hands back its own closing function, and both ends are counted; equal
  // counts mean that none was left open.
  vi.spyOn(notify, 'loading').mockImplementation(() => {
    loadingShown += 1;
    return () => void (loadingHidden += 1);
  });
  vi.spyOn(notify, 'text').mockImplementation(() => undefined);
});
// Unmounts while the fake service and platform are still in place, then puts the real ones back.
// Restoring the mocks also undoes the `getBoundingClientRect` spy of the pinning test, which would
// otherwise leak into later tests.
afterEach(() => {
  wrapper?.unmount();
  service.restore();
  restorePlatform();
  vi.restoreAllMocks();
});

describe('opening a category browser', () => {
  it.each([
    ['products', '', '/app/zp/getGoodsCategory', '1'],
    ['spell', '', '/app/pin/getGoodsCategory', '1'],
    ['homeProducts', '?catid=2', null, '2'],
  ] as const)('%s lists its starting category, first page, overall sort', async (kind, query, categoryCall, catid) => {
    await open(kind, query);
    if (categoryCall) expect(service.callsTo(categoryCall)).toHaveLength(1);
    // The home category browser has a null `categoryUrl`: its tree comes with the goods reply, so
    // no category request may appear at all.
    expect(service.paths().filter((p) => p.endsWith('getGoodsCategory'))).toHaveLength(categoryCall ? 1 : 0);
    expect(goodsCalls(kind)).toEqual([{ page: '1', keyword: '', catid, type: '1' }]);
    expect(tiles()).toHaveLength(3);
    // With no entry marked the index is -1 and `TREE[-1]` is undefined, so the next expectation
    // fails. For catid 2 the index is 1, and `TREE[1]` has id 2.
    const on = firstEntries().findIndex((e) => e.classes('is-on'));
    expect(TREE[on]?.id).toBe(Number(catid));
    expect(secondEntries().map((e) => e.text())).toEqual(TREE[on]?.item.map((c) => c.catname));
    expect(loadingHidden).toBe(loadingShown);
  });

  // An empty tree leaves no starting category to ask goods for. The second-level bar must still
  // appear, although this browser draws its body only after the category reply.
  it('a category call that finds nothing loads no goods and still ends the loading indicator', async () => {
    service.answer('/app/zp/getGoodsCategory', { code: 1, data: [] });
    await open('products');
    expect(goodsCalls('products')).toEqual([]);
    expect(wrapper.find('[data-measure="second-bar"]').exists()).toBe(true);
    expect(loadingShown).toBe(1);
    expect(loadingHidden).toBe(1);
  });
});

describe('switching on the products browser', () => {
  beforeEach(() => open('products'));

  it('a first-level change lists that category, clears the second level and ignores a second tap', async () => {
    await tap(secondEntries()[1]);
    expect(goodsCalls('products').at(-1)).toMatchObject({ catid: '12' });
    await tap(firstEntries()[1]);
    expect(goodsCalls('products').at(-1)).toEqual({ page: '1', keyword: '', catid: '2', type: '1' });
    expect(secondEntries().map((e) => e.text())).toEqual(['子21', '子22']);
    expect(secondEntries().some((e) => e.classes('is-on'))).toBe(false);
    const sent = goodsCalls('products').length;
    // Keeps the two taps 410 ms apart, so the second is not merely a quick double tap; it must
    // send nothing because category 2 is already chosen.
    await sleep(410);
    await tap(firstEntries()[1]);
    expect(goodsCalls('products')).toHaveLength(sent);
  });

  it('a sort keeps the category and keyword and restarts at page 1', async () => {
    await tap(secondEntries()[0]);
    await wrapper.find('.search-head__input').setValue('苹果');
    await tap(wrapper.find('.search-head__go'));
    expect(goodsCalls('products').at(-1)).toEqual({ page: '1', keyword: '苹果', catid: '11', type: '1' });
    await scrollTo(10); // reaches the end in this page-less document: page 2
    expect(goodsCalls('products').at(-1)).toMatchObject({ page: '2' });

    await tap(wrapper.find('[data-measure="sort-box"]'));
    const sorts = wrapper.findAll('.second-bar__sort-item');
    expect(sorts.map((s) => s.text())).toEqual(['综合', '上新', '销量', '价格']);
    // A sort's number is its position plus one: index 3, 价格, is sent as type 4.
    await tap(sorts[3]);
    expect(goodsCalls('products').at(-1)).toEqual({ page: '1', keyword: '苹果', catid: '11', type: '4' });
    expect(wrapper.find('[data-measure="sort-box"]').text()).toBe('价格');
    expect(wrapper.find('.second-bar__sorts').exists()).toBe(false);
  });

  // Page 2 is not listed in `pages`, so it comes back with no goods; the three tiles of page 1
  // have to stay.
  it('an empty page after page 1 keeps the list and shows no empty state', async () => {
    await scrollTo(10);
    expect(goodsCalls('products').at(-1)).toMatchObject({ page: '2' });
    expect(tiles()).toHaveLength(3);
    expect(wrapper.find('.van-empty').exists()).toBe(false);
  });
});

describe('the other browsers', () => {
  it.each(['spell', 'homeProducts'] as const)('%s loads nothing more at the end of the list', async (kind) => {
    // Page 2 would have goods here, so the single request proves that these browsers do not page,
    // not that the list had run out.
    pages = { '1': 3, '2': 3 };
    await open(kind, kind === 'homeProducts' ? '?catid=1' : '');
    await scrollTo(10);
    expect(goodsCalls(kind)).toHaveLength(1);
  });

  it('the home category browser keeps its first tree and moves only with a first-level catid', async () => {
    await open('homeProducts', '?catid=3');
    expect(firstEntries()[2]?.classes('is-on')).toBe(true);
    await tap(firstEntries()[0]);
    expect(goodsCalls('homeProducts').at(-1)).toMatchObject({ catid: '1' });
    expect(firstEntries()[0]?.classes('is-on')).toBe(true);
    // Catid 12 is no first-level id, so the first-level mark stays on category 1 while the
    // second-level mark moves.
    await tap(secondEntries()[1]);
    expect(goodsCalls('homeProducts').at(-1)).toMatchObject({ catid: '12' });
    expect(firstEntries()[0]?.classes('is-on')).toBe(true);
    expect(secondEntries()[1]?.classes('is-on')).toBe(true);
  });
});

/** Holds back the goods replies that `held` picks until `release`; the others come at once. */
function holdReplies(kind: Kind, held: (f: Record<string, string>) => boolean) {
  let release = (): void => undefined;
  // The promise's executor runs at once, so `release` is the real resolver before this function
  // returns. The gate opens for good: held requests sent after the release are answered without
  // waiting.
  const gate = new Promise<void>((r) => (release = r));
  const reply = goodsReply(kind);
  service.answer(GOODS_CALL[kind], async (f) => {
    // Built before the wait, so a held reply keeps the size `pages` had when the request came in,
    // whatever the test sets afterwards.
    const answer = reply(f);
    if (held(f)) await gate;
    return answer;
  });
  return async () => {
    release();
    await flushPromises();
  };
}

describe('a late reply of an earlier list', () => {
  it('a page 2 that arrives after a new sort\'s page 1 is dropped', async () => {
    await open('products');
    // The sizes differ so that the outcome can be read from the tiles: the new sort's page 1 gives
    // 2, and a late page 2 let through would bring 5 more.
    pages = { '1': 2, '2': 5 };
    const release = holdReplies('products', (f) => f.page === '2');
    await scrollTo(10);
    expect(goodsCalls('products').at(-1)).toMatchObject({ page: '2' });
    await tap(wrapper.find('[data-measure="sort-box"]'));
    await tap(wrapper.findAll('.second-bar__sort-item')[2]);
    expect(goodsCalls('products').at(-1)).toMatchObject({ page: '1', type: '3' });
    expect(tiles()).toHaveLength(2);
    await release();
    expect(tiles()).toHaveLength(2);
    // The next request must be page 2 of the new sort; a dropped reply that had still advanced the
    // page number would show here as page 3.
    await reachBottom(wrapper);
    expect(goodsCalls('products').at(-1)).toMatchObject({ page: '2', type: '3' });
  });

  it.each([
    ['products', ''],
    ['spell', ''],
    ['homeProducts', '?catid=1'],
  ] as const)('%s: a first page of the category left behind never replaces the shown one', async (kind, query) => {
    await open(kind, query);
    const release = holdReplies(kind, (f) => f.catid === '2');
    // Category 2's held reply is built with 5 goods and category 3's with 2, so two tiles after
    // the release mean the late one was ignored.
    pages = { '1': 5 };
    await tap(firstEntries()[1]);
    pages = { '1': 2 };
    await sleep(410);
    await tap(firstEntries()[2]);
    expect(goodsCalls(kind).at(-1)).toMatchObject({ page: '1', catid: '3' });
    expect(tiles()).toHaveLength(2);
    await release();
    expect(tiles()).toHaveLength(2);
  });
});

describe('pinning the second-level bar', () => {
  it('pins from exactly the first-level block height and releases one pixel above it', async () => {
    // Gives the first-level block a height of 120 and every other element 40, so 120 is the
    // pinning threshold. It has to be a plain function, since an arrow function would not receive
    // the measured element as `this`.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const h = this.getAttribute('data-measure') === 'first-block' ? 120 : 40;
      return { x: 0, y: 0, left: 0, top: 0, right: 375, bottom: h, width: 375, height: h, toJSON: () => ({}) } as DOMRect;
    });
    await open('products');
    await sleep(320); // block heights are measured 300 ms after the category reply
    await scrollTo(120);
    expect(wrapper.find('.browser__second').classes()).toContain('is-pinned');
    await scrollTo(119);
    expect(wrapper.find('.browser__second').classes()).not.toContain('is-pinned');
  });
});
