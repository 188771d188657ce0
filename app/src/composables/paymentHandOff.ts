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

/**
 * Hands a payment reply to the phone's payment service. True when the provider reports it paid; false
 * when the phone does not offer the provider (no sheet opens) or the payment failed or was cancelled, in
 * which case the caller shows nothing and the shopper may try again.
 */
export async function paymentHandOff(provider: PaymentProvider, orderInfo: unknown): Promise<boolean> {
  return (await handOffPayment(provider, orderInfo)) === 'paid';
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
