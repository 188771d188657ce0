/*
 * Checks the me screen with two shells: one has a stored token and full answers, the other starts
 * without a token and gets code -1 from its calls. The signed-in tests cover what is shown, where
 * the order cells lead and which calls repeat when the screen shows again. The guest tests keep
 * two things apart: the look follows the service's answer, while the gate on taps goes by the
 * stored token, even one the service rejects.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { back, nav } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import Me from './me.vue';

/**
 * The tests look only at the route and query of the top entry, so an empty div is enough for the
 * pages a tap leads to.
 */
const Stub = defineComponent({ setup: () => () => h('div') });
for (const r of ['pages/me/my_order', 'pages/me/myWallet', 'pages/me/set', 'pages/car/user', 'pages/home/sign_in']) screens.register(r, Stub);
screens.register('pages/me/me', Me);

const user = { id: 1, avatar: 'http://x/a.png', nickname: '小明', phone: '13800138000', sex: 0, birthday: '', amount: '500.00', point: 12, pay_password: '1' };
const guest = { code: -1, msg: '请先登录', data: null };
/**
 * Looks the entry up at each call, so it follows pushes and returns. The ! relies on a page having
 * been opened before.
 */
const top = () => nav.entries[nav.entries.length - 1]!;

describe('the me screen', () => {
  describe('signed in', () => {
    const shell = shellTest({
      storage: { orvella_token: 'tok' },
      answers: () => ({
        '/app/my/getUserInfo': { code: 1, data: user },
        '/app/order/order_tab': { code: 1, data: [2, 0, 1, 0, 12] },
        '/app/index/getIsSign': { code: 1, data: { is_sign: 1 } },
        '/app/cart/getCartNum': { code: 1, data: { cart_num: 4 } },
      }),
    });
    const { screenEl, settle } = shell;

    it('shows the profile, masked amounts, the order counts (none for 0) and the cart badge', async () => {
      await shell.open('pages/me/me');
      await settle();
      expect(screenEl().find('[data-test="nickname"]').text()).toBe('小明');
      expect(screenEl().find('.profile__avatar').attributes('src')).toBe('http://x/a.png');
      expect(screenEl().find('[data-test="sign"]').text()).toBe('已签到');
      expect(screenEl().find('[data-test="wallet"]').text()).toBe('¥****我的钱包');
      // The amount is in the answer as 500.00, so the whole screen is searched, not just the
      // wallet cell.
      expect(screenEl().text()).not.toContain('500.00');
      // A cell without a badge element maps to '', so the counts 2, 0, 1, 0, 12 must read as '2',
      // '', '1', '', '12'.
      expect(screenEl().findAll('[data-test="order-cell"]').map((c) => c.find('[data-test="badge"]').exists() ? c.find('[data-test="badge"]').text() : '')).toEqual(['2', '', '1', '', '12']);
      expect(screenEl().find('.tabbar__badge').text()).toBe('4');
    });

    it('an order cell opens my orders at its status, and only that', async () => {
      await shell.open('pages/me/me');
      await settle();
      await shell.tap('order-cell', 4);
      expect(top().route).toBe('pages/me/my_order');
      expect(top().query).toEqual({ status: '4' });
      // The me screen plus one order page. If the tap also set off the link to all orders, which
      // opens status -1, there would be three.
      expect(nav.entries).toHaveLength(2);
    });

    it('reloads the profile and counts each time it shows, the sign-in state only once', async () => {
      await shell.open('pages/me/me');
      await settle();
      await shell.tap('orders');
      expect(top().query).toEqual({ status: '-1' });
      // Returning shows the same screen a second time, so profile and counts stand at two calls
      // and the sign-in state stays at one.
      back();
      await settle();
      expect(shell.service.callsTo('/app/my/getUserInfo')).toHaveLength(2);
      expect(shell.service.callsTo('/app/order/order_tab')).toHaveLength(2);
      expect(shell.service.callsTo('/app/index/getIsSign')).toHaveLength(1);
    });
  });

  describe('without a login', () => {
    const shell = shellTest({ storage: {}, answers: () => ({ '/app/my/getUserInfo': guest, '/app/index/getIsSign': guest, '/app/order/order_tab': guest, '/app/cart/getCartNum': guest }) });
    const { screenEl, settle } = shell;

    it('a guest sees the guest look and every tap opens the login prompt', async () => {
      await shell.open('pages/me/me');
      await settle();
      expect(screenEl().find('[data-test="nickname"]').text()).toBe('未登录');
      expect(screenEl().find('[data-test="guest-avatar"]').exists()).toBe(true);
      expect(screenEl().find('[data-test="sign"]').text()).toBe('签到');
      for (const name of ['sign', 'news', 'profile', 'wallet', 'orders', 'entry']) {
        await shell.tap(name);
        expect(top().route).toBe('pages/me/me');
        const prompt = screenEl().find('.van-dialog');
        // A hidden prompt makes the left side false instead of a text, and toContain then fails as
        // well.
        expect(prompt.isVisible() && prompt.text()).toContain('您还未登录,请前往登录!');
        await prompt.find('.van-dialog__cancel').trigger('click');
        // Waits for the prompt to close, so that the next name in the loop has to open it anew.
        await settle(500);
        expect(prompt.isVisible()).toBe(false);
      }
    });

    it('a stored token the service rejects gives the guest look, but the taps pass the gate', async () => {
      // The token must be stored before the screen opens. The service still answers code -1, which
      // is why the name reads as a guest's while the wallet opens.
      shell.storage.set('orvella_token', 'stale');
      await shell.open('pages/me/me');
      await settle();
      expect(screenEl().find('[data-test="nickname"]').text()).toBe('未登录');
      await shell.tap('wallet');
      expect(top().route).toBe('pages/me/myWallet');
    });
  });
});
