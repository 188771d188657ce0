import type { Config } from '../config.js';

/**
 * What the service talks to, said once at start so that an operator sees a sandbox before a shopper
 * does: the SMS, payment and WeChat drivers, and where the metrics are.
 */
export function driversLine(config: Config, metricsPort: number | null): string {
  const sms = config.smsDriver === 'console' ? 'console (codes printed here)' : `http (${new URL(config.smsHttpUrl).host})`;
  const payment = config.paymentDriver === 'sandbox' ? 'sandbox (no money moves)' : `live (WeChat Pay ${config.payment.wxpay.mchId}, Alipay ${config.payment.alipay.appId})`;
  const wechat = config.wechatDriver === 'sandbox' ? 'sandbox' : 'off';
  const where = [config.metrics.token ? '/metrics with its token' : '', metricsPort !== null ? `${config.metrics.host}:${metricsPort}/metrics` : ''].filter(Boolean);
  const mode = config.production ? 'production' : 'development';
  return `${mode}: SMS ${sms}, payment ${payment}, WeChat sign-in ${wechat}, metrics ${where.length ? where.join(' and ') : 'off'}`;
}
