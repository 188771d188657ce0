import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal } from '../../http/refusal.js';

// Failed logins slow down the address that makes them: after a few free mistakes each failure doubles
// the wait before the next try from there, up to a cap. Nobody is locked out: a member logging in
// from another address is not held back by someone guessing at their phone.
//
// A try claims its turn by counting itself as a failure ahead (a conditional update, so tries sent at
// once queue behind each other's waits); a try that succeeds gives its count back.

const FREE_FAILURES = 2;
const LONGEST_WAIT_SECONDS = 300;

/** Seconds a try must wait after `failures` failures from its address. */
export function waitAfter(failures: number): number {
  return failures <= FREE_FAILURES ? 0 : Math.min(2 ** (failures - FREE_FAILURES - 1), LONGEST_WAIT_SECONDS);
}

export const waitMessage = (seconds: number): string => `登录失败次数过多，请${seconds}秒后再试`;

export interface ClaimedTry {
  /** The try succeeded (or never really happened): its failure is taken back. */
  giveBack(): Promise<void>;
}

export async function claimLoginTry(app: AppContext, bucket: string): Promise<ClaimedTry> {
  const { db } = app.database;
  const windowSeconds = app.config.shop.loginWindowMinutes * 60;
  await db.insertInto('login_delays').values({ bucket, failures: 0, next_try_at: 0, updated_at: 0 }).onConflict((oc) => oc.column('bucket').doNothing()).execute();
  for (;;) {
    const now = nowSeconds(app.clock);
    const row = await db.selectFrom('login_delays').select(['failures', 'next_try_at', 'updated_at']).where('bucket', '=', bucket).executeTakeFirstOrThrow();
    if (row.next_try_at > now) throw new Refusal(waitMessage(row.next_try_at - now));
    // Failures older than the login window are forgotten.
    const before = now - row.updated_at >= windowSeconds ? 0 : row.failures;
    const failures = before + 1;
    const next = now + waitAfter(failures);
    const res = await db
      .updateTable('login_delays')
      .set({ failures, next_try_at: next, updated_at: now })
      .where('bucket', '=', bucket)
      .where('failures', '=', row.failures)
      .where('next_try_at', '=', row.next_try_at)
      .where('updated_at', '=', row.updated_at)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) continue;
    let open = true;
    return {
      async giveBack() {
        if (!open) return;
        open = false;
        await db
          .updateTable('login_delays')
          .set((eb) => ({
            failures: eb('failures', '-', 1),
            // The wait as it was before this try, unless a later try has set its own meanwhile.
            next_try_at: eb.case().when('next_try_at', '=', next).then(row.next_try_at).else(eb.ref('next_try_at')).end(),
          }))
          .where('bucket', '=', bucket)
          .where('failures', '>', 0)
          .execute();
      },
    };
  }
}

export async function pruneLoginDelays(app: AppContext): Promise<void> {
  await app.database.db.deleteFrom('login_delays').where('updated_at', '<', nowSeconds(app.clock) - 2 * 86400).execute();
}
