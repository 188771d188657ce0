import type { WxPayParams } from '@orvella/contract';
import { platform, type PaymentProvider } from '@/platform';

/** How a hand-off ended: paid, failed or cancelled in the payment service, or not offered by the phone. */
export type HandOffOutcome = 'paid' | 'failed' | 'unavailable';

/** Hands a payment reply to the phone's payment service and tells how it ended. */
export async function handOffPayment(provider: PaymentProvider, orderInfo: unknown): Promise<HandOffOutcome> {
  const offered = await platform.payment.providers().catch((): PaymentProvider[] => []);
  if (!offered.includes(provider)) return 'unavailable';
  return platform.payment.pay(provider, orderInfo).then(
    () => 'paid' as const,
    () => 'failed' as const,
  );
}

/** WeChat Pay takes exactly these seven fields of the reply, copied under their own names. */
export function wxPayOrderInfo(reply: WxPayParams): WxPayParams {
  const { appid, partnerid, prepayid, package: pkg, noncestr, timestamp, sign } = reply;
  return { appid, partnerid, prepayid, package: pkg, noncestr, timestamp, sign };
}

/** The WeChat Pay reply of a pay call, if that is what arrived. */
export function isWxPayReply(data: unknown): data is WxPayParams {
  if (typeof data !== 'object' || data === null) return false;
  const r = data as Record<string, unknown>;
  return ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'].every((k) => typeof r[k] === 'string');
}

/**
 * Hands a pay call's reply to the provider of `way` (1 WeChat Pay, 2 Alipay); a reply of the wrong shape
 * opens no sheet and ends 'unavailable'.
 */
export async function handOffReply(way: 1 | 2, data: unknown): Promise<HandOffOutcome> {
  if (way === 1) return isWxPayReply(data) ? handOffPayment('wxpay', wxPayOrderInfo(data)) : 'unavailable';
  return typeof data === 'string' ? handOffPayment('alipay', data) : 'unavailable';
}
