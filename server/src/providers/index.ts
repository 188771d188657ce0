/*
 * Builds the set of outside services in one place from the configuration. Callers depend on the
 * Providers interface, so an implementation can change behind it; only the geocoder takes no
 * settings.
 */
import type { Config } from '../config.js';
import { makeGeocoder, type Geocoder } from './geocode.js';
import { makeSms, type SmsSender } from './sms.js';
import { makeWechat, type WechatSignIn } from './wechat.js';
import { makePayment, type PaymentGateway } from './payment/index.js';

/** Outside services behind adapters; each concern adds its provider here. */
export interface Providers {
  geocode: Geocoder;
  sms: SmsSender;
  wechat: WechatSignIn;
  payment: PaymentGateway;
}

export function makeProviders(config: Config): Providers {
  return { geocode: makeGeocoder(), sms: makeSms(config), wechat: makeWechat(config), payment: makePayment(config) };
}
