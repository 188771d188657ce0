import { createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Every setting of the service, read from the environment with its default and checked at start. */
export interface Config {
  port: number;
  host: string;
  publicUrl: string;
  /** Certificate and key (PEM) when the service speaks HTTPS itself: HTTP/2, and HTTP/1.1 for older clients. */
  tls: { cert: Buffer; key: Buffer } | null;
  /** Whose X-Forwarded-For names the client: nobody (false), the last n hops, or these proxy addresses. */
  trustProxy: false | number | string[];
  /** How long a client may take, in seconds: its headers, a pause inside a body, the whole request; idle between requests. */
  timeouts: { headers: number; body: number; request: number; keepAlive: number };
  databaseUrl: string;
  /** How long a database connection may take to open and one statement to run, in milliseconds. */
  databaseTimeouts: { connectMs: number; statementMs: number };
  dataDir: string;
  shopTimeZone: string;
  smsDriver: 'console' | 'http';
  smsHttpUrl: string;
  /** Bearer token for the SMS gateway; empty sends none. */
  smsHttpToken: string;
  /** `sandbox`: the service plays both payment providers itself; `live`: the providers at the addresses below. */
  paymentDriver: 'sandbox' | 'live';
  payment: PaymentSettings;
  wechatDriver: 'sandbox' | 'off';
  wechatUserInfoUrl: string;
  /** Origins of the app's dev server (`npm run dev`), which the WeChat sandbox answers besides PUBLIC_URL. */
  devServerOrigins: string[];
  payPepper: string;
  demoPhone: string;
  demoPassword: string;
  seedDemo: boolean;
  appDistDir: string;
  /** The built staff console, served at /console/ when it holds an index.html. */
  consoleDistDir: string;
  logRequests: boolean;
  appVersion: string;
  /** Base64 DER (SPKI) of the ECDSA P-256 key that signs update packages; "" = publishing is off. */
  updatePublicKey: string;
  /** log2 of scrypt's N; 17 in production, lower only to speed up tests. */
  scryptLogN: number;
  /** Password hashing threads and how long a hash may wait for one. */
  hashing: { workers: number; queueLimit: number; maxWaitMs: number };
  /** Pictures decoded and encoded at once (each holds one of libuv's threads, which file reads share), how many may wait, and how long. */
  pictures: { workers: number; queueLimit: number; maxWaitMs: number };
  shop: ShopRules;
}

/** Merchant ids, provider addresses and key files; in the sandbox the keys are made once and kept in the database. */
export interface PaymentSettings {
  wxpay: { url: string; mchId: string; appId: string; serialNo: string; privateKeyFile: string; platformKeyFile: string; apiV3KeyFile: string };
  alipay: { url: string; appId: string; sellerId: string; privateKeyFile: string; publicKeyFile: string };
}

/** The shop's numbers; money in fen. */
export interface ShopRules {
  paymentWindowMinutes: number;
  /** Unpaid orders one account may hold at a time. */
  unpaidOrderLimit: number;
  freightFen: number;
  freeFreightFromFen: number;
  deliveryDays: number;
  deliverySlots: string[];
  slotCapacity: number;
  /** Return hand-ins per slot and delivery point. */
  returnSlotCapacity: number;
  /** Pictures one user may upload in a shop day. */
  uploadDailyLimit: number;
  pointsPerYuan: number;
  pointDeductMaxPercent: number;
  newUserRedPacketFen: number;
  newUserRedPacketMinFen: number;
  newUserRedPacketDays: number;
  tokenIdleDays: number;
  /** Daily restocking window "HH:mm-HH:mm" in the shop's zone (may pass midnight); "" = never. */
  restockWindow: string;
  smsCodeTtlSeconds: number;
  smsCodeTries: number;
  smsResendSeconds: number;
  /** Codes per phone in any 24 hours. */
  smsDailyLimit: number;
  smsIpHourlyLimit: number;
  loginWindowMinutes: number;
  /** Failed logins per phone (by password) and per client address in one window; past that many, tries wait for the next window. */
  loginPhoneLimit: number;
  loginIpLimit: number;
  payPasswordTries: number;
  payPasswordLockMinutes: number;
  /** Wrong payment passwords in all before only a new one set by SMS unlocks it. */
  payPasswordTotalTries: number;
  drawMinOrderFen: number;
  /** Lucky-draw weights by prize kind. */
  drawWeights: { goods: number; packet: number; points: number; none: number };
  drawPacketFen: number;
  drawPacketMinFen: number;
  drawPacketDays: number;
  drawPoints: number;
  rechargeMinFen: number;
  rechargeMaxFen: number;
  withdrawMinFen: number;
  /** Points of the 1st, 2nd… day of a sign-in streak; the last figure repeats. */
  signInPoints: number[];
  feedbackHourlyLimit: number;
}

type Env = Record<string, string | undefined>;

class SettingError extends Error {}

function int(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw)) throw new SettingError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function yuanToFen(env: Env, name: string, fallbackFen: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallbackFen;
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(raw)) throw new SettingError(`${name} must be an amount in yuan like 39.00, got "${raw}"`);
  return Math.round(Number(raw) * 100);
}

function choice<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) throw new SettingError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  return raw as T;
}

function pointList(env: Env, name: string, fallback: number[]): number[] {
  const raw = (env[name] ?? '').trim();
  if (!raw) return fallback;
  if (!/^\d{1,6}(,\d{1,6})*$/.test(raw)) throw new SettingError(`${name} must list whole numbers like 5,5,10, got "${raw}"`);
  return raw.split(',').map(Number);
}

/** The update-signing key as base64 SPKI DER; a PEM is accepted and turned into that form. */
function updatePublicKey(env: Env): string {
  const raw = (env.UPDATE_PUBLIC_KEY ?? '').trim();
  if (!raw) return '';
  try {
    const key = raw.startsWith('-----') ? createPublicKey(raw) : createPublicKey({ key: Buffer.from(raw, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') throw new Error('not P-256');
    return key.export({ type: 'spki', format: 'der' }).toString('base64');
  } catch {
    throw new SettingError('UPDATE_PUBLIC_KEY must be an ECDSA P-256 public key (base64 DER or PEM)');
  }
}

function tls(env: Env): { cert: Buffer; key: Buffer } | null {
  const certFile = (env.TLS_CERT_FILE ?? '').trim();
  const keyFile = (env.TLS_KEY_FILE ?? '').trim();
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) throw new SettingError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  const read = (name: string, file: string): Buffer => {
    try {
      return fs.readFileSync(path.resolve(repoRoot, file));
    } catch {
      throw new SettingError(`${name} cannot be read: ${file}`);
    }
  };
  return { cert: read('TLS_CERT_FILE', certFile), key: read('TLS_KEY_FILE', keyFile) };
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingError(`${name} must be true or false, got "${raw}"`);
}

// proxy-addr's names for whole ranges.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [addr = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(addr);
  if (!family || rest.length) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): false | number | string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (['', '0', 'off', 'false', 'no'].includes(raw)) return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const list = raw.split(',').map((s) => s.trim());
  const bad = list.find((s) => !proxyAddress(s));
  if (bad !== undefined) throw new SettingError(`TRUST_PROXY must be off, a hop count or the proxies' addresses (IP or CIDR), got "${bad}"`);
  return list;
}

function paymentSettings(env: Env, driver: 'sandbox' | 'live', publicUrl: string): PaymentSettings {
  const sandbox = driver === 'sandbox';
  const need = (name: string, sandboxValue: string): string => {
    const v = (env[name] ?? '').trim();
    if (v) return v;
    if (sandbox) return sandboxValue;
    throw new SettingError(`${name} must be set when PAYMENT_DRIVER=live`);
  };
  const url = (name: string, sandboxValue: string): string => {
    const v = need(name, sandboxValue).replace(/\/+$/, '');
    if (!/^https?:\/\/[^/]+/.test(v)) throw new SettingError(`${name} must be an http(s) address, got "${v}"`);
    return v;
  };
  // Key files only in live mode: the sandbox needs its own private keys on both sides.
  const file = (name: string): string => (sandbox ? '' : need(name, ''));
  return {
    wxpay: {
      url: url('WXPAY_URL', `${publicUrl}/sandbox/wxpay`),
      mchId: need('WXPAY_MCH_ID', '1900000001'),
      appId: need('WXPAY_APP_ID', 'wxd0rvella5andbox'),
      serialNo: need('WXPAY_SERIAL_NO', 'SANDBOX-MERCHANT'),
      privateKeyFile: file('WXPAY_PRIVATE_KEY_FILE'),
      platformKeyFile: file('WXPAY_PLATFORM_KEY_FILE'),
      apiV3KeyFile: file('WXPAY_APIV3_KEY_FILE'),
    },
    alipay: {
      url: url('ALIPAY_URL', `${publicUrl}/sandbox/alipay/gateway.do`),
      appId: need('ALIPAY_APP_ID', '2021000100000001'),
      sellerId: need('ALIPAY_SELLER_ID', '2088000100000001'),
      privateKeyFile: file('ALIPAY_PRIVATE_KEY_FILE'),
      publicKeyFile: file('ALIPAY_PUBLIC_KEY_FILE'),
    },
  };
}

function timeouts(env: Env): Config['timeouts'] {
  const request = int(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600);
  // Node refuses a header timeout longer than the whole request's.
  const headers = int(env, 'HEADERS_TIMEOUT_SECONDS', Math.min(10, request), 1, request);
  return { headers, body: int(env, 'BODY_TIMEOUT_SECONDS', 15, 1, 3600), request, keepAlive: int(env, 'KEEP_ALIVE_SECONDS', 5, 1, 600) };
}

function devServerOrigins(env: Env): string[] {
  const list = (env.DEV_SERVER_URL ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return list.map((url) => {
    if (!/^https?:\/\/[^/]+\/?$/.test(url)) throw new SettingError(`DEV_SERVER_URL must list http(s) addresses like http://localhost:5173, got "${url}"`);
    return new URL(url).origin;
  });
}

const repoRoot = path.resolve(import.meta.dirname, '../..');

/** A relative SQLite path counts from the project, like DATA_DIR: the service and `npm run ops` run in different folders. */
const sqliteFromRoot = (url: string): string => {
  const file = url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : '';
  return file && file !== ':memory:' && !path.isAbsolute(file) ? `sqlite:${path.resolve(repoRoot, file)}` : url;
};

export function loadConfig(env: Env = process.env): Config {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const dataDir = path.resolve(repoRoot, env.DATA_DIR || 'data');
  const production = env.ORVELLA_PRODUCTION === 'true';
  const smsDriver = choice(env, 'SMS_DRIVER', production ? 'http' : 'console', ['console', 'http'] as const);
  const wechatDriver = choice(env, 'WECHAT_DRIVER', production ? 'off' : 'sandbox', ['sandbox', 'off'] as const);
  const certificate = tls(env);
  const publicUrl = (env.PUBLIC_URL || `${certificate ? 'https' : 'http'}://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(publicUrl)) throw new SettingError(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  const paymentDriver = choice(env, 'PAYMENT_DRIVER', production ? 'live' : 'sandbox', ['sandbox', 'live'] as const);
  if (production && paymentDriver === 'sandbox') throw new SettingError('PAYMENT_DRIVER=sandbox is refused in production');
  const databaseUrl = sqliteFromRoot(env.DATABASE_URL || `sqlite:${path.join(dataDir, 'orvella.db')}`);
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) throw new SettingError('DATABASE_URL must start with sqlite: or postgres://');
  const payPepper = env.PAY_PEPPER || (production ? '' : 'orvella-dev-pepper-change-me');
  if (!payPepper) throw new SettingError('PAY_PEPPER must be set in production');
  const smsHttpUrl = env.SMS_HTTP_URL || '';
  if (smsDriver === 'http' && !/^https?:\/\//.test(smsHttpUrl)) throw new SettingError('SMS_HTTP_URL must be set when SMS_DRIVER=http');
  const slots = (env.DELIVERY_SLOTS || '08:00-10:00,10:00-12:00,14:00-16:00,16:00-18:00').split(',').map((s) => s.trim());
  const restockWindow = (env.RESTOCK_WINDOW || '').trim();
  if (restockWindow && !/^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/.test(restockWindow)) throw new SettingError(`RESTOCK_WINDOW must look like 23:00-06:00, got "${restockWindow}"`);
  const rechargeMinFen = Math.max(1, yuanToFen(env, 'RECHARGE_MIN', 100));
  const rechargeMaxFen = yuanToFen(env, 'RECHARGE_MAX', 500000);
  if (rechargeMaxFen < rechargeMinFen) throw new SettingError('RECHARGE_MAX must not be below RECHARGE_MIN');
  for (const s of slots) if (!/^\d{2}:\d{2}-\d{2}:\d{2}$/.test(s)) throw new SettingError(`DELIVERY_SLOTS has a bad slot "${s}"`);

  return {
    port,
    host: env.HOST || '0.0.0.0',
    publicUrl,
    tls: certificate,
    trustProxy: trustProxy(env),
    timeouts: timeouts(env),
    databaseUrl,
    databaseTimeouts: { connectMs: int(env, 'DB_CONNECT_TIMEOUT_MS', 5000, 100, 600_000), statementMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', 10_000, 100, 3_600_000) },
    dataDir,
    shopTimeZone: env.TZ_SHOP || 'Asia/Shanghai',
    smsDriver,
    smsHttpUrl,
    smsHttpToken: env.SMS_HTTP_TOKEN || '',
    paymentDriver,
    payment: paymentSettings(env, paymentDriver, publicUrl),
    wechatDriver,
    wechatUserInfoUrl: (env.WECHAT_USERINFO_URL || publicUrl).replace(/\/+$/, ''),
    devServerOrigins: devServerOrigins(env),
    payPepper,
    demoPhone: env.DEMO_PHONE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || '123456',
    seedDemo: bool(env, 'SEED_DEMO', true),
    appDistDir: path.resolve(repoRoot, env.APP_DIST_DIR || 'app/dist'),
    consoleDistDir: path.resolve(repoRoot, env.CONSOLE_DIST_DIR || 'console/dist'),
    logRequests: bool(env, 'LOG_REQUESTS', true),
    appVersion: env.APP_VERSION || '1.0.0',
    updatePublicKey: updatePublicKey(env),
    scryptLogN: int(env, 'SCRYPT_LOG_N', 17, 10, 20),
    hashing: {
      workers: int(env, 'HASH_WORKERS', Math.max(1, Math.min(4, os.availableParallelism() - 1)), 1, 64),
      queueLimit: int(env, 'HASH_QUEUE_LIMIT', 200, 0, 100000),
      maxWaitMs: int(env, 'HASH_MAX_WAIT_MS', 5000, 1, 600000),
    },
    pictures: {
      workers: int(env, 'PICTURE_WORKERS', 1, 1, 64),
      queueLimit: int(env, 'PICTURE_QUEUE_LIMIT', 20, 0, 10000),
      maxWaitMs: int(env, 'PICTURE_MAX_WAIT_MS', 20000, 1, 600000),
    },
    shop: {
      paymentWindowMinutes: int(env, 'PAYMENT_WINDOW_MINUTES', 15, 1, 1440),
      unpaidOrderLimit: int(env, 'UNPAID_ORDER_LIMIT', 5, 1, 1000),
      freightFen: yuanToFen(env, 'FREIGHT', 500),
      freeFreightFromFen: yuanToFen(env, 'FREE_FREIGHT_FROM', 3900),
      deliveryDays: int(env, 'DELIVERY_DAYS', 3, 1, 14),
      deliverySlots: slots,
      slotCapacity: int(env, 'SLOT_CAPACITY', 50, 1, 100000),
      returnSlotCapacity: int(env, 'RETURN_SLOT_CAPACITY', 50, 1, 100000),
      uploadDailyLimit: int(env, 'UPLOAD_DAILY_LIMIT', 100, 1, 100000),
      pointsPerYuan: int(env, 'POINTS_PER_YUAN', 100, 1, 10000),
      pointDeductMaxPercent: int(env, 'POINT_DEDUCT_MAX_PERCENT', 20, 0, 100),
      newUserRedPacketFen: yuanToFen(env, 'NEW_USER_RED_PACKET', 500),
      newUserRedPacketMinFen: yuanToFen(env, 'NEW_USER_RED_PACKET_MIN', 2000),
      newUserRedPacketDays: int(env, 'NEW_USER_RED_PACKET_DAYS', 30, 1, 3650),
      tokenIdleDays: int(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650),
      restockWindow,
      smsCodeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 300, 30, 3600),
      smsCodeTries: int(env, 'SMS_CODE_TRIES', 5, 1, 20),
      smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 1, 3600),
      smsDailyLimit: int(env, 'SMS_DAILY_LIMIT', 10, 1, 1000),
      smsIpHourlyLimit: int(env, 'SMS_IP_HOURLY_LIMIT', 30, 1, 100000),
      loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 1440),
      loginPhoneLimit: int(env, 'LOGIN_PHONE_LIMIT', 10, 1, 10000),
      loginIpLimit: int(env, 'LOGIN_IP_LIMIT', 100, 1, 100000),
      payPasswordTries: int(env, 'PAY_PASSWORD_TRIES', 5, 1, 100),
      payPasswordLockMinutes: int(env, 'PAY_PASSWORD_LOCK_MINUTES', 30, 1, 10080),
      payPasswordTotalTries: int(env, 'PAY_PASSWORD_TOTAL_TRIES', 100, 1, 100000),
      drawMinOrderFen: yuanToFen(env, 'DRAW_MIN_ORDER', 2000),
      drawWeights: {
        goods: int(env, 'DRAW_WEIGHT_GOODS', 5, 0, 1000000),
        packet: int(env, 'DRAW_WEIGHT_PACKET', 30, 0, 1000000),
        points: int(env, 'DRAW_WEIGHT_POINTS', 35, 0, 1000000),
        none: int(env, 'DRAW_WEIGHT_NONE', 30, 0, 1000000),
      },
      drawPacketFen: yuanToFen(env, 'DRAW_PACKET', 300),
      drawPacketMinFen: yuanToFen(env, 'DRAW_PACKET_MIN', 2000),
      drawPacketDays: int(env, 'DRAW_PACKET_DAYS', 7, 1, 3650),
      drawPoints: int(env, 'DRAW_POINTS', 100, 1, 1000000),
      rechargeMinFen,
      rechargeMaxFen,
      withdrawMinFen: Math.max(1, yuanToFen(env, 'WITHDRAW_MIN', 100)),
      signInPoints: pointList(env, 'SIGN_IN_POINTS', [5, 5, 10, 10, 15, 20]),
      feedbackHourlyLimit: int(env, 'FEEDBACK_HOURLY_LIMIT', 5, 1, 10000),
    },
  };
}

export { SettingError };
