/*
 * Chooses where the merchant keys come from and builds the WeChat Pay and Alipay adapters on them,
 * once per database object. Live keys come from files, sandbox keys from the database, which is
 * why adapters is asynchronous and takes db.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { Clock } from '../../context.js';
import type { DB } from '../../db/schema/index.js';
import { fetchHttp, type HttpClient } from './http.js';
import { fileKeys, sandboxKeys, type MerchantKeys } from './keys.js';
import { createWxPay, type WxPay } from './wxpay.js';
import { createAlipay, type Alipay } from './alipay.js';

export interface PaymentAdapters {
  wxpay: WxPay;
  alipay: Alipay;
}

/** The two payment providers behind their adapters; the sandbox answers at their addresses by default. */
export interface PaymentGateway {
  readonly driver: 'sandbox' | 'live';
  /** Every call to a provider (and the sandbox's notices) goes through this; tests swap it. */
  http: HttpClient;
  adapters(db: Kysely<DB>, clock: Clock): Promise<PaymentAdapters>;
}

export function makePayment(config: Config): PaymentGateway {
  const settings = config.payment;
  // Live key files are read here, so an unreadable one fails at construction and not at the first
  // payment.
  const live = config.paymentDriver === 'live' ? fileKeys(settings) : null;
  const built = new WeakMap<object, Promise<PaymentAdapters>>();
  const gateway: PaymentGateway = {
    driver: config.paymentDriver,
    http: fetchHttp,
    adapters(db, clock) {
      let p = built.get(db);
      if (!p) {
        // Looks up gateway.http at each request, so a client swapped in after the adapters were
        // built still takes effect.
        const http: HttpClient = (url, request) => gateway.http(url, request);
        const keys: Promise<MerchantKeys> = live ? Promise.resolve(live) : sandboxKeys(db, Math.floor(clock.now() / 1000)).then((k) => k.merchant);
        p = keys.then((k) => ({ wxpay: createWxPay(settings.wxpay, k.wxpay, http, clock), alipay: createAlipay(settings.alipay, k.alipay, http, clock) }));
        built.set(db, p);
        // A failed build is forgotten so the next call tries again; this caller still gets the
        // rejection through p.
        p.catch(() => built.delete(db));
      }
      return p;
    },
  };
  return gateway;
}

export type { HttpClient, HttpAnswer, HttpRequest } from './http.js';
export { ProviderError } from './http.js';
export { NoticeRejected, type ProviderTrade, type TradeState } from './trade.js';
