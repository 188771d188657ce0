/**
 * The shop as deployed: Debian's nginx with deploy/nginx.conf (TLS, HTTP/2) in front of two service
 * processes on one PostgreSQL database and one DATA_DIR. Needs nginx and TEST_DATABASE_URL (`npm test`
 * and `.ci/run` provide both); without either it is skipped loudly, and under CI it fails instead.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { findNginx, prepareNginx, type LocalNginx } from '../../deploy/local-nginx';
import { describeBrowser, launchBrowser, newPhonePage, repoRoot, screenshot, startService, storageValue, type Service } from './harness';
import { call, DEMO_PHONE, openScreen } from './shopper';
import { calm, cashier, onTop, screenOf } from './lib/screen';

/**
 * Falls back to 123456 when the variable is unset. startService hands process.env on to the
 * processes it starts, so a value set for the test reaches them as well.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? '123456';
const PIN = '258036';
/**
 * Holds one message per absent requirement. filter(Boolean) drops the empty strings, so a length
 * of 0 means that both nginx and the database URL are there.
 */
const missing = [findNginx() ? '' : 'nginx is not installed (apt-get install -y nginx)', process.env.TEST_DATABASE_URL ? '' : 'TEST_DATABASE_URL is not set'].filter(Boolean);
/**
 * Matches 1, true, yes or on in any letter case. An unset CI becomes '' and counts as no CI, and
 * so do 0 and false.
 */
const inCi = /^(1|true|yes|on)$/i.test(process.env.CI ?? '');

/** A fresh database beside TEST_DATABASE_URL's, dropped by the returned function. */
async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = process.env.TEST_DATABASE_URL!;
  // Eight random hex digits, as in orvella_nginx_0a1b2c3d, keep runs on one server apart. The name
  // is lower case without special characters, so it can stand unquoted in the SQL below.
  const name = `orvella_nginx_${randomBytes(4).toString('hex')}`;
  // Runs one statement on a connection of its own to the database TEST_DATABASE_URL names. Neither
  // statement may run from inside the new database, because PostgreSQL refuses to drop the
  // database a session is connected to.
  const onServer = async (sql: string): Promise<void> => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await onServer(`create database ${name}`);
  // Swaps the path alone, so user, password, host, port and query parameters carry over from
  // TEST_DATABASE_URL.
  const url = new URL(server);
  url.pathname = `/${name}`;
  // `force` ends sessions still open on the database, which would otherwise make the drop fail;
  // `if exists` lets the drop be repeated.
  return { url: url.toString(), drop: () => onServer(`drop database if exists ${name} with (force)`) };
}

/**
 * Runs one query with `args` bound to $1, $2 and so on. T is a cast and is not checked against the
 * columns, so the caller's type has to match the select list.
 */
async function rows<T>(url: string, sql: string, args: unknown[]): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, args)).rows as T[];
  } finally {
    await client.end();
  }
}

/**
 * Picks one of three outcomes: the real suite when nothing is missing, a single failing test under
 * CI, or a notice on stderr and a skipped suite elsewhere. In the CI case `body` is never called.
 */
function describeBehindNginx(name: string, body: () => void): void {
  if (!missing.length) return describeBrowser(name, body);
  if (inCi) {
    describe(name, () => it('has nginx and PostgreSQL', () => expect.fail(`CI: ${missing.join('; ')}`)));
    return;
  }
  process.stderr.write(`\n!!! NGINX TEST SKIPPED (${name}): ${missing.join('; ')}. !!!\n\n`);
  describe.skip(name, body);
}

describeBehindNginx('the shop behind nginx', () => {
  // These stay undefined, or empty, until beforeAll reaches them, so afterAll can clear up after a
  // start that failed halfway.
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  let nginx: LocalNginx | undefined;
  const services: Service[] = [];
  let browser: Browser | undefined;
  let dataDir = '';
  /** What the phone and the test's own calls reach: nginx, trusted by its certificate. */
  let edge: Service;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-nginx-data-'));
    database = await freshDatabase();
    // Prepared before the services start, because their settings need nginx's address and
    // certificate file. Their ports become known later and are passed to nginx.start.
    nginx = await prepareNginx({ dataDir, appDistDir: path.join(repoRoot, 'app/dist'), consoleDistDir: path.join(repoRoot, 'console/dist') });
    // startService spreads these last, so they replace its SQLite file, its own data directory and
    // its own PUBLIC_URL. Both processes thus share one database and one directory. The directory
    // startService made for itself is still the one its stop() removes.
    const env = { DATABASE_URL: database.url, DATA_DIR: dataDir, PUBLIC_URL: nginx.url, TRUST_PROXY: 'loopback', NODE_EXTRA_CA_CERTS: nginx.certFile };
    // One after the other: the first migrates and seeds the empty database.
    for (let i = 0; i < 2; i++) services.push(await startService(env));
    await nginx.start(services.map((s) => s.port));
    browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${nginx.spkiSha256}`]);
    // Only the address and certificate are nginx's. The lines, waitForLine and stop of `edge`
    // still belong to the first process, so anything that either process may print has to be
    // looked for in `services`.
    edge = { ...services[0]!, url: nginx.url, tls: { cert: nginx.cert, spkiSha256: nginx.spkiSha256 } };
  });
  /** Sets the payment password that paying asks for first; the code is printed by whichever process sent it. */
  async function setPayPin(token: string): Promise<void> {
    const asked = await call(edge, '/app/common/getShortCode', { phone: DEMO_PHONE, event: 'updatepay' }, token);
    expect(asked.code, asked.msg).toBe(1);
    // For a phone 13912345678 the pattern is `^SMS 139\*{4}5678 updatepay \d{4}$`: first three
    // digits, four asterisks, last four, then the code.
    const sent = new RegExp(`^SMS ${DEMO_PHONE.slice(0, 3)}\\*{4}${DEMO_PHONE.slice(-4)} updatepay \\d{4}$`);
    // waitForLine also looks through lines already printed, so a code logged before this point is
    // found. Promise.any takes the first process that matches and absorbs the other's timeout; it
    // rejects when neither prints the line. The last four characters are the code.
    const code = (await Promise.any(services.map((s) => s.waitForLine(sent)))).slice(-4);
    const set = await call(edge, '/app/my/setPayPassword', { phone: DEMO_PHONE, code, pay_password: PIN, confirm_pay_password: PIN }, token);
    expect(set.code, set.msg).toBe(1);
  }

  // Clients go first and stores last: the processes must have ended before their database is
  // dropped and their shared directory removed.
  afterAll(async () => {
    await browser?.close();
    await nginx?.stop();
    await Promise.all(services.map((s) => s.stop()));
    await database?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('logs in, orders from the home feed and pays in the cashier over HTTP/2, served by both processes', async () => {
    const { page, context } = await newPhonePage(browser!, edge);
    await page.goto('/');
    await page.evaluate(() => {
      localStorage.setItem('guide', '1');
      localStorage.setItem('location', '1');
    });
    // h2 is the protocol name of HTTP/2. The navigation entry describes how this page itself was
    // fetched.
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2');

    await openScreen(page, 'pages/login/login');
    const login = screenOf(page, 'pages/login/login');
    await login.locator('.field__phone').fill(DEMO_PHONE);
    await login.locator('.field__password').fill(DEMO_PASSWORD);
    await login.locator('.agreement__box').tap();
    // Longer than the 450 ms tapQuiet allows for the tap guards, since a plain tap follows.
    await page.waitForTimeout(500);
    await login.getByText('登录', { exact: true }).tap();
    await onTop(page, 'pages/home/home');
    const token = await storageValue(page, 'orvella_token');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The new-user red packet's pop-up is seen, so that it does not cover the feed.
    await call(edge, '/app/index/newRedbao', {}, token);
    await setPayPin(token);

    const feed = await call<{ id: number; price: string; stock: number; is_specs: number; ad_thumb?: string }[]>(edge, '/app/index/getIndexGoods', { page: '1' }, token);
    const goods = feed.data.find((g) => g.is_specs === 0 && g.stock > 2 && !g.ad_thumb);
    expect(goods).toBeDefined();
    // Listening starts before the screen opens, as a response that arrived earlier would be
    // missed. Just a 200 under /uploads/ counts.
    const picture = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/uploads/') && r.status() === 200);
    await openScreen(page, 'pages/home/home');
    const home = screenOf(page, 'pages/home/home');
    await picture;
    const add = home.locator(`.goods-tile[data-goods-id="${goods!.id}"] .goods-tile__btn.is-add`).first();
    await add.scrollIntoViewIfNeeded();
    const added = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/goods/addReduceCart');
    await add.tap();
    expect(((await (await added).json()) as { code: number }).code).toBe(1);
    await page.waitForTimeout(550);
    await home.locator('.tabbar [data-tab="car"]').tap();
    await onTop(page, 'pages/car/car');
    await page.locator('[data-test="checkout"]').tap();
    await onTop(page, 'pages/car/confirm_order');
    const confirm = screenOf(page, 'pages/car/confirm_order');
    await confirm.locator('.goods').first().waitFor();
    // A slot of the second delivery day, free whatever the hour.
    await confirm.locator('[data-test="time"]').tap();
    await onTop(page, 'pages/car/time');
    const slots = screenOf(page, 'pages/car/time').locator('[data-test="slot"]');
    // nth counts from 0, so this is the seventh slot. It lies on the second day as long as the
    // first day lists no more than six.
    await slots.nth(6).tap();
    await screenOf(page, 'pages/car/time').locator('[data-test="save"]').tap();
    await onTop(page, 'pages/car/confirm_order');
    await page.waitForTimeout(450);
    const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/order/createOrder');
    await confirm.locator('[data-test="pay"]').tap();
    const made = (await (await created).json()) as { code: number; msg: string; data: { order_id: number } };
    expect(made.code, made.msg).toBe(1);

    await onTop(page, 'pages/car/pay_order');
    const pay = screenOf(page, 'pages/car/pay_order');
    await pay.locator('[data-way="1"] [data-test="way"]').tap();
    await page.waitForTimeout(450);
    await pay.locator('[data-test="pay"]').tap();
    // The cashier is the sandbox's page, on nginx's address; its notice reaches a process through nginx.
    await page.locator('iframe[title="收银台"]').waitFor();
    // The services were given nginx's address as PUBLIC_URL; a frame address built from a
    // process's own port would fail here.
    expect(await page.locator('iframe[title="收银台"]').getAttribute('src')).toBe(`${nginx!.url}/sandbox/pay/cashier`);
    await cashier(page).locator('#pay-confirm').tap();
    await onTop(page, 'pages/car/payment_success');
    await expect.poll(() => screenOf(page, 'pages/car/payment_success').locator('.paid__char').allInnerTexts()).toHaveLength(6);
    await calm(page);
    await screenshot(page, 'nginx-paid');

    // Read straight from PostgreSQL by the id createOrder returned, so the check does not rest on
    // what the screens show.
    const paid = await rows<{ status: number; pay_type: number }>(database!.url, 'select status, pay_type from orders where id = $1', [made.data.order_id]);
    expect(paid).toEqual([{ status: 1, pay_type: 1 }]);
    // nginx spread the calls over both processes.
    for (const service of services) expect(service.lines.some((l) => /"method":"POST".*"route":"\/app\//.test(l))).toBe(true);
    await context.close();
  });
});
