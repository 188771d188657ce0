/**
 * The rich-text sanitiser in Chromium's own parser: the mutation cases depend on how a real browser
 * re-reads markup, which no test DOM imitates faithfully.
 */
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, launchBrowser } from './harness';
import { BYPASS_PAYLOADS } from '../src/utils/richText.fixtures';

/** richText.ts bundled on its own, exposing `RichText.format` on the page. */
async function bundleSanitiser(): Promise<string> {
  // With `configFile: false` the app's own Vite config stays out of this build, and `write: false`
  // keeps the result in memory. The `iife` format with `name` assigns the module's exports to one
  // global, which lets a classic script tag on the page define `window.RichText`.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(import.meta.dirname, '../src/utils/richText.ts'), formats: ['iife'], name: 'RichText' },
    },
  });
  // Vite's `build` is typed to return one output, a list of them or a watcher. These checks narrow
  // that down to an output with files, and turn a surprise into a clear error.
  const first = Array.isArray(out) ? out[0] : out;
  if (!first || !('output' in first)) throw new Error('no bundle');
  const chunk = first.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no chunk');
  return chunk.code;
}

declare global {
  interface Window {
    __xss?: number;
    RichText: { format(html: string): string };
  }
}

/** Draws the markup as v-html does, taps every element in it, and tells whether any script ran. */
async function drawAndTap(page: Page, html: string, clean: boolean): Promise<boolean> {
  await page.evaluate(
    ([markup, sanitise]) => {
      // The page is shared by all cases, so the flag is cleared before drawing; otherwise a
      // payload that ran earlier would count against this one.
      window.__xss = undefined;
      const host = document.getElementById('host');
      // Assigning `innerHTML` replaces the previous payload's elements. Script elements inserted
      // this way do not run, but event handlers and animations do.
      if (host) host.innerHTML = sanitise ? window.RichText.format(markup) : markup;
    },
    [html, clean] as const,
  );
  await page.waitForTimeout(150); // pictures fail, animations start
  // Centres are measured once, before any click: a box at x 10 and 20 wide is clicked at x 20.
  // Elements without an area are skipped, as there is no point to hit.
  const boxes = await page.evaluate(() =>
    Array.from(document.querySelectorAll('#host *')).map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, seen: r.width > 0 && r.height > 0 };
    }),
  );
  // The mouse clicks a point on the page, so the topmost element there receives it, as with a real
  // tap.
  for (const b of boxes) if (b.seen) await page.mouse.click(b.x, b.y);
  await page.waitForTimeout(150);
  return page.evaluate(() => window.__xss === 1);
}

describeBrowser('rich text in a real browser', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const [code, b] = await Promise.all([bundleSanitiser(), launchBrowser()]);
    browser = b;
    page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.setContent('<!doctype html><html><body><div id="host"></div></body></html>');
    await page.addScriptTag({ content: code });
  });

  afterAll(async () => {
    await browser?.close();
  });

  // The control for the cases below: if drawing, tapping or the flag stopped working, "runs
  // nothing" would pass for no good reason. It covers one payload that has to be tapped or
  // animated and one that fires on a failed picture.
  it('notices script that runs when the markup is drawn uncleaned', async () => {
    const smil = BYPASS_PAYLOADS.find(([name]) => name.startsWith('SMIL animate sets'));
    expect(await drawAndTap(page, smil?.[1] ?? '', false)).toBe(true);
    expect(await drawAndTap(page, '<img src="x" onerror="window.__xss=1">', false)).toBe(true);
  });

  it.each(BYPASS_PAYLOADS)('%s runs nothing once cleaned', async (_name, payload) => {
    expect(await drawAndTap(page, payload, true)).toBe(false);
    // A quiet run does not prove that nothing dangerous is left, since a handler may wait for an
    // event the test never raises. The remaining elements and attributes are therefore listed by
    // name, and the list has to be empty.
    const left = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#host *'))
        .flatMap((el) => [
          ...(['svg', 'math', 'animate', 'set', 'iframe', 'style', 'form'].includes(el.localName) ? [el.localName] : []),
          ...Array.from(el.attributes)
            .filter((a) => a.name.startsWith('on') || a.name === 'srcdoc' || /^\s*(javascript|data):/i.test(a.value))
            .map((a) => a.name),
        ]),
    );
    expect(left).toEqual([]);
  });

  it('keeps ordinary markup and fits pictures', async () => {
    const out = await page.evaluate(() => window.RichText.format('<p><strong>西红柿</strong></p><img src="/a.png" width="900">'));
    // The whole string is compared, so the test also fixes that `width` is dropped in favour of
    // the style.
    expect(out).toBe('<p><strong>西红柿</strong></p><img src="/a.png" style="max-width:100%;height:auto;display:block;">');
  });
});
