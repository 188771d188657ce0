/*
 * Checks an invoice form: which missing field is reported first, what is posted, and how a stored
 * request is shown again. `open` places the form above the payment success screen, so that going
 * back can be told from staying. `fill` then enters the given values, and the tests read the
 * toasts, the recorded calls and the top route. One endpoint both reads and writes: with the order
 * id alone it returns the stored request, with the form's fields it submits one.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { nav, push } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { shellTest } from '@/test/screens';
import CommercialVoucher from './commercial_voucher.vue';

screens.register('pages/car/payment_success', defineComponent({ setup: () => () => h('div') }));
screens.register('pages/car/commercial_voucher', CommercialVoucher);

const stored = { rise_type: 2, rise_text: '郑州某某商贸有限公司', content: '食品', phone: '13800138000', email: 'a@b.cn', type_text: '电子发票', invoice_money: '23.50', create_time: '2025-03-01 10:00:00' };

const shell = shellTest({
  answers: () => ({
    '/app/my/getUserInfo': { code: 1, data: { id: 1, avatar: '', nickname: 'x', phone: '13800138000', sex: 0, birthday: '', amount: '0.00', point: 0, pay_password: '' } },
    '/app/order/applyAndUpdateInvoice': { code: 1, data: stored },
  }),
});
const { screenEl, settle, tap, toasts } = shell;

async function open(query = ''): Promise<void> {
  await shell.open('pages/car/payment_success?order_id=12');
  push(`pages/car/commercial_voucher?order_id=12${query}`);
  await settle();
}
/**
 * The text fields are tested for truth, so an empty string is skipped and cannot be used to clear
 * one.
 */
async function fill(values: { rise?: string; name?: string; content?: string; email?: string }): Promise<void> {
  if (values.rise !== undefined) await screenEl().find('[data-test="rise"]').setValue(values.rise);
  if (values.name) await screenEl().find('[data-test="rise-name"]').setValue(values.name);
  if (values.content) await screenEl().find('[data-test="content"]').setValue(values.content);
  if (values.email) await screenEl().find('[data-test="email"]').setValue(values.email);
  await settle();
}
const invoiceCalls = () => shell.service.callsTo('/app/order/applyAndUpdateInvoice');

describe('invoice request', () => {
  // The first four rows fill one more field each time and so fix the order of the checks: title
  // type, title, content, email. The last row lacks the type alone, which shows that an untouched
  // type is not taken for the first option.
  it.each([
    [{}, '请选择抬头类型'],
    [{ rise: '0' }, '请输入发票抬头'],
    [{ rise: '0', name: '张三' }, '请输入发票内容'],
    [{ rise: '1', name: '张三', content: '食品' }, '请输入电子邮箱'],
    [{ name: '张三', content: '食品', email: 'a@b.cn' }, '请选择抬头类型'],
  ])('checks %o: "%s"', async (values, message) => {
    await open();
    await fill(values);
    await tap('submit');
    expect(toasts).toEqual([message]);
    expect(invoiceCalls()).toEqual([]);
  });

  it('shows the masked phone, sends the request and goes back after the success', async () => {
    await open();
    // Without `type=2`, opening the form asks for no stored request.
    expect(invoiceCalls()).toEqual([]);
    expect(screenEl().find('[data-test="phone"]').text()).toBe('138****8000');
    await fill({ rise: '1', name: '郑州某某商贸有限公司', content: '食品', email: 'a@b.cn' });
    expect(screenEl().find('[data-test="rise-text"]').text()).toBe('企业');
    await tap('submit');
    // The value '1' set on the type field goes out as rise_type '2', and the phone is sent in full
    // although the screen shows it masked.
    expect(invoiceCalls().map((c) => c.fields)).toEqual([
      { order_id: '12', rise_type: '2', phone: '13800138000', email: 'a@b.cn', content: '食品', rise_text: '郑州某某商贸有限公司' },
    ]);
    expect(toasts).toEqual(['✓提交成功']);
    // The form leaves some time after the toast, so the route is read once that wait is over.
    await settle(700);
    expect(nav.top()?.route).toBe('pages/car/payment_success');
  });

  it('opens with type=2 filled with the stored request, and stays filled when a change is refused', async () => {
    await open('&type=2');
    expect(invoiceCalls().map((c) => c.fields)).toEqual([{ order_id: '12' }]);
    expect(screenEl().find('[data-test="rise-text"]').text()).toBe('企业');
    expect((screenEl().find('[data-test="rise-name"]').element as HTMLInputElement).value).toBe('郑州某某商贸有限公司');
    expect((screenEl().find('[data-test="email"]').element as HTMLInputElement).value).toBe('a@b.cn');

    // Replaced only after the form has loaded; set earlier, this refusal would answer the load
    // itself.
    shell.service.answer('/app/order/applyAndUpdateInvoice', { code: 0, msg: '电子邮箱格式不正确' });
    await fill({ email: 'a@b' });
    await tap('submit');
    // The same wait as after a success, so a form that wrongly went back would have left by now.
    await settle(700);
    expect(toasts).toEqual(['电子邮箱格式不正确']);
    expect(nav.top()?.route).toBe('pages/car/commercial_voucher');
    // The refused text stays as typed; it is not reset to the stored address.
    expect((screenEl().find('[data-test="email"]').element as HTMLInputElement).value).toBe('a@b');
  });
});
