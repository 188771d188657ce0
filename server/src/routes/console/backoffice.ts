/*
 * Registers the console's routes for orders, shop refunds, invoices and feedback, leaving the
 * business rules to the domain modules. Staff writes share one path: the id is converted from its
 * text field, and `audited` receives the target, a snapshot function and the action to run. Apart
 * from feedback handling, these writes then re-read the record and return it, so the console shows
 * the state after the change. The PDF upload is registered on Fastify directly, so it admits the
 * user, records the audit row and shapes errors itself.
 */
import multipart from '@fastify/multipart';
import { CONSOLE_INVOICE_UPLOAD_PATH, type InvoiceUpload, type OrderHistoryRow } from '@orvella/contract';
import {
  invoiceSnapshot,
  issueInvoice,
  MAX_PDF_BYTES,
  orderByCode,
  orderSnapshot,
  parseLineUnits,
  payShopRefund,
  pickUpByCode,
  proposeCancel,
  proposeLineRefund,
  refuseInvoice,
  shopRefund,
  shopRefundPage,
  shopRefundSnapshot,
  staffInvoice,
  staffInvoicePage,
  staffOrder,
  storeInvoicePdf,
  type Actor,
} from '../../domain/orders/index.js';
import { feedbackSnapshot, handleFeedback, staffFeedbackPage } from '../../domain/messages/index.js';
import { auditOfTargets, recordAudit, type StaffSession } from '../../domain/staff/index.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../http/refusal.js';
import { readUploadedFile, uploadFailure } from '../picture-upload.js';
import type { ConsoleRegistrar } from './registrar.js';
import { pageOf } from './paging.js';

// The back office: the pick-up counter, the shop's own refunds (a clerk proposes, finance pays), the
// invoice queue with its PDFs, and the feedback inbox. The same moves as the operator's commands.

const actorOf = (s: StaffSession): Actor => ({ staffId: s.staffId, admin: s.role === 'admin' });
/**
 * Passed to `r.admit` by the upload handler, which does not go through `r.staff` and must ask for
 * its own access check.
 */
const FINANCE_WRITE = { write: true, roles: ['admin', 'finance'] as const };
/**
 * The 5MB in this text is fixed, so it has to change together with `MAX_PDF_BYTES`.
 */
const PDF_TOO_LARGE = 'PDF文件不能超过5MB';
const PDF_PARTS = { limits: { fileSize: MAX_PDF_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 } };

export function registerCounter(r: ConsoleRegistrar): void {
  r.staff('/console/api/orders/pickupLookup', async ({ fields, app }) => staffOrder(app, await orderByCode(app, Number(fields.delivery_id), fields.code)));

  r.staff('/console/api/orders/pickup', async ({ fields, app, audited }) => {
    const deliveryId = Number(fields.delivery_id);
    // The audit target needs the order id before the move runs, so the code is resolved first. The
    // move itself takes the point and code again, not this id.
    const id = await orderByCode(app, deliveryId, fields.code);
    await audited({ targetType: 'order', targetId: id }, () => orderSnapshot(app, id), () => pickUpByCode(app, deliveryId, fields.code));
    return staffOrder(app, id);
  });

  r.staff('/console/api/orders/history', async ({ fields, app }) => {
    const order = await staffOrder(app, Number(fields.order_id));
    // Lines without a refund have no usable `refund_id`, so `filter(Boolean)` drops them before
    // the query.
    const audits = await auditOfTargets(app, [
      { type: 'order', ids: [order.id] },
      { type: 'refund', ids: order.items.map((l) => l.refund_id).filter(Boolean) },
      { type: 'shopRefund', ids: order.shop_refunds.map((s) => s.id) },
      { type: 'invoice', ids: order.invoice ? [order.invoice.id] : [] },
    ]);
    // The shopper's steps are rebuilt from the order's own timestamps and carry a ready text.
    // Staff rows do the reverse: they carry a name and action, with `action_text` left blank.
    const own: OrderHistoryRow[] = [
      { create_time: order.create_time, staff_name: '', action: 'shopper/create', action_text: '用户下单' },
      ...(order.pay_time ? [{ create_time: order.pay_time, staff_name: '', action: 'shopper/pay', action_text: `用户付款（${order.pay_way_text}）` }] : []),
    ];
    // A delivery may also mark the order received, which shows only as `"status":3` in the audit's
    // `after` text. Without this test such an order would also get a row saying the shopper
    // confirmed receipt. The match is textual, so it depends on how the snapshot is serialised.
    const staffReceived = audits.some((a) => a.action === 'orders/receive' || a.action === 'orders/pickup' || (a.action === 'orders/deliver' && a.after.includes('"status":3')));
    if (order.receive_time && !staffReceived) own.push({ create_time: order.receive_time, staff_name: '', action: 'shopper/receive', action_text: '用户确认收货' });
    const staffRows = audits.map((a) => ({ create_time: a.create_time, staff_name: a.staff_name, action: a.action, action_text: '' }));
    // Times are compared as strings, and the sort is stable: at equal times the shopper's rows
    // stay ahead of the staff rows.
    return [...own, ...staffRows].sort((a, b) => a.create_time.localeCompare(b.create_time));
  });
}

export function registerShopRefunds(r: ConsoleRegistrar): void {
  r.staff('/console/api/orders/cancel', async ({ fields, app, staff, audited }) => {
    const id = Number(fields.order_id);
    await audited({ targetType: 'order', targetId: id }, () => orderSnapshot(app, id), () => proposeCancel(app, id, fields.reason ?? '', actorOf(staff)));
    return staffOrder(app, id);
  });

  r.staff('/console/api/orders/refundLines', async ({ fields, app, staff, audited }) => {
    const id = Number(fields.order_id);
    // Parsed before `audited` is entered, so a list that fails to parse starts no audited action.
    const lines = parseLineUnits(fields.lines.split(','));
    await audited({ targetType: 'order', targetId: id }, () => orderSnapshot(app, id), () => proposeLineRefund(app, id, lines, fields.reason ?? '', actorOf(staff)));
    return staffOrder(app, id);
  });

  r.staff('/console/api/shopRefunds/list', async ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    // The test is on the text, so status "0" still filters by 0; only a missing or empty field
    // means no filter.
    return { ...(await shopRefundPage(app, fields.status ? Number(fields.status) : undefined, page, size)), page, page_size: size };
  });

  r.staff('/console/api/shopRefunds/pay', async ({ fields, app, staff, audited }) => {
    const id = Number(fields.shop_refund_id);
    await audited({ targetType: 'shopRefund', targetId: id }, () => shopRefundSnapshot(app, id), () => payShopRefund(app, id, actorOf(staff)));
    return shopRefund(app, id);
  });
}

export function registerInvoices(r: ConsoleRegistrar): void {
  r.staff('/console/api/invoices/list', async ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    // Here an absent status leaves the key out of the filter altogether, while an absent keyword
    // becomes an empty string.
    const filter = { ...(fields.status ? { status: Number(fields.status) } : {}), keyword: fields.keyword ?? '' };
    return { ...(await staffInvoicePage(app, filter, page, size)), page, page_size: size };
  });

  r.staff('/console/api/invoices/issue', async ({ fields, app, audited }) => {
    const id = Number(fields.invoice_id);
    await audited({ targetType: 'invoice', targetId: id }, () => invoiceSnapshot(app, id), () => issueInvoice(app, id, fields.invoice_no, fields.pdf.trim()));
    return staffInvoice(app, id);
  });

  r.staff('/console/api/invoices/refuse', async ({ fields, app, audited }) => {
    const id = Number(fields.invoice_id);
    await audited({ targetType: 'invoice', targetId: id }, () => invoiceSnapshot(app, id), () => refuseInvoice(app, id, fields.reason ?? ''));
    return staffInvoice(app, id);
  });

  const app = r.app;
  // The child scope keeps the multipart parser and its limits to this one route; the other routes
  // keep their normal body parsing.
  void r.fastify.register(async (scope) => {
    await scope.register(multipart, PDF_PARTS);
    scope.post(CONSOLE_INVOICE_UPLOAD_PATH, async (request, reply) => {
      try {
        // Access is settled before the body is read, so a refused request stores no PDF.
        const staff = await r.admit(request, CONSOLE_INVOICE_UPLOAD_PATH, FINANCE_WRITE);
        const name = await storeInvoicePdf(app, await readUploadedFile(request, app.config.timeouts.body, '请选择PDF文件', PDF_TOO_LARGE));
        // The upload is audited under target id 0, so the stored name in `after` is what tells one
        // upload from another.
        await recordAudit(app, { staffId: staff.staffId, action: 'invoices/upload', targetType: 'invoicePdf', targetId: 0, before: null, after: { name } });
        const data: InvoiceUpload = { name, url: `/invoices/${name}` };
        return ok(data);
      } catch (e) {
        // A thrown value can be anything, hence the narrowing before `code` is read. Only the
        // size-limit error is replaced by the shop's own message; other errors reach
        // `uploadFailure` unchanged.
        const code = e && typeof e === 'object' && 'code' in e ? e.code : undefined;
        return uploadFailure(code === 'FST_REQ_FILE_TOO_LARGE' ? new Refusal(PDF_TOO_LARGE) : e, request, reply);
      }
    });
  });
}

export function registerFeedback(r: ConsoleRegistrar): void {
  r.staff('/console/api/feedback/list', async ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    return { ...(await staffFeedbackPage(app, fields.status ? Number(fields.status) : undefined, page, size)), page, page_size: size };
  });

  r.staff('/console/api/feedback/handle', async ({ fields, app, staff, audited }) => {
    const id = Number(fields.feedback_id);
    // Takes the bare staff id rather than an `Actor`, and the route answers null instead of the
    // updated record.
    await audited({ targetType: 'feedback', targetId: id }, () => feedbackSnapshot(app, id), () => handleFeedback(app, id, fields.note ?? '', staff.staffId));
    return null;
  });
}
