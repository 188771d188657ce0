import type { AppContext } from './context.js';
import { expireDueOrders } from './domain/checkout/expiry.js';
import { pruneCodes } from './domain/accounts/sms.js';
import { pruneRateCounters } from './domain/shared/ratelimit.js';
import { pruneLoginDelays } from './domain/staff/index.js';
import { pruneAccessTokens } from './sandbox/wechatStore.js';
import { refundDuePayments } from './domain/payments/index.js';
import { deliverDueNotices } from './sandbox/paymentNotices.js';
import { closeDueRecharges, refundDueRecharges } from './domain/wallet/index.js';

/**
 * A periodic job. Several processes may share a database: a round runs in one of them at a time (an
 * advisory lock per job on PostgreSQL), and its work is claimed by conditional updates besides.
 */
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
      await pruneLoginDelays(app);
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

/** Longest wait between rounds of a failing job (unless its own interval is longer). */
export const BACKOFF_CAP_MS = 120_000;

/** The wait before the next round: the job's interval, doubled for every round that failed in a row. */
export const nextRoundIn = (job: Job, failures: number): number =>
  failures === 0 ? job.everyMs : Math.min(job.everyMs * 2 ** failures, Math.max(job.everyMs, BACKOFF_CAP_MS));

const stderrLine = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

/**
 * Runs each job every interval, one round at a time; a round that fails (the database away) is
 * logged and the job waits longer before the next, then goes on as before once a round succeeds.
 */
/** Told how each round of a job ended; the service counts them. */
export type RoundReport = (job: string, failed: boolean) => void;

export function startBackgroundJobs(app: AppContext, list: readonly Job[] = jobs, log: (line: string) => void = stderrLine, report: RoundReport = () => undefined): () => void {
  let stopped = false;
  const timers = new Set<NodeJS.Timeout>();
  const schedule = (job: Job, failures: number): void => {
    if (stopped) return;
    const delay = nextRoundIn(job, failures);
    const timer = setTimeout(() => {
      timers.delete(timer);
      app.database.exclusive(job.name, () => job.run(app)).then(
        () => {
          report(job.name, false);
          schedule(job, 0);
        },
        (e: unknown) => {
          report(job.name, true);
          const next = nextRoundIn(job, failures + 1);
          log(`job ${job.name} failed: ${e instanceof Error ? e.message.slice(0, 300) : String(e)}; next round in ${Math.round(next / 1000)} s`);
          schedule(job, failures + 1);
        },
      );
    }, delay);
    timers.add(timer);
  };
  for (const job of list) schedule(job, 0);
  return () => {
    stopped = true;
    timers.forEach(clearTimeout);
  };
}
