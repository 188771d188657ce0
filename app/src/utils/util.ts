import { platform } from '@/platform';
import type { PositionError, PositionRecord } from '@/platform';

/**
 * Tap guard: the first trigger runs the handler at once (with the caller's receiver and arguments);
 * later triggers are ignored until the guard has been quiet for `interval` ms.
 */
export function Debounce<A extends unknown[], T = unknown>(
  handler: (this: T, ...args: A) => unknown,
  interval = 400,
): (this: T, ...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return function (this: T, ...args: A): void {
    const idle = timer === undefined;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
    }, interval);
    if (idle) handler.apply(this, args);
  };
}

/** 11 digits starting 13x, 14x, 15x, 17x, 18x, 19x or 166. */
export function isMobileNumber(text: string): boolean {
  return /^(?:1[345789]\d|166)\d{8}$/.test(text);
}

/** Digits only and at least seven: first three, "****", last four; anything else unchanged. */
export function maskPhone(phone: string): string {
  if (!/^\d{7,}$/.test(phone)) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** A staff member as a row names them: name and phone; '' when nobody was named. */
export function staffText(staff: { name: string; phone: string }): string {
  return [staff.name, staff.phone].filter(Boolean).join(' ');
}

export type PositionOutcome = { kind: 'ok'; position: PositionRecord } | { kind: 'fail'; error: PositionError } | { kind: 'not-granted' };

/** The position request as one promise; never rejects. */
export async function requestPosition(): Promise<PositionOutcome> {
  const position = platform.position;
  if ((await position.permission()) === 'denied') return { kind: 'not-granted' };
  try {
    return { kind: 'ok', position: await position.locate() };
  } catch (e) {
    const error = (e ?? { errMsg: '定位失败' }) as PositionError;
    return error.denied ? { kind: 'not-granted' } : { kind: 'fail', error };
  }
}

/**
 * Asks for the position. When the permission is not granted (or refused when asked), neither handler runs.
 */
export function getAppLatLon(success: (pos: PositionRecord) => void, fail: (err: PositionError) => void): void {
  void requestPosition().then((r) => {
    if (r.kind === 'ok') success(r.position);
    else if (r.kind === 'fail') fail(r.error);
  });
}
