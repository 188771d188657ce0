/*
 * Keeps the table of periodic jobs and runs each entry on its own `setInterval` timer. A run that
 * fails writes one line to stderr and leaves its timer going, so the work is tried again at the
 * next tick. `startBackgroundJobs` returns the function that clears the timers; a run already in
 * progress is not interrupted by it.
 */
import type { AppContext } from './context.js';
import { expireDueOrders } from './domain/checkout/expiry.js';
import { pruneCodes } from './domain/accounts/sms.js';
import { pruneRateCounters } from './domain/shared/ratelimit.js';
import { pruneAccessTokens } from './sandbox/wechatStore.js';
import { refundDuePayments } from './domain/payments/index.js';
import { deliverDueNotices } from './sandbox/paymentNotices.js';
import { closeDueRecharges, refundDueRecharges } from './domain/wallet/index.js';

/** A periodic job; it must be safe to run in several processes at once (work is claimed by conditional updates). */
export interface Job {
  name: string;
  everyMs: number;
  run(app: AppContext): Promise<void>;
}

// Each concern appends its jobs here.
export const jobs: Job[] = [
  {
    name: 'expire unpaid orders',
    everyMs: 30_000,
    async run(app) {
      // Batches of a hundred until none is due.
      while ((await expireDueOrders(app)) > 0);
    },
  },
  {
    name: 'prune account counters',
    everyMs: 3600 * 1000,
    async run(app) {
      await pruneCodes(app);
      await pruneRateCounters(app);
      await pruneAccessTokens(app);
    },
  },
  {
    name: 'refund payments that came for closed orders or cancelled accounts',
    everyMs: 60_000,
    async run(app) {
      // The steps run one after the other, so if the first fails the second waits for the next
      // tick.
      await refundDuePayments(app);
      await refundDueRecharges(app);
    },
  },
  {
    name: 'deliver payment sandbox notices',
    everyMs: 5_000,
    async run(app) {
      if (app.config.paymentDriver === 'sandbox') await deliverDueNotices(app);
    },
  },
  {
    name: 'close unpaid recharges',
    everyMs: 60_000,
    async run(app) {
      await closeDueRecharges(app);
    },
  },
];

export function startBackgroundJobs(app: AppContext): () => void {
  const timers = jobs.map((job) =>
    setInterval(() => {
      // The timer does not wait for a run to finish, so a slow one can overlap with the next even
      // within one process. The first run comes a full period after the start, not at once.
      job.run(app).catch((e: unknown) => process.stderr.write(`job ${job.name} failed: ${e instanceof Error ? e.message : String(e)}\n`));
    }, job.everyMs),
  );
  return () => timers.forEach(clearInterval);
}
