/** Setup of the console's browser tests: a test fails when any page it opened reported a CSP violation. */
import { afterEach } from 'vitest';
import { takeCspViolations } from '../../app/e2e/harness';

afterEach(() => {
  // Phones and desk browsers report into the same list.
  const seen = takeCspViolations();
  if (seen.length) throw new Error(`Content-Security-Policy violations:\n${[...new Set(seen)].join('\n')}`);
});
