import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { describeBrowser, withServiceAndBrowser, newPhonePage, takeCspViolations, topRoute, type Service } from './harness';

// Every browser test fails on a CSP violation (lib/csp-check.ts); this one shows that the policy is there
// and that the check hears the browser refuse something.
describeBrowser('content security policy in the browser', () => {
  let service: Service;
  let browser: Browser;

  withServiceAndBrowser((rig) => {
    ({ service, browser } = rig);
  });

  it('runs the app under its policy: an injected inline script and a foreign picture are refused and reported', async () => {
    const { page, context } = await newPhonePage(browser, service);
    await page.goto('/#/pages/home/home');
    await expect.poll(() => topRoute(page)).not.toBe('');
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { injected?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      const img = new Image();
      const settled = new Promise((r) => ((img.onerror = r), (img.onload = r)));
      img.src = 'https://pictures.elsewhere.example/x.png';
      await settled;
      return w.injected === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => takeCspViolationsOnce()).toEqual(expect.arrayContaining([expect.stringMatching(/script-src/), expect.stringMatching(/img-src/)]));
    await context.close();
  });
});

let seen: string[] = [];
/** Violations reported so far by this test, taken from the after-test check so that it passes. */
function takeCspViolationsOnce(): string[] {
  seen = [...seen, ...takeCspViolations()];
  return seen;
}
