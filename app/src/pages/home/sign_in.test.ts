/*
 * Opens the daily sign-in screen against a faked service and checks what it shows and in which
 * order it tells the user. The shell answers the overview and the goods feed by default, while
 * each test sets the answer to signInDo before opening, because that request decides whether the
 * other two are sent. The screen body is read through screenEl, the reward popup through
 * document.body, and messages through the shared toasts array.
 */
import { describe, expect, it } from 'vitest';
import { screens } from '@/shell/screens';
import { reachBottom, shellTest } from '@/test/screens';
import type { Envelope } from '@/test/fakes';
import { goods } from '@/components/testing/goods';
import SignIn from './sign_in.vue';

screens.register('pages/home/sign_in', SignIn);

const day = (time: string, is_sign: number, point: number, is_active = 0) => ({ time, is_sign, point, is_active });
/**
 * Two entries have is_sign 1, in line with keep_sign_day 2. The entry for 05.05 has is_active 1,
 * so the screen is expected to print 今天 there in place of the date.
 */
const overview = {
  code: 1,
  data: {
    point: 130,
    sign_data: [day('05.03', 1, 5), day('05.04', 0, 5), day('05.05', 1, 5, 1), day('05.06', 0, 5), day('05.07', 0, 10), day('05.08', 0, 10)],
    keep_sign_day: 2,
  },
};
/**
 * Page 1 holds two goods, page 2 one, and later pages none. The page is compared as text because
 * the request fields are strings.
 */
const feed = (f: Record<string, string>): Envelope => ({
  code: 1,
  data: f.page === '1' ? [goods({ tag: '新品' }), goods({ ad_thumb: '/ad.png', price: null })] : f.page === '2' ? [goods()] : [],
});

const shell = shellTest({
  storage: { orvella_token: 'tok' },
  answers: () => ({ '/app/my/signInEveryDay': overview, '/app/index/getIndexGoods': feed }),
});
const { screenEl, settle, toasts } = shell;
/**
 * Gives the popup's text while it is displayed and an empty string when it is absent or hidden by
 * an inline style, so one comparison covers both.
 */
const popupShown = () => {
  const el = document.body.querySelector<HTMLElement>('[data-test="reward"]');
  return el && el.style.display !== 'none' ? (el.textContent ?? '') : '';
};

/** Opens the screen with the first goods page held back; returns its release. */
async function openHoldingGoods(is_sign: 0 | 1): Promise<() => Promise<void>> {
  shell.service.answer('/app/my/signInDo', { code: 1, data: { is_sign, point: is_sign === 0 ? 5 : 0 } });
  let release: () => void = () => undefined;
  // A goods request replaces release with its own resolver, so the returned function lets go of
  // the latest request. It reads release when called, not when created; before a request it would
  // be the empty default.
  shell.service.answer('/app/index/getIndexGoods', (f) => new Promise((r) => (release = () => r(feed(f)))));
  await shell.open('pages/home/sign_in');
  await settle();
  return async () => {
    release();
    await settle();
  };
}

describe('daily sign-in', () => {
  it.each([
    [0, '获得5积分', []],
    [1, '', ['今日已签到']],
  ] as const)('with is_sign %i tells how it went only once the first goods are in', async (is_sign, popup, toasted) => {
    const goodsIn = await openHoldingGoods(is_sign);
    expect(screenEl().find('.sign__head').exists()).toBe(false);
    // With the goods still pending, neither the popup nor a toast may have appeared, although
    // signInDo has already answered.
    expect([popupShown(), toasts]).toEqual(['', []]);

    await goodsIn();
    expect(popupShown()).toContain(popup);
    expect(toasts).toEqual(toasted);
    // The columns wait for the pictures' sizes.
    await settle(1600);
    expect(screenEl().findAll('.goods-tile')).toHaveLength(2);
    expect(screenEl().find('.goods-tile__tag').text()).toBe('新品');

    // The next page never tells again.
    shell.service.answer('/app/index/getIndexGoods', feed);
    // Emptied in place because toasts is the shell's own array; what follows then counts messages
    // from page 2 alone.
    toasts.length = 0;
    await reachBottom(shell.wrapper);
    await settle();
    expect(shell.service.callsTo('/app/index/getIndexGoods').map((c) => c.fields.page)).toEqual(['1', '2']);
    expect(toasts).toEqual([]);
  });

  it('shows points, the days around today and the month count', async () => {
    shell.service.answer('/app/my/signInDo', { code: 1, data: { is_sign: 0, point: 5 } });
    await shell.open('pages/home/sign_in');
    await settle();
    expect(screenEl().find('[data-test="points"]').text()).toBe('130');
    expect(screenEl().findAll('.date').map((d) => d.text())).toEqual(['05.03', '05.04', '今天', '05.06', '05.07', '05.08']);
    expect(screenEl().findAll('.day__point').map((d) => d.text())).toEqual(['5', '5', '5', '5', '10', '10']);
    expect(screenEl().findAll('.day.is-signed')).toHaveLength(2);
    // Lines join neighbouring days, so six days need five.
    expect(screenEl().findAll('.day__line')).toHaveLength(5);
    expect(screenEl().find('[data-test="month"]').text()).toBe('本月累计签到2天');

    document.body.querySelector<HTMLElement>('[data-test="reward-ok"]')!.click();
    await settle();
    expect(popupShown()).toBe('');
  });

  it('loads nothing more when the sign-in is refused, and tells nothing when the goods are', async () => {
    shell.service.answer('/app/my/signInDo', { code: 0, msg: '请先登录' });
    await shell.open('pages/home/sign_in');
    await settle();
    expect(shell.service.paths().filter((p) => p !== '/app/my/signInDo')).toEqual([]);
    expect(screenEl().find('.sign__head').exists()).toBe(false);

    // The first screen is removed so that the second opening is judged on its own elements.
    shell.wrapper.unmount();
    toasts.length = 0;
    shell.service.answer('/app/my/signInDo', { code: 1, data: { is_sign: 0, point: 5 } });
    shell.service.answer('/app/index/getIndexGoods', { code: 0, msg: '服务繁忙' });
    await shell.open('pages/home/sign_in');
    await settle();
    // The sign-in itself succeeded here, but its popup waits for the first goods; once they are
    // refused, just the service's message is shown, while the overview still fills the month
    // count.
    expect(popupShown()).toBe('');
    expect(toasts).toEqual(['服务繁忙']);
    expect(screenEl().find('[data-test="month"]').text()).toBe('本月累计签到2天');
  });
});
