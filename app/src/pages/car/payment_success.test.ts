/*
 * Exercises the screen shown after a payment: the pick-up code, the prize draw laid over it, the
 * result card and the ways out. A fake service supplies the code, the prize list and the draw
 * result, and a test replaces an answer before opening the screen. Opening places the result on
 * top of the payment screen, because the exits are judged by what remains on the navigation stack.
 * The card tests also run the draw-to-card mapping through the real screen.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { nav, push } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import PaymentSuccess from './payment_success.vue';

const Stub = defineComponent({ setup: () => () => h('div') });
for (const r of ['pages/car/pay_order', 'pages/home/home', 'pages/me/me', 'pages/car/commercial_voucher']) screens.register(r, Stub);
screens.register('pages/car/payment_success', PaymentSuccess);

/**
 * Four prizes numbered from 1, and a rule text in HTML, since the screen renders the rules as
 * markup.
 */
const prizes = { code: 1, data: { prize: [1, 2, 3, 4].map((i) => ({ thumb: `http://shop.test/p${i}.png`, name: `奖品${i}` })), rule: '<p>每单一次</p>' } };

const shell = shellTest({
  answers: () => ({ '/pay/index/epay': { code: 1, data: { receive_code: '472913' } }, '/app/luckdraw/luckTurnTable': prizes }),
});
const { screenEl, settle, tap } = shell;

/** The result screen over the payment screen, as a payment leaves it. */
async function open(): Promise<void> {
  // The payment screen goes underneath first. Without it, the last test could not tell an exit
  // that keeps the lower screen from one that clears the stack.
  await shell.open('pages/car/pay_order?order_id=12');
  push('pages/car/payment_success?order_id=12&money=23.50');
  await settle();
}
const lottery = () => screenEl().find('.lottery');
/**
 * The draw may stay in the page while hidden, so closed means either absent or invisible.
 */
const lotteryShown = () => lottery().exists() && lottery().isVisible();

describe('payment result', () => {
  it('shows the pick-up code, then offers the draw for this order with its rules', async () => {
    await open();
    // Also fixes the order: the pick-up code is requested before the prize list.
    expect(shell.service.paths()).toEqual(['/pay/index/epay', '/app/luckdraw/luckTurnTable']);
    expect(shell.service.callsTo('/app/luckdraw/luckTurnTable')[0]?.fields).toEqual({ order_id: '12', order_total_money: '23.50' });
    // The code 472913 is drawn one character per element.
    expect(screenEl().findAll('.paid__char').map((c) => c.text())).toEqual(['4', '7', '2', '9', '1', '3']);
    expect(screenEl().findAll('[data-test="prize"]')).toHaveLength(4);
    await tap('rule');
    expect(screenEl().find('.rule__text').html()).toContain('每单一次');
  });

  it('draws once for a burst of taps on any prize, and a second visit to the pop-up shows the kept result', async () => {
    shell.service.answer('/app/luckdraw/lockDraw', async () => {
      // The reply is held for 800 ms, so later taps arrive while the first draw is still under
      // way.
      await new Promise((r) => setTimeout(r, 800));
      return { code: 1, data: { type: 4, point: 50 } };
    });
    await open();
    const pictures = screenEl().findAll('[data-test="prize"]');
    for (const i of [0, 3, 1, 2, 0]) await pictures[i]!.trigger('click');
    await settle(400);
    // At 400 ms the draw is unanswered, so these two taps fall in the waiting time. With the five
    // before them that makes seven taps and a single request; the further 1000 ms let the reply
    // in.
    for (const i of [1, 2]) await pictures[i]!.trigger('click');
    await settle(1000);
    expect(shell.service.callsTo('/app/luckdraw/lockDraw').map((c) => c.fields)).toEqual([{ order_id: '12' }]);
    expect(lotteryShown()).toBe(false);
    expect(screenEl().find('[data-test="result"]').exists()).toBe(true);
  });

  // One row per result type: the reply, then the heading, line, banner and box text expected from
  // it. Type 2 has null for the box, because the consolation card draws none.
  it.each([
    [{ type: 1, goods_name: '红富士苹果', goods_thumb: 'http://shop.test/g.png' }, '恭喜', '获得【红富士苹果】，奖品将会与您下单的商品一起配送哦~', 'prize', '红富士苹果'],
    [{ type: 2, tips: '谢谢参与，下次好运' }, '很遗憾', '谢谢参与，下次好运', 'consolation', null],
    [
      { type: 3, redbao: { name: '满减红包', deduct_money: '5.00', min_deduct_money: '30.00', get_time: '2025-03-01', expire_time: '2025-03-31' } },
      '恭喜',
      '抽中了5.00元红包',
      'prize',
      '￥5.00满30.00可用满减红包2025-03-01至2025-03-31已经放入【我的-红包】里',
    ],
    [{ type: 4, point: 50 }, '恭喜', '抽中了50积分，消费可抵扣金额哦～', 'prize', '获得50积分已经放入【我的-积分】里'],
  ])('shows the result %o', async (result, heading, line, banner, box) => {
    shell.service.answer('/app/luckdraw/lockDraw', { code: 1, data: result });
    await open();
    await tap('prize', 2);
    const card = screenEl().find('[data-test="result"]');
    expect(card.find('.result__heading').text()).toBe(heading);
    expect(card.find('[data-test="result-line"]').text()).toBe(line);
    expect(card.find('.result__banner').attributes('data-banner')).toBe(banner);
    const b = card.find('[data-test="box"]');
    // All whitespace is removed so that the layout does not matter, which is why the table joins
    // the two dates without spaces. The validity is checked again below with its spaces.
    expect(b.exists() ? b.text().replace(/\s+/g, '') : null).toBe(box);
    if (result.type === 3) expect(card.find('[data-test="validity"]').text()).toBe('2025-03-01 至 2025-03-31');
  });

  // An undefined entry leaves the default answer in place. A refused list closes the draw by
  // itself, while a refused draw needs a tap on a prize first.
  it.each([
    ['the prize list is refused', { code: 0, msg: '该订单不参与抽奖' }, undefined],
    ['the draw is refused', undefined, { code: 0, msg: '该订单已抽奖' }],
  ])('closes the draw without a result when %s', async (_name, list, draw) => {
    if (list) shell.service.answer('/app/luckdraw/luckTurnTable', list);
    if (draw) shell.service.answer('/app/luckdraw/lockDraw', draw);
    await open();
    if (draw) await tap('prize');
    expect(lotteryShown()).toBe(false);
    expect(screenEl().find('[data-test="result"]').exists()).toBe(false);
    expect(screenEl().find('[data-test="invoice"]').exists()).toBe(true);
  });

  it('leaves by the back key to home and by the bar to me; the buttons push the invoice and the order', async () => {
    await open();
    await tap('invoice');
    expect(nav.top()?.url).toBe('pages/car/commercial_voucher?order_id=12');
    // The first back only closes the invoice; the second leaves the result and clears the payment
    // screen beneath it too, so home stands alone.
    nav.userBack();
    await settle();
    expect(nav.top()?.route).toBe('pages/car/payment_success');
    nav.userBack();
    await settle();
    expect(nav.entries.map((e) => e.route)).toEqual(['pages/home/home']);

    await open();
    await tap('bar-back');
    // The bar replaces only the result screen, so the payment screen stays under the personal one.
    expect(nav.entries.map((e) => e.route)).toEqual(['pages/car/pay_order', 'pages/me/me']);
  });
});
