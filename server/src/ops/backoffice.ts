/*
 * Maps two-word command names to handlers that turn the operator's parsed arguments into calls on
 * the orders and messages domain, and turn the answers into printable lines. A handler checks the
 * form of its words and flags first and throws UsageError, so a mistyped command ends before a
 * record is changed. The two refund proposals share dueLine, which reads the stored record back
 * for printing, and the list commands share one page size and one status check.
 */
import fs from 'node:fs/promises';
import type { AppContext } from '../context.js';
import {

  issueInvoice,
  OPERATOR,
  parseLineUnits,
  payShopRefund,
  pickUpByCode,
  proposeCancel,
  proposeLineRefund,
  refuseInvoice,
  shopRefund,
  shopRefundPage,
  staffInvoicePage,
  storeInvoicePdf,
} from '../domain/orders/index.js';
import { staffFeedbackPage } from '../domain/messages/index.js';
import { flag, idWord, UsageError, type Args } from './args.js';

// The operator's back-office commands: the pick-up counter, the shop's own refunds (the operator acts
// as admin, so it may pay what it proposed), invoice requests and feedback. One line per record.

export const BACK_OFFICE_USAGE = [
  'order pickup <code> [--point <delivery_id>]',
  'order cancel <id> --reason 文本',
  'order refund <id> --line <item_id>[=<units>]... --reason 文本',
  'order refunds [--status 1|2] | order refund-pay <shop_refund_id>',
  'invoice list [--status 0|1|2] | invoice issue <id> --number <invoice_no> --pdf <file> | invoice refuse <id> --reason 文本',
  'feedback list [--status 0|1]',
].join('\n');

type Command = (app: AppContext, args: Args) => Promise<string[]>;
/**
 * Each list command asks for page 1 of this size and requests no further page.
 */
const LIST_SIZE = 100;
/**
 * Free text may hold line breaks; collapsing whitespace keeps the rule of one line per record.
 */
const oneLine = (s: string): string => s.replace(/\s+/g, ' ').trim();

/**
 * Undefined means no filter and must stay distinct from 0, which is a real status for invoices and
 * feedback. The text is compared before conversion because Number('') is 0: an empty --status
 * would otherwise pass as status 0.
 */
function statusOf(args: Args, allowed: readonly string[]): number | undefined {
  const v = flag(args, 'status');
  if (v === undefined) return undefined;
  if (!allowed.includes(v)) throw new UsageError(`--status takes ${allowed.join(', ')}`);
  return Number(v);
}

/**
 * Takes the shop refund id a proposal returned and reads that record again, so the amounts printed
 * are the stored ones. Kind 1 prints as cancelled, every other kind as refunded.
 */
async function dueLine(app: AppContext, id: number): Promise<string> {
  const r = await shopRefund(app, id);
  return `order ${r.order_id} ${r.kind === 1 ? 'cancelled' : 'refunded'} shop_refund=${r.id} money=${r.refund_money} points=${r.point_num} status=${r.status_text}`;
}

export const backOfficeCommands: Record<string, Command> = {
  'order pickup': async (app, args) => {
    // Words 0 and 1 are the command's own name, so its first argument is word 2.
    const code = args.words[2];
    if (!code) throw new UsageError('order pickup <code> [--point <delivery_id>]');
    const point = flag(args, 'point');
    if (point !== undefined && !/^\d{1,9}$/.test(point)) throw new UsageError('--point takes a delivery point id');
    const id = await pickUpByCode(app, point === undefined ? undefined : Number(point), code);
    return [`order ${id} picked up`];
  },
  'order cancel': async (app, args) => {
    const id = idWord(args, 2, 'order');
    return [await dueLine(app, await proposeCancel(app, id, flag(args, 'reason') ?? '', OPERATOR))];
  },
  'order refund': async (app, args) => {
    const id = idWord(args, 2, 'order');
    const lines = args.flags.get('line') ?? [];
    if (!lines.length) throw new UsageError('--line <item_id>[=<units>] expected');
    return [await dueLine(app, await proposeLineRefund(app, id, parseLineUnits(lines), flag(args, 'reason') ?? '', OPERATOR))];
  },
  'order refunds': async (app, args) => {
    const { list } = await shopRefundPage(app, statusOf(args, ['1', '2']), 1, LIST_SIZE);
    return list.map((r) => `${r.id} order=${r.order_id} kind=${r.kind} status=${r.status} money=${r.refund_money} points=${r.point_num} reason=${oneLine(r.reason)}`);
  },
  'order refund-pay': async (app, args) => {
    const id = idWord(args, 2, 'shop refund');
    // The payment has to finish before the record is read, and a refused payment throws here, so
    // no paid line is printed for it.
    await payShopRefund(app, id, OPERATOR);
    const r = await shopRefund(app, id);
    return [`shop_refund ${id} paid money=${r.refund_money} points=${r.point_num}`];
  },
  'invoice list': async (app, args) => {
    const status = statusOf(args, ['0', '1', '2']);
    // Compared with undefined, not tested for truth, because status 0 is a valid filter.
    const { list } = await staffInvoicePage(app, status === undefined ? {} : { status }, 1, LIST_SIZE);
    return list.map((i) => `${i.id} order=${i.order_id} status=${i.status} money=${i.invoice_money} title=${oneLine(i.rise_text)} email=${i.email}${i.invoice_no ? ` no=${i.invoice_no}` : ''}`);
  },
  'invoice issue': async (app, args) => {
    const id = idWord(args, 2, 'invoice');
    const no = flag(args, 'number');
    const file = flag(args, 'pdf');
    if (!no || !file) throw new UsageError('invoice issue <id> --number <invoice_no> --pdf <file>');
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch {
      // Any read failure, such as a wrong path, is reported as a usage error before anything is
      // stored or issued.
      throw new UsageError(`cannot read ${file}`);
    }
    // The inner call runs first: the PDF is stored, and what storing returns is handed to
    // issueInvoice. If storing fails, the invoice is not issued.
    await issueInvoice(app, id, no, await storeInvoicePdf(app, bytes));
    return [`invoice ${id} issued no=${no.trim()}`];
  },
  'invoice refuse': async (app, args) => {
    const id = idWord(args, 2, 'invoice');
    await refuseInvoice(app, id, flag(args, 'reason') ?? '');
    return [`invoice ${id} refused`];
  },
  'feedback list': async (app, args) => {
    const { list } = await staffFeedbackPage(app, statusOf(args, ['0', '1']), 1, LIST_SIZE);
    return list.map((f) => `${f.id} ${f.create_time} user=${f.user_phone} status=${f.status} ${oneLine(f.content)}`);
  },
};

