import { Refusal } from '../../http/refusal.js';
import { parseDay } from '../../domain/delivery/index.js';

// Page fields and day fields of the console's calls.

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

export function pageOf(fields: { page?: string | undefined; page_size?: string | undefined }): { page: number; size: number } {
  const page = Math.max(1, Number(fields.page || 1));
  const asked = Number(fields.page_size || DEFAULT_PAGE_SIZE);
  return { page, size: Math.min(MAX_PAGE_SIZE, Math.max(1, asked)) };
}

/** A "YYYY-MM-DD" day field; "" when left out, refused when malformed. */
export function dayField(text: string | undefined, label = '日期'): string {
  if (!text) return '';
  const day = parseDay(text);
  if (!day) throw new Refusal(`${label}格式错误`);
  return day;
}

/** A whole number field within bounds. */
export function wholeField(text: string | undefined, label: string, max: number): number {
  const t = (text ?? '').trim();
  if (!/^\d{1,9}$/.test(t)) throw new Refusal(`${label}格式错误`);
  const n = Number(t);
  if (n > max) throw new Refusal(`${label}最多${max}`);
  return n;
}

export const idOrZero = (text: string | undefined): number => (text ? Number(text) : 0);

/** A day field that must be given. */
export function requiredDay(text: string | undefined, label = '日期'): string {
  const day = dayField(text, label);
  if (!day) throw new Refusal(`请选择${label}`);
  return day;
}
