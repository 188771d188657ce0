/** Time left to pay, as shown: hours with two digits, minutes and seconds without a leading zero. */
export interface TimeParts {
  hours: string;
  minutes: string;
  seconds: string;
}

export function timeParts(totalSeconds: number): TimeParts {
  const s = Math.max(0, Math.floor(totalSeconds));
  return {
    hours: String(Math.floor(s / 3600)).padStart(2, '0'),
    minutes: String(Math.floor((s % 3600) / 60)),
    seconds: String(s % 60),
  };
}

const NBSP = '\u00a0';

/** "09 时5 分3 秒" with no-break spaces. */
export function timeText(p: TimeParts): string {
  return `${p.hours}${NBSP}时${p.minutes}${NBSP}分${p.seconds}${NBSP}秒`;
}

/** The deadline line of the payment screen: the countdown while time was given, otherwise expired. */
export function deadlineText(payWaitTime: number, remaining: number): string {
  return payWaitTime > 0 ? `支付剩余时间：${timeText(timeParts(remaining))}` : '订单已过期';
}
