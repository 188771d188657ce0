/** Signing the demo shopper in for browser tests, and reading the service directly. */
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { withServiceAndBrowser, type Service } from './harness';
import { readDb } from './lib/db';
import { postForm } from './lib/service';

const DEMO = { phone: process.env.DEMO_PHONE ?? '13800138000', password: process.env.DEMO_PASSWORD ?? '123456' };
export const DEMO_PHONE = DEMO.phone;

export interface Reply<T> {
  code: number;
  msg: string;
  data: T;
}

/** A form POST to the service, as the app sends it. */
export async function call<T>(service: Service, url: string, fields: Record<string, string> = {}, token = ''): Promise<Reply<T>> {
  if (service.tls) return JSON.parse((await postForm(service.url + url, new URLSearchParams(fields).toString(), { token }, service.tls.cert)).text) as Reply<T>;
  const res = await fetch(service.url + url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Reply<T>;
}

/**
 * A login token of the demo shopper: by the login call, or, where the service has no login yet,
 * by writing a session for the seeded demo user into the service's SQLite file.
 */
export async function demoToken(service: Service): Promise<string> {
  const token = await demoLogin(service);
  // The demo shopper has seen the new-user red packet's pop-up, which would cover the home screen.
  await call(service, '/app/index/newRedbao', {}, token);
  return token;
}

export interface DemoShopperRig {
  service: Service;
  browser: Browser;
  /** The demo shopper's login token and user id. */
  token: string;
  userId: number;
}

/**
 * withServiceAndBrowser with the demo shopper signed in: `ready` receives service, browser, token and
 * user id before the first test of the enclosing block, and may prepare more.
 */
export function withDemoShopper(ready: (rig: DemoShopperRig) => void | Promise<void>, env: Record<string, string> = {}): void {
  withServiceAndBrowser(async ({ service, browser }) => {
    const token = await demoToken(service);
    const userId = Number(readDb(service, 'select id from users where phone = ?', DEMO.phone)[0]!.id);
    await ready({ service, browser, token, userId });
  }, env);
}

async function demoLogin(service: Service): Promise<string> {
  const r = await call<{ token?: string }>(service, '/app/user/login', DEMO);
  if (r.code === 1 && r.data.token) return r.data.token;
  const user = withDatabase(service, (db) => db.prepare('select id from users where phone = ?').get(DEMO.phone) as { id: number } | undefined);
  if (!user) throw new Error('the demo shopper is missing from the seed');
  return sessionFor(service, user.id);
}

/** Signs a shopper up through the service (SMS code from the console driver) and logs them in. */
export async function registeredShopperToken(service: Service, phone: string, password = 'abc123'): Promise<string> {
  const asked = await call(service, '/app/common/getShortCode', { phone, event: 'register' });
  if (asked.code !== 1) throw new Error(`code request refused: ${asked.msg}`);
  const masked = `${phone.slice(0, 3)}\\*{4}${phone.slice(-4)}`;
  const line = await service.waitForLine(new RegExp(`^SMS ${masked} register \\d+$`));
  const code = line.split(' ').pop() ?? '';
  const made = await call(service, '/app/user/register', { phone, password, code });
  if (made.code !== 1) throw new Error(`sign-up refused: ${made.msg}`);
  const login = await call<{ token: string }>(service, '/app/user/login', { phone, password, code: '' });
  if (login.code !== 1) throw new Error(`login refused: ${login.msg}`);
  return login.data.token;
}

/** The code the console SMS driver printed for this phone and event (masked as the service prints it). */
export async function smsCode(service: Service, event: string, phone = DEMO.phone): Promise<string> {
  const masked = `${phone.slice(0, 3)}\\*{4}${phone.slice(-4)}`;
  const line = await service.waitForLine(new RegExp(`^SMS ${masked} ${event} \\d{4}$`));
  return line.slice(-4);
}

/** Sets the shopper's payment password through the service with an SMS code. */
export async function setPayPin(service: Service, token: string, pin: string, phone = DEMO.phone): Promise<void> {
  const asked = await call(service, '/app/common/getShortCode', { phone, event: 'updatepay' }, token);
  expect(asked.code, asked.msg).toBe(1);
  const code = await smsCode(service, 'updatepay', phone);
  const set = await call(service, '/app/my/setPayPassword', { phone, code, pay_password: pin, confirm_pay_password: pin }, token);
  expect(set.code, set.msg).toBe(1);
}

/** Sets the payment password unless the shopper has one. */
export async function ensurePayPin(service: Service, token: string, pin: string, phone = DEMO.phone): Promise<void> {
  const me = await call<{ pay_password: string }>(service, '/app/my/getUserInfo', {}, token);
  if (me.data.pay_password === '1') return;
  await setPayPin(service, token, pin, phone);
}

interface SqliteFile {
  prepare(sql: string): { get(...a: unknown[]): unknown; run(...a: unknown[]): { lastInsertRowid: number | bigint } };
  close(): void;
}

function withDatabase<T>(service: Service, work: (db: SqliteFile) => T): T {
  const Database = createRequire(import.meta.url)('better-sqlite3') as new (file: string) => SqliteFile;
  const db = new Database(path.join(service.dataDir, 't.db'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Writes a session for a user into the service's SQLite file and returns its token. */
function sessionFor(service: Service, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  withDatabase(service, (db) =>
    db
      .prepare('insert into user_tokens (token_hash, user_id, created_at, last_used_at) values (?, ?, ?, ?)')
      .run(createHash('sha256').update(token).digest('hex'), userId, now, now),
  );
  return token;
}

/** A token of a shopper just signed up: no delivery point, no history, empty cart. */
export function newShopperToken(service: Service, phone: string): string {
  const id = withDatabase(service, (db) => {
    const now = Math.floor(Date.now() / 1000);
    return Number(db.prepare('insert into users (phone, created_at) values (?, ?)').run(phone, now).lastInsertRowid);
  });
  return sessionFor(service, id);
}

/** Opens the app once so that storage can be written, past the guide, with `token` stored when given. */
export async function prepareStorage(page: Page, token = ''): Promise<void> {
  await page.goto('/');
  await page.evaluate((t) => {
    localStorage.setItem('guide', '1');
    if (t) localStorage.setItem('orvella_token', t);
  }, token);
}

/** Cold-loads a screen alone on the stack and waits until it is on top. */
export async function openScreen(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route}`);
  await page.waitForFunction((r) => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).filter((s) => s.style.display !== 'none');
    return shown[shown.length - 1]?.dataset.route === r.split('?')[0];
  }, route);
}
