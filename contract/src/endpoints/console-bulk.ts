import { Type, type Static } from '@sinclair/typebox';
import type { StaffRole } from './console.js';

// Bulk moves over many orders, and the CSV exports: shared by the console and the service.

/** Each order of a bulk move: moved (`done`), or refused with the reason; the others go on. */
export const BulkResult = Type.Object({
  done: Type.Array(Type.Integer()),
  refused: Type.Array(Type.Object({ id: Type.Integer(), trade_sn: Type.String(), reason: Type.String() })),
});
export type BulkResult = Static<typeof BulkResult>;

/** The most orders one bulk move takes. */
export const BULK_MAX_ORDERS = 2000;

/**
 * A CSV file (UTF-8 with BOM) streamed from `GET CONSOLE_EXPORT_PATH?sheet=…&date_from=…&date_to=…`
 * (days "YYYY-MM-DD", both optional and included). A read: the session cookie and the sheet's roles;
 * a refusal answers in the envelope instead of a file.
 */
export const CONSOLE_EXPORT_PATH = '/console/api/export';

export const EXPORT_SHEETS = ['orders', 'money', 'refunds', 'withdrawals', 'audit'] as const;
export type ExportSheet = (typeof EXPORT_SHEETS)[number];

/** Who may download each sheet (admin every one): money figures are finance's. */
export const EXPORT_ROLES: Record<ExportSheet, readonly StaffRole[]> = {
  orders: ['admin', 'clerk'],
  money: ['admin', 'finance'],
  refunds: ['admin', 'clerk', 'finance'],
  withdrawals: ['admin', 'finance'],
  audit: ['admin'],
};

export const EXPORT_SHEET_TEXT: Record<ExportSheet, string> = {
  orders: '订单明细',
  money: '资金日报',
  refunds: '售后退款',
  withdrawals: '提现记录',
  audit: '操作日志',
};

/** Sort orders the orders list takes: a column and a direction (the service maps each to its own SQL). */
export const ORDER_SORTS = ['', 'time_desc', 'time_asc', 'money_desc', 'money_asc', 'status_asc', 'status_desc'] as const;
export type OrderSort = (typeof ORDER_SORTS)[number];
