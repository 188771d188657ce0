/** Setup of the console's browser tests: a test fails when any page it opened reported a CSP violation. */
import { afterEach } from 'vitest';
import { takeCspViolations as takeDesk } from './desk';
import { takeCspViolations as takePhone } from '../../app/e2e/harness';

afterEach(() => {
  const seen = [...takeDesk(), ...takePhone()];
  if (seen.length) throw new Error(`Content-Security-Policy violations:\n${[...new Set(seen)].join('\n')}`);
});
