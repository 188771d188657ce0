/**
 * Browser-test harness: a real service on a free port with a fresh database, serving the built app,
 * and a phone-sized Chromium page driven by playwright-core.
 */
import { describe } from 'vitest';
import { chromiumPath } from './lib/phone';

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

