import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { shopDateTime } from '../shared/time.js';

const minutesOf = (hhmm: string): number => {
  const [h = 0, m = 0] = hhmm.split(':').map(Number);
  return h * 60 + m;
};

/** Whether the shop's clock stands inside the daily window "HH:mm-HH:mm" (which may pass midnight). */
export function insideWindow(window: string, epochSeconds: number, timeZone: string): boolean {
  if (!window) return false;
  const [fromText = '', toText = ''] = window.split('-');
  const from = minutesOf(fromText);
  const to = minutesOf(toText);
  const now = minutesOf(shopDateTime(epochSeconds, timeZone).slice(11, 16));
  if (from === to) return false;
  return from < to ? now >= from && now < to : now >= from || now < to;
}

export const RESTOCKING_TEXT = '商品补货中，请稍后再来';

/** The restocking gate: an empty list outside the window, a text inside it. */
export function restockGate(app: AppContext): never[] | string {
  return insideWindow(app.config.shop.restockWindow, nowSeconds(app.clock), app.config.shopTimeZone) ? RESTOCKING_TEXT : [];
}
