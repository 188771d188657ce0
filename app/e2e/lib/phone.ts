/** A phone-sized Chromium page driven by playwright-core. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { repoRoot, type Service } from './service';

export const shotsDir = path.join(repoRoot, 'shots');

/** Near 中牟县 (WGS-84, as a phone reports it). */
export const PHONE_POSITION = { latitude: 34.72, longitude: 113.97 };

/** CHROMIUM_PATH, or chromium on PATH; null when neither exists. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const chromiumPath = findChromium();

/** `extraArgs`: more Chromium switches (e.g. a certificate to trust). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium found');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...extraArgs,
    ],
  });
}

// Content-Security-Policy violations of every page and frame opened by the phones of this test file;
// the check after each test (csp-check.ts) takes them and fails the test on any.
const cspViolations: string[] = [];

export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

/** Reports every CSP violation of the context's pages (phone or desk), for the check after each test. */
export async function reportCspViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`[csp] ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile || e.documentURI}:${e.lineNumber}`);
    });
  });
  context.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith('[csp]') || text.includes('Content Security Policy')) cspViolations.push(text);
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
}

/**
 * A fresh phone (empty storage): 375x812, zh-CN, position granted near the shop. With `touch` false it is
 * a desktop window of that size instead, driven by mouse and keyboard.
 */
export async function newPhonePage(browser: Browser, service: Service, { touch = true } = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: touch,
    hasTouch: touch,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
    baseURL: service.url,
  });
  await reportCspViolations(context);
  const page = await context.newPage();
  return { context, page };
}

/** Saves a phone-size screenshot under shots/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(shotsDir, { recursive: true });
  const file = path.join(shotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Reads one device-storage value of the page (missing reads as ''). */
export async function storageValue(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => window.localStorage.getItem(k) ?? '', key);
}

/** The route of the screen on top of the page stack. */
export async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).filter((s) => s.style.display !== 'none');
    return shown[shown.length - 1]?.dataset.route ?? '';
  });
}

/** Swipes horizontally across the page (touch), e.g. to the next carousel picture. */
export async function swipeLeft(page: Page, y = 400): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = [320, 260, 200, 140, 80, 40];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0]!, y }] });
  for (const x of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
