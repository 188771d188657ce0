/*
 * Walks through a withdrawal: the form, the six-digit keypad, the request and the confirmation
 * screen. The helper openOnWallet puts the form above the wallet, press feeds the keypad digit by
 * digit while time passes, and sent lists what reached the service. The sixth digit is what
 * submits, so the tests check that nothing has gone out before it. The refusal and
 * missing-password cases change a canned reply and then try again on the same screen.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { NumberKeyboard } from 'vant';
import { back, nav, push } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import Withdraw from './withdraw.vue';
import Successfully from './successfully.vue';

const Stub = defineComponent({ setup: () => () => h('div') });
for (const r of ['pages/me/me', 'pages/me/myWallet', 'pages/me/payCode']) screens.register(r, Stub);
screens.register('pages/me/withdraw', Withdraw);
screens.register('pages/me/successfully', Successfully);

/**
 * A pay_password of '1' marks an account that has a payment password, and '' one that has none.
 */
const user = (pin: '1' | '') => ({ code: 1, data: { id: 1, avatar: '', nickname: 'x', phone: '13800138000', sex: 0, birthday: '', amount: '50.00', point: 0, pay_password: pin } });

const shell = shellTest({
  storage: { orvella_token: 'tok' },
  answers: () => ({
    '/app/my/getUserInfo': user('1'),
    '/app/my/withdrawPage': { code: 1, data: { amount: '50.00', withdraw_desc: '<p>最低提现1.00元</p>' } },
    '/app/my/withdrawDo': { code: 1, data: null },
  }),
});
const { screenEl, settle, tap, toasts } = shell;

const routes = () => nav.entries.map((e) => e.route);
/**
 * The digits are emitted as the keyboard's own input event, so no keys are clicked; `show` is the
 * prop by which the screen opens and closes it.
 */
const keypad = () => shell.wrapper.findAllComponents(NumberKeyboard)[0]!;
const keypadOpen = () => keypad().props('show');
/** Digits typed one per key guard interval. */
async function press(digits: string, gapMs = 410): Promise<void> {
  for (const d of digits) {
    keypad().vm.$emit('input', d);
    await settle(gapMs);
  }
}
const sent = () => shell.service.callsTo('/app/my/withdrawDo').map((c) => c.fields);

async function openOnWallet(): Promise<void> {
  await shell.open('pages/me/myWallet');
  push('/pages/me/withdraw');
  await settle();
}

describe('withdrawal', () => {
  it('sends type 0 and what was typed when no way is chosen, at the sixth digit, then leaves only the confirmation on the stack', async () => {
    await openOnWallet();
    expect(screenEl().find('[data-test="amount"]').text()).toBe('¥50.00');
    expect(screenEl().find('[data-test="notes"]').text()).toBe('最低提现1.00元');
    await screenEl().find('[data-test="money"]').setValue('20.00');
    await tap('withdraw');
    expect(keypadOpen()).toBe(true);
    await press('1234');
    // A key inside the guard interval of the one before does not count.
    await press('5', 100);
    // The 5 came 410 ms after the 4 and counts; this 9 comes only 100 ms after the 5 and is
    // dropped. Five digits are in, so nothing is sent until the 6 completes 123456.
    await press('9');
    expect(sent()).toEqual([]);
    await press('6');
    expect(keypadOpen()).toBe(false);
    expect(sent()).toEqual([{ withdraw_money: '20.00', type: '0', withdraw_account: '', pay_password: '123456' }]);

    shell.service.answer('/app/my/withdrawDo', { code: 1, data: null });
    expect(toasts).toEqual(['✓提交成功']);
    // Pressing the 6 already let 410 ms pass, so the form is still there at 510 ms and gone by
    // 1010 ms.
    await settle(100);
    expect(routes()).toEqual(['pages/me/myWallet', 'pages/me/withdraw']);
    await settle(500);
    // The wallet and the form are both gone from the stack, so going back cannot reach a form that
    // was already submitted.
    expect(routes()).toEqual(['pages/me/successfully']);
    expect(screenEl().text()).toContain('后台审核中，请耐心等待结果');
    await tap('ok');
    expect(routes()).toEqual(['pages/me/me']);
  });

  it('stays with what was typed after a refusal, and the next tap starts the digits afresh', async () => {
    // Replaces the default success before the form is used; the refusal stays in force for both
    // attempts.
    shell.service.answer('/app/my/withdrawDo', { code: 0, msg: '支付密码错误，还可尝试4次' });
    await openOnWallet();
    await screenEl().find('[data-way="2"] [data-test="way"]').trigger('click');
    await settle();
    await screenEl().find('[data-test="account"]').setValue('13800138000');
    await tap('withdraw');
    await press('111111');
    expect(toasts).toEqual(['支付密码错误，还可尝试4次']);
    expect(routes().at(-1)).toBe('pages/me/withdraw');
    expect((screenEl().find('[data-test="account"]').element as HTMLInputElement).value).toBe('13800138000');

    await tap('withdraw');
    // Checked before any new digit is typed: the refused 111111 must not leave filled boxes
    // behind.
    expect(screenEl().findAll('.pay-entry__box.is-filled')).toHaveLength(0);
    await press('222222');
    // Two calls, each with its own six digits, show that nothing of the first password leaked into
    // the second.
    expect(sent().map((f) => [f.type, f.pay_password])).toEqual([
      ['2', '111111'],
      ['2', '222222'],
    ]);
  });

  it('clears the account when the other way is chosen', async () => {
    await openOnWallet();
    await screenEl().find('[data-way="1"] [data-test="way"]').trigger('click');
    await settle();
    expect(screenEl().find('[data-test="account"]').attributes('placeholder')).toBe('请输入支付宝账号');
    await screenEl().find('[data-test="account"]').setValue('a@b.cn');
    await screenEl().find('[data-way="2"] [data-test="way"]').trigger('click');
    await settle();
    // The account field appears only under the chosen way, so the first one is gone and the value
    // read below belongs to the second.
    expect(screenEl().findAll('[data-test="account"]')).toHaveLength(1);
    expect(screenEl().find('[data-test="account"]').attributes('placeholder')).toBe('请输入微信绑定的手机号');
    expect((screenEl().find('[data-test="account"]').element as HTMLInputElement).value).toBe('');
  });

  it('without a payment password takes all six digits, then opens the prompt and sends nothing; a password set meanwhile counts on return', async () => {
    shell.service.answer('/app/my/getUserInfo', user(''));
    await openOnWallet();
    await tap('withdraw');
    await press('12345');
    // Five digits do not bring up the prompt; a missing password shows only once the entry is
    // complete.
    expect(document.body.querySelector('[data-test="set-pin"]')).toBeNull();
    await press('6');
    expect(sent()).toEqual([]);
    const setPin = document.body.querySelector<HTMLElement>('[data-test="set-pin"]');
    expect(setPin?.textContent).toBe('前去设置');

    setPin!.click();
    await settle();
    expect(routes().at(-1)).toBe('pages/me/payCode');
    // Changed before going back, so that the profile read on return finds the password set.
    shell.service.answer('/app/my/getUserInfo', user('1'));
    back();
    await settle();
    // The prompt is still open on return and has to be closed before the form is used again.
    document.body.querySelector<HTMLElement>('[data-test="prompt-close"]')!.click();
    await settle();
    await tap('withdraw');
    await press('123456');
    // Just the second entry was sent; the six digits typed before the password existed were not
    // kept for later.
    expect(sent()).toHaveLength(1);
  });
});
