import { randomInt } from 'node:crypto';
import { shopDateTime } from './time.js';

/** The order number shown to the user: shop-local time to the second and eight random digits. */
export function newTradeSn(epochSeconds: number, timeZone: string): string {
  const stamp = shopDateTime(epochSeconds, timeZone).replace(/\D/g, '');
  return `${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}
