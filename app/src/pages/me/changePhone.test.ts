/*
 * Runs the phone change screen in a test shell whose service gives canned answers. openChange puts
 * the settings page below the screen, fill types into fields by their data-test names, and the
 * tests then read the toasts, the recorded calls and the link texts. A save passes checks in a
 * fixed order before a request goes out, and a good save returns to the page below. settle moves
 * the clock, so the 800 ms wait and the 60 s countdowns need no real time.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { nav, push } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import ChangePhone from './changePhone.vue';

screens.register('pages/me/changePhone', ChangePhone);
screens.register('pages/me/set', defineComponent({ setup: () => () => h('div') }));

const user = { id: 1, avatar: '', nickname: '', phone: '13800138000', sex: 0, birthday: '', amount: '0.00', point: 0, pay_password: '' };
const shell = shellTest({ timers: 'all', answers: () => ({ '/app/my/getUserInfo': { code: 1, data: user } }) });
const { screenEl, settle, tap, toasts } = shell;

async function openChange(): Promise<void> {
  // Opened first so the stack holds a page to return to; the save test ends by expecting it on
  // top.
  await shell.open('pages/me/set');
  push('/pages/me/changePhone');
  await settle();
}
const fill = async (fields: Record<string, string>): Promise<void> => {
  for (const [name, value] of Object.entries(fields)) await screenEl().find(`[data-test="${name}"]`).setValue(value);
};
/**
 * Each row shows either its link or its running count, so one query for both gives the two rows in
 * page order: current number first, new number second.
 */
const links = () => screenEl().findAll('.sms-code__link, .sms-code__count').map((e) => e.text());

describe('the phone change', () => {
  it('shows the current number masked, and not as a field', async () => {
    await openChange();
    expect(screenEl().find('[data-test="current"]').text()).toBe('当前手机号：138****8000');
    expect(screenEl().findAll('input').map((i) => i.element.value)).toEqual(['', '', '']);
  });

  // The rows fix the order of the checks: current code, new number, new code. A missing code gives
  // the same message on either side, so the last row differs from the first only in what was
  // filled in.
  it.each([
    ['nothing', {}, '请先获取验证码'],
    // The current number's code is asked for first, even when only the new one is there.
    ['only the new code', { 'new-code': '5678' }, '请先获取验证码'],
    ['the current code', { 'old-code': '1234' }, '请输入要绑定的手机号'],
    ['both codes', { 'old-code': '1234', 'new-code': '5678' }, '请输入要绑定的手机号'],
    ['the current code and the new number', { 'old-code': '1234', 'new-phone': '13900139000' }, '请先获取验证码'],
  ])('with %s says "%s" and sends nothing', async (_name, fields, message) => {
    await openChange();
    await fill(fields);
    await tap('save');
    expect(toasts).toEqual([message]);
    expect(shell.service.callsTo('/app/my/editPhone')).toEqual([]);
  });

  it('sends a number the app does not judge, and goes back to the settings 800 ms after "保存成功"', async () => {
    await openChange();
    await fill({ 'old-code': '1234', 'new-phone': '1234', 'new-code': '5678' });
    // '1234' gets past the screen and is refused by the service, whose msg becomes the toast. The
    // fields keep their content, so only the number is typed again.
    shell.service.answer('/app/my/editPhone', { code: 0, msg: '手机号格式错误' });
    await tap('save');
    expect(screenEl().findAll('input').map((i) => i.element.value)).toEqual(['1234', '1234', '5678']);
    await fill({ 'new-phone': '13900139000' });
    shell.service.answer('/app/my/editPhone', { code: 1, data: null });
    await tap('save');
    expect(shell.service.callsTo('/app/my/editPhone').map((c) => c.fields).at(-1)).toEqual({ old_code: '1234', new_phone: '13900139000', new_code: '5678' });
    expect(toasts).toEqual(['手机号格式错误', '✓保存成功']);
    await settle(800);
    expect(nav.top()?.route).toBe('pages/me/set');
  });

  it('runs the two countdowns on their own; each brings back only its own link', async () => {
    await openChange();
    // The new number is still empty, so this tap only gives a toast. The single call found further
    // down shows that it sent nothing.
    await tap('new-sms');
    expect(toasts).toEqual(['请输入要绑定的手机号']);
    await screenEl().find('.sms-code__link').trigger('click');
    await settle(0);
    expect(shell.service.callsTo('/app/common/getShortCode').map((c) => c.fields)).toEqual([{ phone: '13800138000', event: 'updatephone' }]);
    expect(links()).toEqual(['60s', '获取验证码']);

    // The second count starts when the first stands at 30. After another 30 s the first is a link
    // again while the second shows 30, and the last 30 s end that one too.
    await settle(30_000);
    await fill({ 'new-phone': '13900139000' });
    await tap('new-sms');
    expect(shell.service.callsTo('/app/common/getShortCode').map((c) => c.fields).at(-1)).toEqual({ phone: '13900139000', event: 'updatephone' });
    expect(links()).toEqual(['30s', '60s']);

    await settle(30_000);
    expect(links()).toEqual(['获取验证码', '30s']);
    await settle(30_000);
    expect(links()).toEqual(['获取验证码', '获取验证码']);
  });
});
