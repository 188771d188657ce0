/*
 * Checks loadConfig by handing it plain objects in place of the environment, and once by starting
 * the service in a child process. The key files are written while the module loads, because the
 * table rows hold their paths. Each row goes through failure, which turns a refused start into its
 * message and a good one into "loaded". A further test reads the source of config.ts, so that a
 * setting added there without a row here is noticed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, SettingError } from './config.js';
import { newRsaPrivateKey, publicKeyOf } from './providers/payment/crypto.js';

/**
 * Made at load, not in a beforeAll: `live` and the table call file() while they are being built,
 * before any hook runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-config-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Gives back an absolute path, so loadConfig does not resolve it against the project folder. All
 * files are written before the first test runs, so each needs a name of its own: a reused one
 * would change the contents under an earlier row.
 */
const file = (name: string, text: string): string => {
  fs.writeFileSync(path.join(dir, name), text);
  return path.join(dir, name);
};

/**
 * Two key pairs, because a provider key equal to the merchant's own public key is refused. Both
 * providers can share them, as that comparison stays within one provider.
 */
const merchantKey = newRsaPrivateKey();
const providerKey = newRsaPrivateKey();
/**
 * Everything PAYMENT_DRIVER=live asks for; leaving out any entry after the driver stops the start.
 * The APIv3 key file ends in a newline on purpose: its 33 bytes are trimmed to the 32 required.
 */
const live = {
  PAYMENT_DRIVER: 'live',
  WXPAY_URL: 'https://api.wx.test',
  WXPAY_MCH_ID: '1900000109',
  WXPAY_APP_ID: 'wxd930ea5d5a258f4f',
  WXPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WXPAY_PRIVATE_KEY_FILE: file('wx.pem', merchantKey),
  WXPAY_PLATFORM_KEY_FILE: file('wx-platform.pem', publicKeyOf(providerKey)),
  WXPAY_APIV3_KEY_FILE: file('v3.txt', `${'k'.repeat(32)}\n`),
  ALIPAY_URL: 'https://ali.test/gateway.do',
  ALIPAY_APP_ID: '2021000117600000',
  ALIPAY_SELLER_ID: '2088102177000000',
  ALIPAY_PRIVATE_KEY_FILE: file('ali.pem', merchantKey),
  ALIPAY_PUBLIC_KEY_FILE: file('ali-public.pem', publicKeyOf(providerKey)),
};
/**
 * The least that loads in production: PAY_PEPPER loses its default there, and the SMS driver
 * becomes http, which needs an address.
 */
const production = { ORVELLA_PRODUCTION: 'true', PAY_PEPPER: 'pepper', SMS_HTTP_URL: 'https://sms.test', ...live };

/**
 * `base` holds the other settings a row depends on. The tested setting is spread after it and so
 * replaces the value `base` may have for it.
 */
type Row = [name: string, good: string, bad: string, base?: Record<string, string>];

// One row per setting that can be wrong: a value that loads and one that stops the start.
const table: Row[] = [
  ['PORT', '9000', '70000'],
  ['HOST', '127.0.0.1', 'a b'],
  ['PUBLIC_URL', 'https://shop.example', 'shop.example'],
  ['TLS_CERT_FILE', file('cert.pem', 'c'), path.join(dir, 'missing.pem'), { TLS_KEY_FILE: file('key.pem', 'k') }],
  ['TRUST_PROXY', 'loopback', '300.1.1.1'],
  ['REQUEST_TIMEOUT_SECONDS', '60', '0'],
  ['HEADERS_TIMEOUT_SECONDS', '5', '500'],
  ['BODY_TIMEOUT_SECONDS', '5', 'x'],
  ['KEEP_ALIVE_SECONDS', '5', '-1'],
  ['DATABASE_URL', 'postgres://db.test/shop', 'mysql://db.test/shop'],
  ['TZ_SHOP', 'Europe/Berlin', 'Asia/Atlantis'],
  ['SMS_DRIVER', 'http', 'carrier-pigeon', { SMS_HTTP_URL: 'https://sms.test' }],
  ['SMS_HTTP_URL', 'https://sms.test', 'sms.test', { SMS_DRIVER: 'http' }],
  ['PAYMENT_DRIVER', 'sandbox', 'maybe'],
  ['WECHAT_DRIVER', 'off', 'on'],
  ['WECHAT_USERINFO_URL', 'https://wx.test', 'ftp://wx.test'],
  ['DEV_SERVER_URL', 'http://localhost:5173', 'localhost:5173'],
  ['PAY_PEPPER', 'pepper', '', { ORVELLA_PRODUCTION: 'true', SMS_HTTP_URL: 'https://sms.test', ...live }],
  ['DEMO_PHONE', '13900139000', '12345'],
  ['DEMO_PASSWORD', 'abc123', 'abc'],
  ['APP_VERSION', '2.3.1', 'v2'],
  ['UPDATE_PUBLIC_KEY', '', 'not-a-key'],
  ['SCRYPT_LOG_N', '14', '30'],
  ['HASH_WORKERS', '2', '0'],
  ['HASH_QUEUE_LIMIT', '10', 'ten'],
  ['HASH_MAX_WAIT_MS', '100', '0'],
  ['PICTURE_WORKERS', '2', '0'],
  ['PICTURE_QUEUE_LIMIT', '5', '-1'],
  ['PICTURE_MAX_WAIT_MS', '1000', 'later'],
  ['DB_CONNECT_TIMEOUT_MS', '2000', '10'],
  ['DB_STATEMENT_TIMEOUT_MS', '30000', 'soon'],
  ['LOG_FORMAT', 'pretty', 'xml'],
  ['LOG_LEVEL', 'warn', 'loud'],
  ['METRICS_TOKEN', 'a-long-metrics-token-1', 'short'],
  ['METRICS_HOST', '127.0.0.1', 'not a host'],
  ['METRICS_PORT', '9100', '99999', { METRICS_HOST: '127.0.0.1' }],
  ['RESTOCK_WINDOW', '23:00-06:00', '25:00-06:00'],
  ['DELIVERY_SLOTS', '09:00-11:00,11:00-13:00', '08:00-10:00,09:00-11:00'],
  ['DELIVERY_SLOTS', '20:00-24:00', '10:00-08:00'],
  ['DELIVERY_SLOTS', '08:00-10:00', '8:00-10:00'],
  ['DELIVERY_SLOTS', '08:00-10:00', '08:00-10:61'],
  ['RECHARGE_MIN', '2.00', '2.001'],
  ['RECHARGE_MAX', '100.00', '0.50'],
  ['SIGN_IN_POINTS', '1,2,3', '1,,3'],
  ...['PAYMENT_WINDOW_MINUTES', 'UNPAID_ORDER_LIMIT', 'DELIVERY_DAYS', 'SLOT_CAPACITY', 'RETURN_SLOT_CAPACITY', 'UPLOAD_DAILY_LIMIT', 'POINTS_PER_YUAN', 'NEW_USER_RED_PACKET_DAYS', 'TOKEN_IDLE_DAYS', 'STAFF_SESSION_HOURS', 'SMS_CODE_TRIES', 'SMS_RESEND_SECONDS', 'SMS_DAILY_LIMIT', 'SMS_IP_HOURLY_LIMIT', 'LOGIN_WINDOW_MINUTES', 'LOGIN_PHONE_LIMIT', 'LOGIN_IP_LIMIT', 'PAY_PASSWORD_TRIES', 'PAY_PASSWORD_LOCK_MINUTES', 'PAY_PASSWORD_TOTAL_TRIES', 'DRAW_PACKET_DAYS', 'DRAW_POINTS', 'FEEDBACK_HOURLY_LIMIT'].map((n): Row => [n, '7', '0']),
  ...['POINT_DEDUCT_MAX_PERCENT', 'DRAW_WEIGHT_GOODS', 'DRAW_WEIGHT_PACKET', 'DRAW_WEIGHT_POINTS', 'DRAW_WEIGHT_NONE'].map((n): Row => [n, '0', '1.5']),
  ['SMS_CODE_TTL_SECONDS', '60', '10'],
  ...['FREIGHT', 'FREE_FREIGHT_FROM', 'NEW_USER_RED_PACKET', 'NEW_USER_RED_PACKET_MIN', 'DRAW_MIN_ORDER', 'DRAW_PACKET', 'DRAW_PACKET_MIN', 'WITHDRAW_MIN'].map((n): Row => [n, '12.50', '¥12']),
  ...['ORVELLA_PRODUCTION', 'SEED_DEMO', 'LOG_REQUESTS', 'PICK_LIST_CODES'].map((n): Row => [n, 'off', 'maybe']),
  // Live payment: ids in the providers' forms, key files readable and of the kind their names say.
  ['WXPAY_URL', 'https://api.wx.test', 'api.wx.test', live],
  ['WXPAY_MCH_ID', '1900000109', 'merchant', live],
  ['WXPAY_APP_ID', 'wxd930ea5d5a258f4f', 'd930ea5d5a258f4f', live],
  ['WXPAY_SERIAL_NO', '5157F09EFDC096DE', 'SERIAL-1', live],
  ['WXPAY_PRIVATE_KEY_FILE', live.WXPAY_PRIVATE_KEY_FILE, file('wx-public.pem', publicKeyOf(merchantKey)), live],
  ['WXPAY_PLATFORM_KEY_FILE', live.WXPAY_PLATFORM_KEY_FILE, file('wx-own.pem', publicKeyOf(merchantKey)), live],
  ['WXPAY_PLATFORM_KEY_FILE', live.WXPAY_PLATFORM_KEY_FILE, file('wx-private.pem', providerKey), live],
  ['WXPAY_APIV3_KEY_FILE', live.WXPAY_APIV3_KEY_FILE, file('v3-short.txt', 'short'), live],
  ['ALIPAY_URL', 'https://ali.test/gateway.do', '', live],
  ['ALIPAY_APP_ID', '2021000117600000', 'app', live],
  ['ALIPAY_SELLER_ID', '2088102177000000', '1088102177000000', live],
  ['ALIPAY_PRIVATE_KEY_FILE', live.ALIPAY_PRIVATE_KEY_FILE, path.join(dir, 'nowhere.pem'), live],
  ['ALIPAY_PUBLIC_KEY_FILE', live.ALIPAY_PUBLIC_KEY_FILE, file('ali-junk.pem', 'not a key'), live],
];

// Settings any text is good for.
const freeText = ['DATA_DIR', 'APP_DIST_DIR', 'CONSOLE_DIST_DIR', 'SMS_HTTP_TOKEN', 'TLS_KEY_FILE'];

const failure = (env: Record<string, string>): string => {
  try {
    loadConfig(env);
  } catch (e) {
    // Any other error, such as a TypeError, fails the test here instead of counting as a refusal.
    expect(e).toBeInstanceOf(SettingError);
    return (e as Error).message;
  }
  return 'loaded';
};

describe('settings', () => {
  it.each(table)('%s: takes %j, stops the start on %j naming the setting', (name, good, bad, base = {}) => {
    // The good value goes first: it proves that `base` is complete, so the refusal below can only
    // come from the bad value.
    expect(failure({ ...base, [name]: good })).toBe('loaded');
    const message = failure({ ...base, [name]: bad });
    // An underscore counts as a word character, so `\b` keeps a message about
    // NEW_USER_RED_PACKET_MIN from passing for NEW_USER_RED_PACKET.
    expect(message).toMatch(new RegExp(`^${name}\\b`));
    expect(message).not.toContain('\n');
  });

  it('has a row for every setting it reads', () => {
    const source = fs.readFileSync(path.join(import.meta.dirname, 'config.ts'), 'utf8');
    // Finds names read as env.NAME and names passed as quoted literals, as in int(env, 'PORT', …).
    // Error texts don't match, since their closing quote does not follow the name directly.
    const read = new Set([...source.matchAll(/env\.([A-Z][A-Z0-9_]+)|'([A-Z][A-Z0-9_]{2,})'/g)].map((m) => m[1] ?? m[2] ?? ''));
    const covered = new Set([...table.map((r) => r[0]), ...freeText]);
    // Comparing with an empty list makes a failure print the names that lack a row.
    expect([...read].filter((n) => !covered.has(n)).sort()).toEqual([]);
  });

  it.each(['1', 'true', 'TRUE', 'Yes', 'on', ' ON '])('reads %j as yes', (word) => {
    // Yes switches on the production checks, so the full production set has to come along.
    expect(loadConfig({ ...production, ORVELLA_PRODUCTION: word }).production).toBe(true);
    expect(loadConfig({ SEED_DEMO: word }).seedDemo).toBe(true);
  });

  it.each(['0', 'false', 'False', 'NO', 'off'])('reads %j as no', (word) => {
    expect(loadConfig({ ORVELLA_PRODUCTION: word }).production).toBe(false);
    expect(loadConfig({ LOG_REQUESTS: word }).logRequests).toBe(false);
    // "0" is also a valid hop count by its form; the no-words are tried first, so it gives false
    // and not the number 0.
    expect(loadConfig({ TRUST_PROXY: word }).trustProxy).toBe(false);
  });

  it('in production refuses the sandboxes and the console SMS driver, and needs the live drivers', () => {
    // `production` names neither the SMS nor the WeChat driver: both values here are production's
    // defaults.
    expect(loadConfig(production)).toMatchObject({ production: true, paymentDriver: 'live', smsDriver: 'http', wechatDriver: 'off' });
    expect(failure({ ...production, PAYMENT_DRIVER: 'sandbox' })).toBe('PAYMENT_DRIVER=sandbox is refused in production');
    expect(failure({ ...production, SMS_DRIVER: 'console' })).toBe('SMS_DRIVER=console is refused in production');
    expect(failure({ ...production, WECHAT_DRIVER: 'sandbox' })).toBe('WECHAT_DRIVER=sandbox is refused in production');
    // The payment driver defaults to live here, and WXPAY_URL is the first setting it looks up.
    // PAY_PEPPER and SMS_HTTP_URL are given because they are checked earlier and would be named
    // instead.
    expect(failure({ ORVELLA_PRODUCTION: '1', PAY_PEPPER: 'p', SMS_HTTP_URL: 'https://sms.test' })).toMatch(/^WXPAY_URL must be set/);
  });

  it('prints one line naming the setting and exits non-zero, without a stack', () => {
    // The child inherits this environment, but only PORT is checked before ORVELLA_PRODUCTION, so
    // other inherited settings can't change the message. Should the service start after all, the
    // timeout ends it.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, ORVELLA_PRODUCTION: 'sometimes', DATA_DIR: dir },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A child killed by the timeout has status null, which passes here too; the exact stderr text
    // below tells a refusal from that.
    expect(r.status).not.toBe(0);
    // Compared whole, so a stack trace or a second line would fail it.
    expect(r.stderr).toBe('setting error: ORVELLA_PRODUCTION must be 1/0, true/false, yes/no or on/off, got "sometimes"\n');
    expect(r.stdout).toBe('');
  });
});
