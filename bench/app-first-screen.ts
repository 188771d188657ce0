import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { startService, repoRoot } from '../app/e2e/lib/service.js';
import { chromiumPath, launchBrowser, newPhonePage } from '../app/e2e/lib/phone.js';

export interface FirstScreen {
  name: string;
  js: { files: number; raw: number; gzip: number };
  css: { files: number; raw: number; gzip: number };
}

// The service serves APP_DIST_DIR when it is set (a build kept apart for comparing), else app/dist.
const dist = path.resolve(repoRoot, process.env.APP_DIST_DIR || 'app/dist');

function sizeOf(files: string[]): { files: number; raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = fs.readFileSync(path.join(dist, f));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/**
 * What a phone downloads of the app's own JavaScript and CSS until the first screen is drawn:
 * measured by loading the built app in Chromium and listing the files it fetched.
 */
export async function benchFirstScreen(): Promise<FirstScreen[] | null> {
  if (!chromiumPath) return null;
  const service = await startService({ LOG_REQUESTS: 'false' });
  const browser = await launchBrowser();
  const results: FirstScreen[] = [];
  try {
    for (const visit of [
      { name: 'first start (guide)', guide: '', ready: '.guide__img' },
      { name: 'return visit (home)', guide: '1', ready: '.tabbar' },
    ]) {
      const { page, context } = await newPhonePage(browser, service);
      if (visit.guide) await context.addInitScript((g) => window.localStorage.setItem('guide', g), visit.guide);
      const fetched = new Set<string>();
      page.on('requestfinished', (req) => {
        const url = new URL(req.url());
        if (url.pathname.startsWith('/assets/')) fetched.add(url.pathname.slice(1));
      });
      await page.goto('/');
      await page.waitForSelector(visit.ready);
      await page.waitForLoadState('networkidle');
      const files = [...fetched];
      results.push({ name: visit.name, js: sizeOf(files.filter((f) => f.endsWith('.js'))), css: sizeOf(files.filter((f) => f.endsWith('.css'))) });
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  return results;
}
