// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Called before each send of this request; returns the request to send. */
    setupRequest?: (request: Request) => Request;
  }
  interface Options extends Request {
    url: string;
    connections?: number;
    duration?: number;
    /** Requests to send in all, instead of a duration. */
    amount?: number;
    /** Requests a second over all connections. */
    overallRate?: number;
    /** Seconds before a request counts as timed out (10 by default). */
    timeout?: number;
    requests?: Request[];
    /** A reply body failing this counts as a mismatch (with workers: the path of a module exporting it). */
    verifyBody?: ((body: string) => boolean) | string;
    /** Worker threads sending requests, for loads one thread cannot send. */
    workers?: number;
  }
  interface Histogram {
    p50: number;
    p99: number;
    max: number;
    average: number;
  }
  export interface Result {
    latency: Histogram;
    requests: Histogram & { total: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    mismatches: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
