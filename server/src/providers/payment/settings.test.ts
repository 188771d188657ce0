/*
 * Checks how environment variables become a payment setup: loadConfig picks the driver and
 * addresses and throws on combinations it refuses, and makePayment builds the adapters from that
 * config. The live case writes freshly made keys to a temporary directory, proves that a full set
 * works, then swaps one file at a time so that a refusal can have only one cause.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { makePayment } from './index.js';
import { newRsaPrivateKey, publicKeyOf } from './crypto.js';

describe('payment settings', () => {
  it('uses the sandbox at PUBLIC_URL by default', () => {
    // The trailing slash is deliberate: the derived addresses must not contain a double one before
    // "sandbox".
    const c = loadConfig({ PUBLIC_URL: 'http://shop.test:9000/' });
    expect(c.paymentDriver).toBe('sandbox');
    expect([c.payment.wxpay.url, c.payment.alipay.url]).toEqual(['http://shop.test:9000/sandbox/wxpay', 'http://shop.test:9000/sandbox/alipay/gateway.do']);
  });

  it('refuses the sandbox in production', () => {
    expect(() => loadConfig({ ORVELLA_PRODUCTION: 'true', PAY_PEPPER: 'p', SMS_HTTP_URL: 'https://sms.test', PAYMENT_DRIVER: 'sandbox' })).toThrow('PAYMENT_DRIVER=sandbox is refused in production');
  });

  it('needs every id, address and key file when live', () => {
    expect(() => loadConfig({ PAYMENT_DRIVER: 'live' })).toThrow('WXPAY_URL must be set when PAYMENT_DRIVER=live');
  });

  it('reads live keys from their files and refuses an APIv3 key of the wrong length', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-keys-'));
    // Returns the path it wrote, so a key file can be made in place where its setting is listed.
    const file = (name: string, text: string) => {
      fs.writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    const key = newRsaPrivateKey();
    const providerKey = newRsaPrivateKey();
    // The APIv3 file holds 32 characters and a line break, so it passes only because the key is
    // trimmed when read.
    const env = {
      PAYMENT_DRIVER: 'live',
      WXPAY_URL: 'https://wx.test',
      WXPAY_MCH_ID: '1900000109',
      WXPAY_APP_ID: 'wxd930ea5d5a258f4f',
      WXPAY_SERIAL_NO: '5157F09EFDC096DE',
      WXPAY_PRIVATE_KEY_FILE: file('wx.pem', key),
      WXPAY_PLATFORM_KEY_FILE: file('wxp.pem', publicKeyOf(providerKey)),
      WXPAY_APIV3_KEY_FILE: file('v3.txt', `${'k'.repeat(32)}\n`),
      ALIPAY_URL: 'https://ali.test/gateway.do',
      ALIPAY_APP_ID: '2021000117600000',
      ALIPAY_SELLER_ID: '2088102177000000',
      ALIPAY_PRIVATE_KEY_FILE: file('ali.pem', key),
      ALIPAY_PUBLIC_KEY_FILE: file('alip.pem', publicKeyOf(providerKey)),
    };
    expect(makePayment(loadConfig(env)).driver).toBe('live');
    expect(() => makePayment(loadConfig({ ...env, WXPAY_APIV3_KEY_FILE: file('short.txt', 'short') }))).toThrow('32-character');
    // The error must name the setting, which readKey puts before the file's path.
    expect(() => makePayment(loadConfig({ ...env, ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'missing.pem') }))).toThrow('ALIPAY_PUBLIC_KEY_FILE');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
