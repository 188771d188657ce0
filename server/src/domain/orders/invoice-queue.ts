/*
 * Lets staff list invoice requests and answer each one while it is waiting. Issuing takes two
 * steps: storeInvoicePdf writes the file and returns its name, and issueInvoice then needs that
 * name and finds the file on disk. Issuing and refusing both end in one guarded update that moves
 * a request out of waiting, so of two answers given at once only the first counts. The
 * single-request view goes through the page query, so both show the same fields.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ConsoleInvoice } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { shopDateTime } from '../shared/time.js';
import { countedPage } from '../shared/paging.js';
import { netPaidFen, netPaidOf } from './net-paid.js';
import { FULLY_REFUNDED } from './invoices.js';

// The shop's side of invoice requests: a queue the staff answer, issuing the invoice (its number and
// its PDF) or refusing it with a reason. Invoice PDFs are kept under names of 128 random bits outside
// the public uploads; the name is the key, given only to the order's owner and the staff.

export const INVOICE = { waiting: 0, issued: 1, refused: 2 } as const;
/**
 * Keyed by the values of INVOICE; a new state needs its text here, or the views show an empty
 * string.
 */
export const INVOICE_STATUS_TEXT: Record<number, string> = { 0: '待开票', 1: '已开票', 2: '已拒绝' };
export const INVOICE_CHANGED = '发票申请状态已变更';
/**
 * 5,242,880 bytes; a file of exactly this size is accepted. The refusal text names 5MB on its own,
 * so change both together.
 */
export const MAX_PDF_BYTES = 5 * 1024 * 1024;
export const NOT_A_PDF = '请上传PDF文件';
/**
 * Matches what storeInvoicePdf makes: 16 random bytes as 32 lowercase hex digits. It admits no
 * slash, so a matching name joined to invoiceDir stays in that folder.
 */
const PDF_NAME = /^[0-9a-f]{32}\.pdf$/;
const INVOICE_NO = /^[A-Za-z0-9-]{6,30}$/;
const REASON_MAX = 200;

export const invoiceDir = (app: AppContext): string => path.join(app.config.dataDir, 'invoices');
export const isPdfName = (name: string): boolean => PDF_NAME.test(name);
/** The address the app and the console download an issued invoice from. */
export const invoicePdfPath = (name: string): string => (name ? `/invoices/${name}` : '');

/** Keeps an uploaded invoice PDF, judged by its bytes; returns the service-made name. */
export async function storeInvoicePdf(app: AppContext, bytes: Buffer): Promise<string> {
  if (bytes.length > MAX_PDF_BYTES) throw new Refusal('PDF文件不能超过5MB');
  // Latin-1 turns each byte into one character, so the comparison is byte for byte; an empty or
  // shorter file fails it too. Only this header is looked at, not the rest of the file.
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Refusal(NOT_A_PDF);
  const name = `${randomBytes(16).toString('hex')}.pdf`;
  await fs.mkdir(invoiceDir(app), { recursive: true });
  // The wx flag makes the write fail if the name exists, so a stored invoice is never overwritten.
  // The mode gives others no access.
  await fs.writeFile(path.join(invoiceDir(app), name), bytes, { flag: 'wx', mode: 0o640 });
  return name;
}

/**
 * Both fields narrow the list; leaving both out lists requests in every state.
 */
export interface InvoiceFilter {
  status?: number;
  /** A trade number or a phone number. */
  keyword?: string;
}

function invoicesQuery(app: AppContext, f: InvoiceFilter) {
  let q = app.database.db.selectFrom('order_invoices as i').innerJoin('orders as o', 'o.id', 'i.order_id').innerJoin('users as u', 'u.id', 'i.user_id');
  // Compared with undefined because 0 is the waiting state; a plain truth test would drop that
  // filter.
  if (f.status !== undefined) q = q.where('i.status', '=', f.status);
  const k = f.keyword?.trim();
  // The keyword must equal the whole number, not part of it. The phone is the account's present
  // one, not the copy saved on the request.
  if (k) q = q.where((eb) => eb.or([eb('o.trade_sn', '=', k), eb('u.phone', '=', k)]));
  return q;
}

export async function staffInvoicePage(app: AppContext, f: InvoiceFilter, page: number, size: number, id?: number): Promise<{ total: number; list: ConsoleInvoice[] }> {
  const tz = app.config.shopTimeZone;
  const { total, rows: list } = await countedPage(
    invoicesQuery(app, f),
    (q) => {
      // The order's status is renamed so that it does not clash with the request's own status from
      // selectAll.
      const rows = q
        .selectAll('i')
        .select(['o.trade_sn', 'o.pay_fen', 'o.back_fen', 'o.status as order_status', 'u.phone as user_phone'])
        // The waiting queue oldest first; answered ones newest first.
        .orderBy('i.id', f.status === INVOICE.waiting ? 'asc' : 'desc');
      return id === undefined ? rows : rows.where('i.id', '=', id);
    },
    page,
    size,
  );
  // One call covers the whole page, and the amounts are then looked up by order id.
  const net = await netPaidFen(app.database.db, list.map((r) => ({ id: r.order_id, pay_fen: r.pay_fen, back_fen: r.back_fen })));
  return {
    total,
    list: list.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      trade_sn: r.trade_sn,
      user_phone: r.user_phone,
      rise_type: r.rise_type,
      rise_type_text: r.rise_type === 2 ? '企业' : '个人',
      rise_text: r.rise_text,
      content: r.content,
      email: r.email,
      invoice_money: fenToYuan(net.get(r.order_id) ?? 0),
      status: r.status,
      status_text: INVOICE_STATUS_TEXT[r.status] ?? '',
      invoice_no: r.invoice_no,
      invoice_url: invoicePdfPath(r.pdf_name),
      refuse_reason: r.refuse_reason,
      create_time: shopDateTime(r.created_at, tz),
      handled_time: r.handled_at ? shopDateTime(r.handled_at, tz) : '',
    })),
  };
}

/**
 * The empty filter lets the id be found in any state; one row is all that is asked for.
 */
export async function staffInvoice(app: AppContext, id: number): Promise<ConsoleInvoice> {
  const [row] = (await staffInvoicePage(app, {}, 1, 1, id)).list;
  if (!row) throw new Refusal(NOT_FOUND_RECORD);
  return row;
}

export async function invoiceSnapshot(app: AppContext, id: number): Promise<Record<string, unknown> | null> {
  const r = await app.database.db.selectFrom('order_invoices').select(['order_id', 'status', 'invoice_no', 'pdf_name', 'refuse_reason', 'handled_at']).where('id', '=', id).executeTakeFirst();
  return r ?? null;
}

/**
 * The update matches only a waiting request, so a second answer changes no row. The follow-up read
 * then tells a request already answered from an id that does not exist.
 */
async function answer(app: AppContext, id: number, set: { status: number; invoice_no?: string; pdf_name?: string; refuse_reason?: string }): Promise<void> {
  const moved = await app.database.db
    .updateTable('order_invoices')
    .set({ ...set, handled_at: nowSeconds(app.clock) })
    .where('id', '=', id)
    .where('status', '=', INVOICE.waiting)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 1) return;
  const exists = await app.database.db.selectFrom('order_invoices').select('id').where('id', '=', id).executeTakeFirst();
  throw new Refusal(exists ? INVOICE_CHANGED : NOT_FOUND_RECORD);
}

/** Marks a waiting request issued with its number and its stored PDF. */
export async function issueInvoice(app: AppContext, id: number, invoiceNo: string, pdfName: string): Promise<void> {
  const no = invoiceNo.trim();
  if (!INVOICE_NO.test(no)) throw new Refusal('请输入发票号码（6-30位字母或数字）');
  // Checked before the name is used to build a path.
  if (!isPdfName(pdfName)) throw new Refusal('请上传发票PDF');
  try {
    // A well-formed name is not enough: the file must have been stored, or the request would be
    // issued with a dead download.
    await fs.access(path.join(invoiceDir(app), pdfName));
  } catch {
    throw new Refusal('请上传发票PDF');
  }
  const row = await app.database.db
    .selectFrom('order_invoices as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['o.id', 'o.pay_fen', 'o.back_fen'])
    .where('i.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND_RECORD);
  // saveInvoice made this check when the request came in, but refunds may have followed. Refusing
  // a request needs no such check.
  if ((await netPaidOf(app.database.db, row)) <= 0) throw new Refusal(FULLY_REFUNDED);
  await answer(app, id, { status: INVOICE.issued, invoice_no: no, pdf_name: pdfName });
}

export async function refuseInvoice(app: AppContext, id: number, reason: string): Promise<void> {
  const text = reason.trim();
  if (!text) throw new Refusal('请填写拒绝原因');
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one.
  if ([...text].length > REASON_MAX) throw new Refusal(`拒绝原因最多${REASON_MAX}个字`);
  await answer(app, id, { status: INVOICE.refused, refuse_reason: text });
}
