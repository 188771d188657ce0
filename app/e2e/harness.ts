/**
 * Browser-test harness: a real service on a free port with a fresh database, serving the built app,
 * and a phone-sized Chromium page driven by playwright-core.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchBrowser } from './lib/phone';
import { startService, type Service } from './lib/service';

export * from './lib/service';
export * from './lib/phone';

/** describe() for browser tests: skipped, loudly, when no Chromium is installed. */
export function describeBrowser(name: string, body: () => void): void {
  if (!chromiumPath) {
    process.stderr.write(
      `\n!!! BROWSER TESTS SKIPPED (${name}): no Chromium found. Install chromium or set CHROMIUM_PATH. !!!\n\n`,
    );
    describe.skip(name, body);
    return;
  }
  describe(name, body);
}


/**
 * Starts a service (with `env` settings) and a browser before the tests of the enclosing block and stops
 * both after them; `ready` receives them, and may prepare more before the first test.
 */
export function withServiceAndBrowser(ready: (rig: { service: Service; browser: Browser }) => void | Promise<void>, env: Record<string, string> = {}): void {
  let rig: { service?: Service; browser?: Browser } = {};
  beforeAll(async () => {
    const [service, browser] = await Promise.all([startService(env), launchBrowser()]);
    rig = { service, browser };
    await ready({ service, browser });
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.service?.stop();
  });
}
