/*
 * Exercises the invoice endpoint through a test app: refused input, orders that may not have an
 * invoice, saving, changing, and a deleted order. One payer and one paid order are made once and
 * shared, so the cases depend on their order. The refusals expect no invoice row for that order,
 * and a later case is the first to save one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InvoiceRequest } from '@orvella/contract';
import type { TestApp } from '../../test/harness.js';
import { makePayTestApp, makePayer, placeOrder, setPin, type Payer } from '../../test/payments-fixture.js';
import { runCommand } from '../../ops/commands.js';

let t: TestApp;
let u: Payer;
let paid: number;
beforeAll(async () => {
  t = await makePayTestApp();
  u = await makePayer(t, 100_000);
  await setPin(t, u.id);
  paid = (await placeOrder(t, u.id, { payFen: 4_560 })).orderId;
  // Checked in the setup because an unpaid order would make later cases fail on its state instead
  // of on what they test.
  expect(await t.post('/pay/index/pay', { pay_type: 3, order_id: paid, pay_password: '135790' }, { token: u.token })).toMatchObject({ code: 1 });
});
afterAll(() => t.close());

/**
 * The phone sent here is not the one stored; the saving case expects u.phone back.
 */
const good = { rise_type: '2', rise_text: '某某科技有限公司', content: '生鲜食品', email: 'buyer@example.com', phone: '13000000000' };
/**
 * Called with no fields it sends just the order id, which the endpoint answers as a read; with
 * fields it saves.
 */
const apply = (fields: Record<string, string | number>, token = u.token) => t.post<InvoiceRequest>('/app/order/applyAndUpdateInvoice', { order_id: paid, ...fields }, { token });

describe('invoice requests', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no title type', { ...good, rise_type: '' }, '请选择抬头类型'],
    ['a title type of 3', { ...good, rise_type: '3' }, '请选择抬头类型'],
    ['an empty title', { ...good, rise_text: '  ' }, '请输入发票抬头'],
    ['a title of 101 characters', { ...good, rise_text: '票'.repeat(101) }, '发票抬头不能超过100个字'],
    ['no content', { ...good, content: '' }, '请输入发票内容'],
    ['content of 101 characters', { ...good, content: 'a'.repeat(101) }, '发票内容不能超过100个字'],
    ['no e-mail', { ...good, email: '' }, '请输入电子邮箱'],
    ['an e-mail without @', { ...good, email: 'buyer.example.com' }, '电子邮箱格式不正确'],
    ['an e-mail without a domain dot', { ...good, email: 'buyer@example' }, '电子邮箱格式不正确'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await apply(fields)).toMatchObject({ code: 0, msg });
    // A refusal must leave no row behind. This holds for the shared order only while no earlier
    // case has saved an invoice for it.
    expect(await t.app.database.db.selectFrom('order_invoices').select('id').where('order_id', '=', paid).execute()).toEqual([]);
  });

  it('refuses an unpaid order and another user\'s', async () => {
    const unpaid = (await placeOrder(t, u.id, { payFen: 100 })).orderId;
    // The input is valid, so the refusal comes from the unpaid state.
    expect(await t.post('/app/order/applyAndUpdateInvoice', { order_id: unpaid, ...good }, { token: u.token })).toMatchObject({ code: 0, msg: '该订单暂不能申请发票' });
    // Another payer's token on the shared order gets the same answer as an unknown record.
    expect(await apply(good, (await makePayer(t)).token)).toMatchObject({ code: 0, msg: '记录不存在' });
  });

  it("keeps the account's own phone and the paid amount, reads it back and changes it", async () => {
    expect(await apply({})).toMatchObject({ code: 0, msg: '该订单还未申请发票' });
    const made = await apply(good);
    // The title type is posted as text and comes back as a number, and 4560 fen paid reads as
    // 45.60.
    expect(made.data).toMatchObject({ rise_type: 2, rise_text: '某某科技有限公司', content: '生鲜食品', phone: u.phone, email: 'buyer@example.com', invoice_money: '45.60', type_text: '电子发票' });
    expect((await apply({})).data).toEqual(made.data);
    // Without moving the clock, a create_time overwritten by the second save could look unchanged.
    t.clock.advance(60_000);
    const changed = await apply({ ...good, rise_type: '1', rise_text: '张三' });
    expect(changed.data).toMatchObject({ rise_type: 1, rise_text: '张三', create_time: made.data.create_time });
    expect(await t.app.database.db.selectFrom('order_invoices').select('id').where('order_id', '=', paid).execute()).toHaveLength(1);
  });

  it('answers a deleted order as unknown, for reading and for changing', async () => {
    const received = (await placeOrder(t, u.id, { payFen: 1_200 })).orderId;
    expect(await t.post('/pay/index/pay', { pay_type: 3, order_id: received, pay_password: '135790' }, { token: u.token })).toMatchObject({ code: 1 });
    const onIt = (fields: Record<string, string>) => t.post('/app/order/applyAndUpdateInvoice', { order_id: received, ...fields }, { token: u.token });
    expect(await onIt(good)).toMatchObject({ code: 1 });
    // deleteOrder refuses an order that is merely paid, so this one is dispatched and then
    // received before the deletion.
    await runCommand(t.app, ['order', 'dispatch', String(received)]);
    await runCommand(t.app, ['order', 'deliver', String(received), '--received']);
    expect(await t.post('/app/order/delOrder', { order_id: received }, { token: u.token })).toMatchObject({ code: 1 });
    expect(await onIt({})).toMatchObject({ code: 0, msg: '记录不存在' });
    expect(await onIt({ ...good, rise_text: '张三' })).toMatchObject({ code: 0, msg: '记录不存在' });
    // Reads the table directly, as the endpoint no longer answers: the row outlives the deletion,
    // and the refused change left its title alone.
    const kept = await t.app.database.db.selectFrom('order_invoices').select('rise_text').where('order_id', '=', received).execute();
    expect(kept).toEqual([{ rise_text: good.rise_text }]);
  });
});
