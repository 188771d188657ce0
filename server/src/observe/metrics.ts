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

/** One service's metrics in the Prometheus text format. */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram<RequestLabels>({
    name: 'orvella_http_request_duration_seconds',
    help: 'Requests and their time, by method, route, HTTP status and envelope code',
    labelNames: ['method', 'route', 'status', 'code'],
    buckets: SECONDS_BUCKETS,
    registers: [this.registry],
  });
  // Label lookups hash their values on every call; a request's series is found by one string instead.
  private readonly series = new Map<string, { observe(value: number): void }>();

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
    const key = `${method} ${status} ${code} ${route}`;
    let one = this.series.get(key);
    if (!one) {
      one = this.requests.labels(method, route, String(status), code);
      this.series.set(key, one);
    }
    one.observe(ms / 1000);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
