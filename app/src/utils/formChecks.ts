/** A form check: when `fails` holds, `message` is what the user reads. */
export type FormCheck = readonly [fails: boolean, message: string];

/** Checks run in their order and stop at the first failure; '' when all pass. */
export function firstFailed(checks: readonly FormCheck[]): string {
  for (const [fails, message] of checks) if (fails) return message;
  return '';
}
