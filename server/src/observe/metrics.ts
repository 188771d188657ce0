import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database } from '../db/database.js';

// What the shop's moves count, bumped in one line where they happen. The counters are the process's;
// a service with metrics on exports them with its own.
export const paymentNotices = new Counter({
  name: 'orvella_payment_notices_total',
  help: 'Payment notices from the providers, by provider and outcome (accepted, refused)',
  labelNames: ['provider', 'outcome'] as const,
  registers: [],
});
export const ordersCreated = new Counter({ name: 'orvella_orders_created_total', help: 'Orders created', registers: [] });
export const jobRuns = new Counter({
  name: 'orvella_job_runs_total',
  help: 'Background job runs, by job and outcome (done, failed)',
  labelNames: ['job', 'outcome'] as const,
  registers: [],
});

/** The route of a request that matched none, so that scanners cannot grow the label set. */
export const UNMATCHED = '(unmatched)';

const SECONDS_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

type RequestLabels = 'method' | 'route' | 'status' | 'code';

const REQUESTS_NAME = 'orvella_http_request_duration_seconds';
const REQUESTS_HELP = 'Requests and their time, by method, route, HTTP status and envelope code';

/** One series of requests: how many ended in each bucket (not summed up), their count and total time. */
interface Series {
  labels: Record<RequestLabels, string>;
  inBucket: number[];
  count: number;
  sum: number;
}

/**
 * prom-client's histogram, with requests counted here: its own observe checks and hashes the labels on
 * every call, even through a labelled child, which cost more than the rest of a hot read's count. A
 * series is found by one string and bumped in plain numbers; the text is made from them when scraped.
 */
class RequestHistogram extends Histogram<RequestLabels | 'le'> {
  // Made by reset, which the base constructor calls before this class's own fields would be set.
  private declare series: Map<string, Series>;

  constructor(registry: Registry) {
    super({
      name: REQUESTS_NAME,
      help: REQUESTS_HELP,
      labelNames: ['method', 'route', 'status', 'code'],
      buckets: SECONDS_BUCKETS,
      registers: [registry],
    });
  }

  record(method: string, route: string, status: number, code: string, seconds: number): void {
    const key = `${method} ${status} ${code} ${route}`;
    let one = this.series.get(key);
    if (!one) {
      one = { labels: { method, route, status: String(status), code }, inBucket: SECONDS_BUCKETS.map(() => 0), count: 0, sum: 0 };
      this.series.set(key, one);
    }
    let bucket = 0;
    while (bucket < SECONDS_BUCKETS.length && seconds > SECONDS_BUCKETS[bucket]!) bucket++;
    // Past the last bound a request counts only in +Inf, which is the count.
    if (bucket < SECONDS_BUCKETS.length) one.inBucket[bucket]!++;
    one.count++;
    one.sum += seconds;
  }

  /** The values as the registry's JSON gives them (prom-client's types know no other shape than its own). */
  override get(): ReturnType<Histogram<RequestLabels | 'le'>['get']> {
    return this.getForPromString() as unknown as ReturnType<Histogram<RequestLabels | 'le'>['get']>;
  }

  /** What the registry asks a histogram for when it writes the text (prom-client's own reads its label hashes). */
  async getForPromString(): Promise<{ name: string; help: string; type: 'histogram'; aggregator: 'sum'; values: { value: number; labels: Record<string, string | number>; metricName: string }[] }> {
    const values: { value: number; labels: Record<string, string | number>; metricName: string }[] = [];
    for (const { labels, inBucket, count, sum } of this.series.values()) {
      let below = 0;
      SECONDS_BUCKETS.forEach((le, i) => {
        below += inBucket[i]!;
        values.push({ value: below, labels: { ...labels, le }, metricName: `${REQUESTS_NAME}_bucket` });
      });
      values.push({ value: count, labels: { ...labels, le: '+Inf' }, metricName: `${REQUESTS_NAME}_bucket` });
      values.push({ value: sum, labels, metricName: `${REQUESTS_NAME}_sum` });
      values.push({ value: count, labels, metricName: `${REQUESTS_NAME}_count` });
    }
    return { name: REQUESTS_NAME, help: REQUESTS_HELP, type: 'histogram', aggregator: 'sum', values };
  }

  override reset(): void {
    super.reset();
    this.series = new Map();
  }
}

/** One service's metrics in the Prometheus text format. */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests = new RequestHistogram(this.registry);

  constructor(database: Database) {
    collectDefaultMetrics({ register: this.registry, prefix: 'orvella_', eventLoopMonitoringPrecision: 10 });
    for (const counter of [paymentNotices, ordersCreated, jobRuns]) this.registry.registerMetric(counter);
    const use = (): { inUse: number; waiting: number } => database.poolUse?.() ?? { inUse: 0, waiting: 0 };
    new Gauge({
      name: 'orvella_db_pool_in_use',
      help: 'Database connections working for a call',
      registers: [this.registry],
      collect() {
        this.set(use().inUse);
      },
    });
    new Gauge({
      name: 'orvella_db_pool_waiting',
      help: 'Calls waiting for a database connection',
      registers: [this.registry],
      collect() {
        this.set(use().waiting);
      },
    });
  }

  request(method: string, route: string, status: number, code: string, ms: number): void {
    this.requests.record(method, route, status, code, ms / 1000);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
