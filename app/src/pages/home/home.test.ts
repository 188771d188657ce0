/*
 * Checks the scroll rule as a pure function, then the whole home screen against a fake service.
 * The shared setup fakes time, silences notifications and records pushed URLs instead of
 * navigating. Storage decides who is visiting: a guide mark skips the guide, a token makes a
 * logged-in shopper and a location mark skips the location step. Each fake hands back a restore
 * function, collected in one list and run after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { notify } from '@/shell/notify';
import { nav } from '@/shell/navigation';
import { setPlatform } from '@/platform';
import { webPosition } from '@/platform/position';
import { fakePosition, fakeService, positionAt } from '@/test/fakes';
import { PullRefresh } from 'vant';
import { fakeStorage, openScreen, preloadScreens, reachBottom } from '@/test/screens';
import { screens } from '@/shell/screens';
import { goods } from '@/components/testing/goods';
import { pinRule } from './homeScroll';

// Pictures never load here; the columns would wait for their sizes.
vi.mock('@/components/goods/pictureRatio', () => ({ pictureRatio: async () => 1 }));

describe('scroll looks of the home screen', () => {
  // The text switches on above 800 and off at 20 or below; in between the earlier state holds. So
  // 900 then 21 keeps it, 900 then 20 drops it, and 500 then 30 never turned it on.
  it.each([
    // [offsets scrolled through, home entry text shown at the end]
    [[900], true],
    [[900, 500], true],
    [[900, 21], true],
    [[900, 20], false],
    [[500, 30], false],
    [[801, 400, 30], true],
  ] as const)('through %j the home entry text is %s', (offsets, expected) => {
    let scroolTxt = false;
    // Each result is fed into the next call, because the outcome depends on the path scrolled and
    // not just on the last offset.
    for (const y of offsets) scroolTxt = pinRule(y, { wmssjH: 700, navBar: 0, scroolTxt }).scroolTxt;
    expect(scroolTxt).toBe(expected);
  });

  // With a height of 700 the strip pins at 700 - 40 - 98 = 562, or at 602 without a status bar.
  // The rows sit on both sides of each limit, and the limit itself already pins.
  it.each([
    { y: 561, navBar: 40, hightTop: 0 },
    { y: 562, navBar: 40, hightTop: 1 },
    { y: 602, navBar: 0, hightTop: 1 },
    { y: 601, navBar: 0, hightTop: 0 },
  ])('pins the category strip at $y px with a $navBar px status bar: $hightTop', ({ y, navBar, hightTop }) => {
    expect(pinRule(y, { wmssjH: 700, navBar, scroolTxt: false }).hightTop).toBe(hightTop);
  });
});

/**
 * The second banner has goods_id 0, meaning no goods behind it; a tap on it must open nothing.
 */
const BANNERS = [
  { id: 1, thumb: 'b1.svg', goods_id: 4 },
  { id: 2, thumb: 'b2.svg', goods_id: 0 },
];

let service: ReturnType<typeof fakeService>;
let wrapper: VueWrapper;
let restores: Array<() => void>;
let pushed: string[];

function start(storage: Record<string, string>): void {
  // The guide mark comes first, so a test's own entries are added to it and could override it.
  // Without the mark the screen would leave for the guide.
  const { restore } = fakeStorage({ guide: '1', ...storage });
  restores.push(restore);
}

preloadScreens('pages/home/home', 'pages/guide_page/guide_page');

beforeEach(() => {
  vi.useFakeTimers();
  restores = [];
  pushed = [];
  vi.spyOn(notify, 'text').mockImplementation(() => undefined);
  vi.spyOn(notify, 'loading').mockImplementation(() => () => undefined);
  // push on an array returns its new length, so this records the URL and reports success in one
  // expression.
  vi.spyOn(nav, 'push').mockImplementation((url) => pushed.push(url) > 0);
  service = fakeService({
    '/app/index/getBanner': { code: 1, data: BANNERS },
    '/app/index/getNotice': { code: 1, data: [{ id: 1, title: '春节配送通知', thumb: '', inputtime: '' }] },
    '/app/index/getIndexGoodsCategory': { code: 1, data: [{ id: 7, catname: '水果', thumb: '', item: [] }] },
    '/app/index/getIndexBg': { code: 1, data: 'bg.svg' },
    '/app/index/getIndexDelivery': { code: 1, data: [] },
    '/app/index/getIndexGoods': { code: 1, data: [] },
    '/app/index/getIsSign': { code: 1, data: { is_sign: 0 } },
    '/app/cart/getCartNum': { code: 1, data: { cart_num: 3 } },
    '/app/index/newRedbao': {
      code: 1,
      data: { is_have_new_redbao: 1, is_new: 1, new_redbao: { name: '新人红包', deduct_money: '5.00', min_deduct_money: '20.00', expire_time: '2027-01-01 00:00:00' } },
    },
  });
  restores.push(service.restore);
});

afterEach(() => {
  // The scroll rule tests mount nothing, so there may be no wrapper yet. Unmounting comes before
  // the fakes are taken away, while the screen can still use them.
  wrapper?.unmount();
  // Undone in reverse order, so that a fake installed on top of another is removed first.
  restores.reverse().forEach((r) => r());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function tap(selector: string): Promise<void> {
  await wrapper.find(selector).trigger('click');
  await flushPromises();
  await vi.advanceTimersByTimeAsync(450);
}

/**
 * The existence test is needed as well: for a missing prompt the style is undefined, which also
 * differs from 'none'.
 */
const promptShown = () => (document.querySelector('.login-prompt') as HTMLElement | null)?.style.display !== 'none' && !!document.querySelector('.login-prompt');

describe('the home screen', () => {
  it('loads the red packet once and the eight calls of a show at once', async () => {
    start({ orvella_token: 't' });
    wrapper = await openScreen('pages/home/home');
    // Both lists are sorted because the calls go out together and their order does not matter. A
    // repeated or additional call would still fail the comparison.
    expect(service.paths().sort()).toEqual(
      [
        '/app/index/newRedbao',
        '/app/index/getIsSign',
        '/app/index/getIndexBg',
        '/app/index/getBanner',
        '/app/index/getNotice',
        '/app/index/getIndexGoodsCategory',
        '/app/index/getIndexDelivery',
        '/app/index/getIndexGoods',
        '/app/cart/getCartNum',
      ].sort(),
    );
    expect(service.callsTo('/app/index/getIndexGoods')[0]!.fields).toEqual({ page: '1' });
    // The delivery answer is an empty list, so the box falls back to the text for no chosen point.
    expect(wrapper.find('[data-test="point-box"]').text()).toBe('中牟县:未选择配送点');
    expect(wrapper.find('[data-test="sign"]').text()).toBe('签到');
    expect(wrapper.find('.tabbar__badge').text()).toBe('3');

    const packet = document.querySelector('[data-test="red-packet"]');
    expect(packet?.textContent).toContain('满20.00元减5.00元');
    expect(packet?.textContent).toContain('2027-01-01 00:00:00 到期');
    await tap('[data-test="packet-close"]');
    expect(wrapper.find('[data-test="red-packet"]').isVisible()).toBe(false);
  });

  it('on first start leaves for the guide without sending any of its own calls', async () => {
    // Storage is left empty instead of using start, which would add the guide mark.
    const { restore } = fakeStorage({});
    restores.push(restore);
    await screens.load('pages/guide_page/guide_page');
    wrapper = await openScreen('pages/home/home');
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('[data-route]')?.getAttribute('data-route')).toBe('pages/guide_page/guide_page');
    // The single call belongs to the guide; even one home request sent before leaving would show
    // up here.
    expect(service.paths()).toEqual(['/app/index/getGuideImg']);
  });

  it('keeps the top row hidden while none of its calls answered', async () => {
    start({ orvella_token: 't' });
    for (const path of ['/app/index/getIndexBg', '/app/index/getBanner', '/app/index/getNotice', '/app/index/getIndexGoodsCategory']) {
      // These promises never settle, so the four calls stay open for the whole test while the
      // remaining ones are answered.
      service.answer(path, () => new Promise(() => undefined));
    }
    wrapper = await openScreen('pages/home/home');
    expect(wrapper.find('.top-row').classes()).toContain('hidden');
    expect(wrapper.find('[data-test="notice"]').classes()).toContain('hidden');
  });

  it.each(['[data-test="search"]', '[data-test="news"]', '[data-test="notice"]', '[data-test="category"]', '[data-test="banner"]', '[data-test="sign"]'])(
    'sends a guest tapping %s to the login prompt',
    async (selector) => {
      // A known location but no token: what stops the tap is the missing login, not the location
      // step.
      start({ location: '1' });
      wrapper = await openScreen('pages/home/home');
      await tap(selector);
      expect(promptShown()).toBe(true);
      expect(pushed).toEqual([]);
    },
  );

  it('opens the screens behind the taps for a shopper; a banner without goods does nothing', async () => {
    start({ orvella_token: 't', location: '1' });
    wrapper = await openScreen('pages/home/home');
    // The banner without goods is tapped first. Had it pushed anything, that URL would be at the
    // head of the list below.
    await wrapper.findAll('[data-test="banner"]')[1]!.trigger('click');
    await vi.advanceTimersByTimeAsync(450);
    await tap('[data-test="banner"]');
    await tap('[data-test="category"]');
    await tap('[data-test="search"]');
    await tap('[data-test="point-box"]');
    expect(pushed).toEqual(['./detail?id=4', './products?catid=7', './search', './select_site']);
  });

  it('runs the location step from the point box until a position is known, without a login', async () => {
    const { restore } = fakeStorage({ guide: '1' });
    restores.push(restore);
    const position = fakePosition('granted', positionAt('河南省', '郑州市', '金水区'));
    restores.push(setPlatform({ position }));
    // These ids become the new region; area_id 1892 is what later requests must carry in their
    // area header.
    service.answer('/app/common/getAddressId', { code: 1, data: { province_id: 16, city_id: 189, area_id: 1892 } });
    wrapper = await openScreen('pages/home/home');
    // Counted before the tap, so the check below measures the reload caused by the new region and
    // not the first load.
    const before = service.callsTo('/app/index/getIndexGoods').length;
    await tap('[data-test="point-box"]');
    expect(position.asked).toBe(1);
    expect(pushed).toEqual([]);
    expect(promptShown()).toBe(false);
    expect(wrapper.find('[data-test="point-box"]').text()).toBe('金水区:未选择配送点');
    // The whole screen reloads in the new region, red packet included.
    expect(service.callsTo('/app/index/getIndexGoods').length).toBe(before + 1);
    expect(service.callsTo('/app/index/newRedbao').at(-1)!.headers.area).toBe('1892');
  });

  it('moves on to the point screen after a position outside the served area', async () => {
    start({ orvella_token: 't' });
    // Calls back straight away with a fixed point. Whether it is served is decided by the geocode
    // answer below, not by these coordinates.
    const geolocation = { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 39.9, longitude: 116.4 } } as GeolocationPosition) };
    vi.stubGlobal('navigator', { ...navigator, geolocation, permissions: { query: async () => ({ state: 'granted' }) } });
    restores.push(() => vi.unstubAllGlobals());
    // Created after navigator is stubbed, so it meets the fake geolocation whether it reads
    // navigator now or later.
    restores.push(setPlatform({ position: webPosition() }));
    service.answer('/app/common/reverseGeocode', { code: 0, msg: '当前位置不在服务范围内', data: null });
    wrapper = await openScreen('pages/home/home');
    await tap('[data-test="point-box"]');
    expect(service.callsTo('/app/common/reverseGeocode')).toHaveLength(1);
    expect(service.callsTo('/app/common/getAddressId')).toHaveLength(0);
    // Being outside the area is not shown as an error, and the box keeps its default text.
    expect(document.querySelector('.err-pop')?.textContent ?? '').not.toContain('当前位置不在服务范围内');
    expect(wrapper.find('[data-test="point-box"]').text()).toBe('中牟县:未选择配送点');
    await tap('[data-test="point-box"]');
    // The count is still 1 after the second tap: the position is not looked up again, and the tap
    // leads to the choice of a point.
    expect(service.callsTo('/app/common/reverseGeocode')).toHaveLength(1);
    expect(pushed).toEqual(['./select_site']);
  });

  it('drops a feed page that arrives after a pull-down restarted the feed', async () => {
    start({ location: '1' });
    let release = (): void => undefined;
    // The executor runs at once, so release already points at the resolver when the test calls it.
    const gate = new Promise<void>((r) => (release = r));
    service.answer('/app/index/getIndexGoods', async (f) => {
      // Page 1 answers immediately with one goods, while page 2 waits at the gate with three.
      if (f.page !== '2') return { code: 1, data: [goods()] };
      await gate;
      return { code: 1, data: [goods(), goods(), goods()] };
    });
    wrapper = await openScreen('pages/home/home');
    await reachBottom(wrapper);
    expect(service.callsTo('/app/index/getIndexGoods').at(-1)?.fields).toEqual({ page: '2' });
    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
    expect(service.callsTo('/app/index/getIndexGoods').at(-1)?.fields).toEqual({ page: '1' });
    release();
    await flushPromises();
    // If the late page were appended there would be four tiles instead of the one from the
    // restarted feed.
    expect(wrapper.findAll('.goods-tile')).toHaveLength(1);
  });

  it('names the chosen point as district and name', async () => {
    start({ orvella_token: 't', location: '1' });
    service.answer('/app/index/getIndexDelivery', { code: 1, data: { id: 3, delivery_id: 9, name: '青年路社区店', area_name: '中牟县' } });
    wrapper = await openScreen('pages/home/home');
    // A chosen point is joined with a full-width colon, whereas the text for no chosen point uses
    // a plain one.
    expect(wrapper.find('[data-test="point-box"]').text()).toBe('中牟县：青年路社区店');
  });
});
