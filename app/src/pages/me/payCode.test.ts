/*
 * Drives the payment password screens against a scripted service, from the status screen to the
 * set screen and back. The service starts with an empty `pay_password`, and a test swaps an answer
 * just before the step that needs the new one. Keys are emitted as events on the keypad
 * components, and results are read from the drawn text, the toasts and the fields of the recorded
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { NumberKeyboard } from 'vant';
import { nav } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import PayCode from './payCode.vue';
import ChangePayCode from './changePayCode.vue';

screens.register('pages/me/payCode', PayCode);
screens.register('pages/me/changePayCode', ChangePayCode);

const user = (pin: '1' | '') => ({ code: 1, data: { id: 1, avatar: '', nickname: 'x', phone: '13800138000', sex: 0, birthday: '', amount: '0.00', point: 0, pay_password: pin } });

const shell = shellTest({ answers: () => ({ '/app/my/getUserInfo': user('') }) });
const { screenEl, settle, tap, toasts } = shell;

async function openSetScreen(): Promise<void> {
  await shell.open('pages/me/payCode');
  await tap('change');
}
/** The two keypads of the set screen, first and second entry. */
const pads = () => shell.wrapper.findAllComponents(NumberKeyboard);
/**
 * Sends one event per character, '<' being the delete key, and settles after each so that the
 * screen has handled one key before the next arrives.
 */
async function press(pad: number, keys: string): Promise<void> {
  for (const k of keys) {
    pads()[pad]!.vm.$emit(k === '<' ? 'delete' : 'input', k);
    await settle(20);
  }
}
const entry = (n: 1 | 2) => screenEl().find(`[data-test="entry-${n}"]`).text();

describe('payment password', () => {
  it('shows the status, and after a save the status screen offers a change', async () => {
    await shell.open('pages/me/payCode');
    expect(screenEl().findAll('.pay-code__box').map((b) => b.text())).toEqual(['', '', '', '', '', '']);
    expect(screenEl().find('[data-test="change"]').text()).toBe('设置密码');
    await tap('change');
    expect(nav.top()?.route).toBe('pages/me/changePayCode');
    expect(screenEl().find('[data-test="phone"]').text()).toBe('当前手机号：138****8000');

    await screenEl().find('.sms-code__link').trigger('click');
    await settle();
    // The screen shows the number masked, but the request for a code carries it whole.
    expect(shell.service.callsTo('/app/common/getShortCode').map((c) => c.fields)).toEqual([{ phone: '13800138000', event: 'updatepay' }]);
    expect(screenEl().find('.sms-code__count').exists()).toBe(true);

    await screenEl().find('[data-test="code"]').setValue('1234');
    await tap('entry-1');
    await press(0, '123456');
    await tap('entry-2');
    await press(1, '123456');
    // Swapped before the save, so that the status screen finds `pay_password` '1' when it shows
    // again and draws six stars.
    shell.service.answer('/app/my/getUserInfo', user('1'));
    await tap('save');
    expect(shell.service.callsTo('/app/my/setPayPassword').map((c) => c.fields)).toEqual([
      { phone: '13800138000', code: '1234', pay_password: '123456', confirm_pay_password: '123456' },
    ]);
    expect(toasts).toContain('✓保存成功');
    await settle(800);
    expect(nav.top()?.route).toBe('pages/me/payCode');
    expect(screenEl().findAll('.pay-code__box').map((b) => b.text())).toEqual(['*', '*', '*', '*', '*', '*']);
    expect(screenEl().find('[data-test="change"]').text()).toBe('更换密码');
  });

  it('keeps the two entries apart: each keypad fills and clears only its own entry, up to six digits', async () => {
    await openSetScreen();
    await tap('entry-1');
    await press(0, '123');
    expect(pads().map((p) => p.props('show'))).toEqual([true, false]);
    pads()[0]!.vm.$emit('blur');
    await settle();
    await tap('entry-2');
    expect(pads().map((p) => p.props('show'))).toEqual([false, true]);
    // Two digits and five deletes: the last three deletes meet an empty entry, which goes back to
    // its prompt, while the first entry keeps its three dots.
    await press(1, '98<<<<<');
    expect([entry(1), entry(2)]).toEqual(['●●●', '确认支付密码']);

    await tap('entry-1');
    // After '123' the keys 4, 5 and 6 fill the entry and its keypad closes; the 7 is dropped, and
    // so is the 8 typed after reopening, which is why '123456' is sent below.
    await press(0, '4567');
    expect(pads()[0]!.props('show')).toBe(false);
    await tap('entry-1');
    await press(0, '8');
    expect(entry(1)).toBe('●●●●●●');

    // What the screen holds goes to the service as it is; the service judges it.
    shell.service.answer('/app/my/setPayPassword', { code: 0, msg: '两次输入的支付密码不一致' });
    await tap('save');
    expect(shell.service.callsTo('/app/my/setPayPassword').map((c) => c.fields)).toEqual([{ phone: '13800138000', code: '', pay_password: '123456', confirm_pay_password: '' }]);
    expect(toasts).toEqual(['两次输入的支付密码不一致']);
    // A refusal leaves the typed digits in place.
    expect(entry(1)).toBe('●●●●●●');
  });
});
