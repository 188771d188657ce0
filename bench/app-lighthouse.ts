import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startService, type Service } from '../app/e2e/lib/service.js';
import { chromiumPath } from '../app/e2e/lib/phone.js';
import { call, demoToken } from '../app/e2e/shopper.js';

export const LIGHTHOUSE_RUNS = 5;

export interface LighthouseRow {
  name: string;
  /** How the page came: plain HTTP/1.1, or HTTPS with HTTP/2 as a shop in production serves it. */
  protocol: string;
  runs: number;
  score: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
}

interface Browser {
  port: number;
  stop(): Promise<void>;
}

/** Chromium with a DevTools port for Lighthouse; the sandbox is left on unless we run as root. */
async function startChromium(executable: string, trustedKey?: string): Promise<Browser> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-lh-'));
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      // The service's throwaway certificate, and nothing else, is taken as valid.
      ...(trustedKey ? [`--ignore-certificate-errors-spki-list=${trustedKey}`] : []),
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools port:\n${seen}`)), 30000);
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      seen += chunk;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited with ${code}:\n${seen}`)));
  });
  return {
    port,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A shopper who has been here before (guide seen, logged in) but whose phone holds nothing else of the
 * app: no HTTP cache, no service worker, no Cache Storage. Written from a page of the app's origin that
 * runs none of the app's code.
 */
async function prepareVisit(port: number, service: Service, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('no browser context');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: service.url, storageTypes: 'all' });
    await page.goto(`${service.url}/icon.svg`);
    await page.evaluate((t) => {
      localStorage.setItem('guide', '1');
      localStorage.setItem('location', '1');
      localStorage.setItem('orvella_token', t);
    }, token);
    await page.close();
  } finally {
    // Disconnects only; the browser stays up for Lighthouse.
    await browser.close();
  }
}

interface FeedGoods {
  id: number;
  is_specs: number;
  stock: number;
  type?: number;
}

/** The demo shopper with a few goods in the cart; returns the token and a goods id for the detail screen. */
async function prepareShopper(service: Service): Promise<{ token: string; goodsId: number }> {
  const token = await demoToken(service);
  const feed = await call<FeedGoods[]>(service, '/app/index/getIndexGoods', { page: '1' }, token);
  const plain = feed.data.filter((g) => g.is_specs === 0 && g.stock > 5);
  for (const g of plain.slice(0, 3)) {
    const added = await call(service, '/app/goods/addReduceCart', { goods_id: String(g.id), type: String(g.type ?? 1), add_reduce: '1', buy_num: '1', specs: '', scene: '1' }, token);
    if (added.code !== 1) throw new Error(`adding to the cart was refused: ${added.msg}`);
  }
  const first = feed.data[0];
  if (!first) throw new Error('the home feed is empty');
  return { token, goodsId: first.id };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

/**
 * Lighthouse (mobile, simulated slow 4G and a 4× slower CPU, its defaults) on the home, detail and cart
 * screens as a first visit of a returning shopper, `runs` times each; medians. Once over plain HTTP/1.1
 * and once over HTTPS with HTTP/2 (the service's own TLS, a throwaway certificate).
 */
export async function benchLighthouse(runs = LIGHTHOUSE_RUNS): Promise<LighthouseRow[] | null> {
  const executable = process.env.CHROME_PATH ?? chromiumPath;
  if (!executable) return null;
  const rows: LighthouseRow[] = [];
  for (const protocol of [{ name: 'HTTP/1.1', tls: false }, { name: 'HTTP/2', tls: true }]) rows.push(...(await lighthouseOver(executable, protocol, runs)));
  return rows;
}

async function lighthouseOver(executable: string, protocol: { name: string; tls: boolean }, runs: number): Promise<LighthouseRow[]> {
  const service = await startService({ LOG_REQUESTS: 'false' }, { tls: protocol.tls });
  const browser = await startChromium(executable, service.tls?.spkiSha256);
  const rows: LighthouseRow[] = [];
  try {
    const { token, goodsId } = await prepareShopper(service);
    const screens = [
      { name: 'home', url: `${service.url}/` },
      { name: 'detail', url: `${service.url}/#/pages/home/detail?id=${goodsId}` },
      { name: 'cart', url: `${service.url}/#/pages/car/car` },
    ];
    for (const screen of screens) {
      const seen: Array<Omit<LighthouseRow, 'name' | 'protocol' | 'runs'>> = [];
      for (let i = 0; i < runs; i++) {
        await prepareVisit(browser.port, service, token);
        const result = await lighthouse(screen.url, {
          port: browser.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${screen.name}`);
        const { audits, categories } = result.lhr;
        const value = (id: string): number => audits[id]?.numericValue ?? Number.NaN;
        seen.push({
          score: categories.performance?.score ?? Number.NaN,
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          cls: value('cumulative-layout-shift'),
          tbt: value('total-blocking-time'),
        });
      }
      rows.push({
        name: screen.name,
        protocol: protocol.name,
        runs,
        score: median(seen.map((s) => s.score)),
        fcp: median(seen.map((s) => s.fcp)),
        lcp: median(seen.map((s) => s.lcp)),
        cls: median(seen.map((s) => s.cls)),
        tbt: median(seen.map((s) => s.tbt)),
      });
    }
  } finally {
    await browser.stop();
    await service.stop();
  }
  return rows;
}
