/** Setup of the browser tests: a test fails when any page it opened reported a CSP violation. */
import { afterEach } from 'vitest';
import { takeCspViolations } from './phone';

afterEach(() => {
  const seen = takeCspViolations();
  if (seen.length) throw new Error(`Content-Security-Policy violations:\n${[...new Set(seen)].join('\n')}`);
});
