import { createPrivateKey, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isMobilePhone } from './domain/shared/phones.js';

/** Every setting of the service, read from the environment with its default and checked at start. */
export interface Config {
  /** ORVELLA_PRODUCTION: the sandboxes and the console SMS driver are refused, real secrets required. */
  production: boolean;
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
  /** One JSON line per entry, or coloured lines for a developer's terminal. */
  logFormat: 'json' | 'pretty';
  logLevel: LogLevel;
  /** /metrics: behind a bearer token on the service's own port, and/or on an address of its own. */
  metrics: { token: string; host: string; port: number };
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
  /** A console session ends this long after its login, however busy. */
  staffSessionHours: number;
  /** Daily restocking window "HH:mm-HH:mm" in the shop's zone (may pass midnight); "" = never. */
  restockWindow: string;
  /** Whether the printed pick list carries the pick-up codes (the sheet lies around the packing area). */
  pickListCodes: boolean;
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

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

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

const TRUE_WORDS = ['1', 'true', 'yes', 'on'];
const FALSE_WORDS = ['0', 'false', 'no', 'off'];

/** Every yes/no setting reads the same words, in any case. */
function yesNo(raw: string): boolean | undefined {
  const word = raw.trim().toLowerCase();
  if (TRUE_WORDS.includes(word)) return true;
  if (FALSE_WORDS.includes(word)) return false;
  return undefined;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = yesNo(raw);
  if (value === undefined) throw new SettingError(`${name} must be 1/0, true/false, yes/no or on/off, got "${raw}"`);
  return value;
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
  if (!raw || yesNo(raw) === false) return false;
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
  // Live ids have the providers' own forms; the sandbox's are its own.
  const id = (name: string, sandboxValue: string, form: RegExp, like: string): string => {
    const v = need(name, sandboxValue);
    if (!sandbox && !form.test(v)) throw new SettingError(`${name} must look like ${like}, got "${v}"`);
    return v;
  };
  // Key files only in live mode: the sandbox needs its own private keys on both sides.
  const file = (name: string): string => (sandbox ? '' : path.resolve(repoRoot, need(name, '')));
  const settings: PaymentSettings = {
    wxpay: {
      url: url('WXPAY_URL', `${publicUrl}/sandbox/wxpay`),
      mchId: id('WXPAY_MCH_ID', '1900000001', /^\d{6,20}$/, 'the merchant number 1900000001'),
      appId: id('WXPAY_APP_ID', 'wxd0rvella5andbox', /^wx[0-9a-zA-Z]{16}$/, 'wx followed by 16 letters or digits'),
      serialNo: id('WXPAY_SERIAL_NO', 'SANDBOX-MERCHANT', /^[0-9A-Fa-f]{8,64}$/, "the merchant certificate's serial number in hex"),
      privateKeyFile: file('WXPAY_PRIVATE_KEY_FILE'),
      platformKeyFile: file('WXPAY_PLATFORM_KEY_FILE'),
      apiV3KeyFile: file('WXPAY_APIV3_KEY_FILE'),
    },
    alipay: {
      url: url('ALIPAY_URL', `${publicUrl}/sandbox/alipay/gateway.do`),
      appId: id('ALIPAY_APP_ID', '2021000100000001', /^\d{8,20}$/, 'the app id 2021000100000001'),
      sellerId: id('ALIPAY_SELLER_ID', '2088000100000001', /^2088\d{12}$/, '2088 followed by 12 digits'),
      privateKeyFile: file('ALIPAY_PRIVATE_KEY_FILE'),
      publicKeyFile: file('ALIPAY_PUBLIC_KEY_FILE'),
    },
  };
  if (!sandbox) checkKeyFiles(settings);
  return settings;
}

function readSettingFile(name: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    const reason = e instanceof Error && 'code' in e ? String(e.code) : 'unreadable';
    throw new SettingError(`${name} cannot be read: ${file} (${reason})`);
  }
}

/** The merchant's own key: a private RSA key. Its public half comes back, to tell it from the provider's. */
function privateKeyFile(name: string, file: string): string {
  try {
    const key = createPrivateKey(readSettingFile(name, file));
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    return createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString();
  } catch (e) {
    if (e instanceof SettingError) throw e;
    throw new SettingError(`${name} must hold an RSA private key (PEM): ${file}`);
  }
}

/** The provider's key: an RSA public key or certificate; never a private key, and not the merchant's own. */
function providerKeyFile(name: string, file: string, merchantPublic: string): void {
  const text = readSettingFile(name, file);
  let key;
  try {
    if (/PRIVATE KEY/.test(text)) throw new Error('private');
    key = createPublicKey(text);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
  } catch {
    throw new SettingError(`${name} must hold the provider's RSA public key or certificate (PEM): ${file}`);
  }
  if (key.export({ type: 'spki', format: 'pem' }).toString() === merchantPublic) throw new SettingError(`${name} holds the merchant's own public key, not the provider's: ${file}`);
}

function checkKeyFiles(p: PaymentSettings): void {
  const wxMerchant = privateKeyFile('WXPAY_PRIVATE_KEY_FILE', p.wxpay.privateKeyFile);
  providerKeyFile('WXPAY_PLATFORM_KEY_FILE', p.wxpay.platformKeyFile, wxMerchant);
  if (Buffer.byteLength(readSettingFile('WXPAY_APIV3_KEY_FILE', p.wxpay.apiV3KeyFile)) !== 32) throw new SettingError('WXPAY_APIV3_KEY_FILE must hold the 32-character APIv3 key');
  const aliMerchant = privateKeyFile('ALIPAY_PRIVATE_KEY_FILE', p.alipay.privateKeyFile);
  providerKeyFile('ALIPAY_PUBLIC_KEY_FILE', p.alipay.publicKeyFile, aliMerchant);
}

function timeouts(env: Env): Config['timeouts'] {
  const request = int(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600);
  // Node refuses a header timeout longer than the whole request's.
  const headers = int(env, 'HEADERS_TIMEOUT_SECONDS', Math.min(10, request), 1, request);
  return { headers, body: int(env, 'BODY_TIMEOUT_SECONDS', 15, 1, 3600), request, keepAlive: int(env, 'KEEP_ALIVE_SECONDS', 5, 1, 600) };
}

function httpAddress(env: Env, name: string, fallback: string): string {
  const url = ((env[name] ?? '').trim() || fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(url) || !URL.canParse(url)) throw new SettingError(`${name} must be an http(s) address, got "${url}"`);
  return url;
}

function devServerOrigins(env: Env): string[] {
  const list = (env.DEV_SERVER_URL ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return list.map((url) => {
    if (!/^https?:\/\/[^/]+\/?$/.test(url)) throw new SettingError(`DEV_SERVER_URL must list http(s) addresses like http://localhost:5173, got "${url}"`);
    return new URL(url).origin;
  });
}

/** A version of the app: up to four dotted numbers (the rule for published updates too). */
export const VERSION_TEXT = /^\d{1,6}(\.\d{1,6}){0,3}$/;

function appVersion(env: Env): string {
  const v = (env.APP_VERSION ?? '').trim() || '1.0.0';
  if (!VERSION_TEXT.test(v)) throw new SettingError(`APP_VERSION must be a version like 1.2.0, got "${v}"`);
  return v;
}

function timeZone(env: Env): string {
  const zone = (env.TZ_SHOP ?? '').trim() || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new SettingError(`TZ_SHOP must be a time zone like Asia/Shanghai, got "${zone}"`);
  }
  return zone;
}

function demoPhone(env: Env): string {
  const phone = (env.DEMO_PHONE ?? '').trim() || '13800138000';
  if (!isMobilePhone(phone)) throw new SettingError(`DEMO_PHONE must be a mobile number like 13800138000, got "${phone}"`);
  return phone;
}

/** The app's passwords are six characters. */
function demoPassword(env: Env): string {
  const password = env.DEMO_PASSWORD || '123456';
  if ([...password].length !== 6) throw new SettingError('DEMO_PASSWORD must be 6 characters long');
  return password;
}

/** An address to listen on: an IP address or a host name. */
function hostName(env: Env, name: string, fallback: string): string {
  const host = (env[name] ?? '').trim() || fallback;
  if (!net.isIP(host) && !/^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(host)) throw new SettingError(`${name} must be an IP address or a host name, got "${host}"`);
  return host;
}

const minutesOf = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Slots of a day, each "HH:mm-HH:mm", ending after it starts and starting no earlier than the last one ended. */
function deliverySlots(env: Env): string[] {
  const raw = (env.DELIVERY_SLOTS ?? '').trim() || '08:00-10:00,10:00-12:00,14:00-16:00,16:00-18:00';
  const slots = raw.split(',').map((s) => s.trim());
  let lastEnd = -1;
  for (const slot of slots) {
    if (!/^([01]\d|2[0-3]):[0-5]\d-(([01]\d|2[0-3]):[0-5]\d|24:00)$/.test(slot)) throw new SettingError(`DELIVERY_SLOTS has a bad slot "${slot}" (HH:mm-HH:mm)`);
    const start = minutesOf(slot);
    const end = minutesOf(slot.slice(6));
    if (end <= start) throw new SettingError(`DELIVERY_SLOTS has a slot that ends before it starts: "${slot}"`);
    if (start < lastEnd) throw new SettingError(`DELIVERY_SLOTS must list slots in order without overlaps, got "${slot}" after one ending at ${String(Math.floor(lastEnd / 60)).padStart(2, '0')}:${String(lastEnd % 60).padStart(2, '0')}`);
    lastEnd = end;
  }
  return slots;
}

const METRICS_TOKEN_MIN = 16;

function metrics(env: Env, port: number): Config['metrics'] {
  const token = (env.METRICS_TOKEN ?? '').trim();
  if (token && (token.length < METRICS_TOKEN_MIN || /\s/.test(token))) throw new SettingError(`METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN} characters without spaces`);
  const host = (env.METRICS_HOST ?? '').trim() ? hostName(env, 'METRICS_HOST', '') : '';
  const metricsPort = int(env, 'METRICS_PORT', 9464, 0, 65535);
  if (host && metricsPort === port && port !== 0) throw new SettingError(`METRICS_PORT must differ from PORT (${port})`);
  return { token, host, port: metricsPort };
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
  const production = bool(env, 'ORVELLA_PRODUCTION', false);
  const smsDriver = choice(env, 'SMS_DRIVER', production ? 'http' : 'console', ['console', 'http'] as const);
  if (production && smsDriver === 'console') throw new SettingError('SMS_DRIVER=console is refused in production');
  const wechatDriver = choice(env, 'WECHAT_DRIVER', production ? 'off' : 'sandbox', ['sandbox', 'off'] as const);
  if (production && wechatDriver === 'sandbox') throw new SettingError('WECHAT_DRIVER=sandbox is refused in production');
  const certificate = tls(env);
  const publicUrl = (env.PUBLIC_URL || `${certificate ? 'https' : 'http'}://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(publicUrl) || !URL.canParse(publicUrl)) throw new SettingError(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  const paymentDriver = choice(env, 'PAYMENT_DRIVER', production ? 'live' : 'sandbox', ['sandbox', 'live'] as const);
  if (production && paymentDriver === 'sandbox') throw new SettingError('PAYMENT_DRIVER=sandbox is refused in production');
  const databaseUrl = sqliteFromRoot(env.DATABASE_URL || `sqlite:${path.join(dataDir, 'orvella.db')}`);
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) throw new SettingError('DATABASE_URL must start with sqlite: or postgres://');
  const payPepper = env.PAY_PEPPER || (production ? '' : 'orvella-dev-pepper-change-me');
  if (!payPepper) throw new SettingError('PAY_PEPPER must be set in production');
  const smsHttpUrl = env.SMS_HTTP_URL || '';
  if (smsDriver === 'http' && !/^https?:\/\//.test(smsHttpUrl)) throw new SettingError('SMS_HTTP_URL must be set when SMS_DRIVER=http');
  const slots = deliverySlots(env);
  const restockWindow = (env.RESTOCK_WINDOW || '').trim();
  if (restockWindow && !/^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/.test(restockWindow)) throw new SettingError(`RESTOCK_WINDOW must look like 23:00-06:00, got "${restockWindow}"`);
  const rechargeMinFen = Math.max(1, yuanToFen(env, 'RECHARGE_MIN', 100));
  const rechargeMaxFen = yuanToFen(env, 'RECHARGE_MAX', 500000);
  if (rechargeMaxFen < rechargeMinFen) throw new SettingError('RECHARGE_MAX must not be below RECHARGE_MIN');

  return {
    production,
    port,
    host: hostName(env, 'HOST', '0.0.0.0'),
    publicUrl,
    tls: certificate,
    trustProxy: trustProxy(env),
    timeouts: timeouts(env),
    databaseUrl,
    databaseTimeouts: { connectMs: int(env, 'DB_CONNECT_TIMEOUT_MS', 5000, 100, 600_000), statementMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', 10_000, 100, 3_600_000) },
    dataDir,
    shopTimeZone: timeZone(env),
    smsDriver,
    smsHttpUrl,
    smsHttpToken: env.SMS_HTTP_TOKEN || '',
    paymentDriver,
    payment: paymentSettings(env, paymentDriver, publicUrl),
    wechatDriver,
    wechatUserInfoUrl: httpAddress(env, 'WECHAT_USERINFO_URL', publicUrl),
    devServerOrigins: devServerOrigins(env),
    payPepper,
    demoPhone: demoPhone(env),
    demoPassword: demoPassword(env),
    seedDemo: bool(env, 'SEED_DEMO', true),
    appDistDir: path.resolve(repoRoot, env.APP_DIST_DIR || 'app/dist'),
    consoleDistDir: path.resolve(repoRoot, env.CONSOLE_DIST_DIR || 'console/dist'),
    logRequests: bool(env, 'LOG_REQUESTS', true),
    logFormat: choice(env, 'LOG_FORMAT', 'json', ['json', 'pretty'] as const),
    logLevel: choice(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const),
    metrics: metrics(env, port),
    appVersion: appVersion(env),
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
      staffSessionHours: int(env, 'STAFF_SESSION_HOURS', 12, 1, 720),
      restockWindow,
      pickListCodes: bool(env, 'PICK_LIST_CODES', false),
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
