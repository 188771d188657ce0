/*
 * Lets a shopper make, change and read the invoice request of their own order. Saving checks the
 * order's state, the typed fields and the money left after refunds, then writes one row per order
 * and returns it through the same read the shopper uses later. Once the request is issued it can
 * no longer be changed.
 */
import type { InvoiceRequest } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal } from '../../http/refusal.js';
import { shopDateTime } from '../shared/time.js';
import { ownOrder } from './records.js';
import { netPaidOf } from './net-paid.js';

export const FULLY_REFUNDED = '该订单已全额退款，不能申请发票';
export const ALREADY_ISSUED = '发票已开具，不能修改';
/**
 * Must stay equal to INVOICE.issued in invoice-queue.ts, which already imports from this module.
 */
const ISSUED = 1;

// Electronic invoice requests, one per order: asked for or changed while the order is paid and not yet
// issued. The contact phone is always the account's own and the amount is what was finally paid (net of
// every refund), so a fully refunded order has nothing to invoice.

const INVOICE_STATES = [1, 2, 3];
const MAX_CHARS = 100;
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(\.[A-Za-z0-9-]{1,63})+$/;

export interface InvoiceInput {
  riseType: string;
  riseText: string;
  content: string;
  email: string;
}

const chars = (s: string): number => [...s].length;

/**
 * Returns the trimmed values, which are the ones to save; text of spaces alone counts as empty.
 */
function checkInput(input: InvoiceInput): InvoiceInput {
  const riseText = input.riseText.trim();
  const content = input.content.trim();
  const email = input.email.trim();
  // Exact strings only, so "01" is refused and the later Number() can give just 1 or 2.
  if (input.riseType !== '1' && input.riseType !== '2') throw new Refusal('请选择抬头类型');
  if (!riseText) throw new Refusal('请输入发票抬头');
  if (chars(riseText) > MAX_CHARS) throw new Refusal(`发票抬头不能超过${MAX_CHARS}个字`);
  if (!content) throw new Refusal('请输入发票内容');
  if (chars(content) > MAX_CHARS) throw new Refusal(`发票内容不能超过${MAX_CHARS}个字`);
  if (!email) throw new Refusal('请输入电子邮箱');
  if (email.length > 254 || !EMAIL.test(email)) throw new Refusal('电子邮箱格式不正确');
  return { riseType: input.riseType, riseText, content, email };
}

export async function readInvoice(app: AppContext, userId: number, orderId: number): Promise<InvoiceRequest> {
  const order = await ownOrder(app.database.db, userId, orderId);
  // The stored title and contact come from the row, while the amount is worked out at each read.
  const row = await app.database.db.selectFrom('order_invoices').selectAll().where('order_id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw new Refusal('该订单还未申请发票');
  return {
    rise_type: row.rise_type,
    rise_text: row.rise_text,
    content: row.content,
    phone: row.phone,
    email: row.email,
    type_text: '电子发票',
    invoice_money: fenToYuan(await netPaidOf(app.database.db, order)),
    create_time: shopDateTime(row.created_at, app.config.shopTimeZone),
  };
}

/** Makes the order's invoice request or replaces the one made before. */
export async function saveInvoice(app: AppContext, userId: number, orderId: number, input: InvoiceInput): Promise<InvoiceRequest> {
  const order = await ownOrder(app.database.db, userId, orderId);
  if (!INVOICE_STATES.includes(order.status)) throw new Refusal('该订单暂不能申请发票');
  const v = checkInput(input);
  const { db } = app.database;
  const net = await netPaidOf(db, order);
  if (net <= 0) throw new Refusal(FULLY_REFUNDED);
  // Gives the shopper a clear refusal; the condition on the write below still covers a request
  // issued after this read.
  const had = await db.selectFrom('order_invoices').select('status').where('order_id', '=', orderId).executeTakeFirst();
  if (had?.status === ISSUED) throw new Refusal(ALREADY_ISSUED);
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
  const now = nowSeconds(app.clock);
  const fields = { rise_type: Number(v.riseType), rise_text: v.riseText, content: v.content, phone: user.phone, email: v.email, invoice_money_fen: net, updated_at: now };
  // A request changed after a refusal waits again.
  const reopened = { ...fields, status: 0, refuse_reason: '' };
  // A first request inserts a row; a later one replaces its fields through the conflict on
  // order_id and keeps created_at. If staff issue the invoice in between, the condition leaves the
  // row as it is, and the read below returns the issued request.
  await db
    .insertInto('order_invoices')
    .values({ order_id: order.id, user_id: userId, created_at: now, ...fields })
    .onConflict((oc) => oc.column('order_id').doUpdateSet(reopened).where('order_invoices.status', '<>', ISSUED))
    .execute();
  return readInvoice(app, userId, orderId);
}
