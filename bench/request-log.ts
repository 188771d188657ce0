import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort, root, startChild, stopChild } from './lib/processes.js';
import { tempService, type TempService } from './lib/temp-service.js';
import { homeReads } from './home-calls.js';
import { CONNECTIONS, SECONDS } from './lib/load.js';
import { cpuUs, median, spread, type Spread } from './lib/rounds.js';

export const LOG_ROUNDS = 7;
/**
 * Requests per second sent to each process: the same for all, and below what each takes side by side,
 * so that their CPU per request is for the same work. Loaded flat out from one thread, a process a little
 * slower gets fewer requests per wake-up, and with them more CPU per request, which widens any gap.
 */
export const LOG_RATE = Number(process.env.BENCH_LOG_RATE || 2000);

/** What one built service process does with a request besides answering it. */
const MODES = [
  { name: 'log off', env: { LOG_REQUESTS: 'false' } },
  { name: 'log on', env: { LOG_REQUESTS: 'true' } },
  { name: 'log on + metrics', env: { LOG_REQUESTS: 'true', METRICS_TOKEN: 'bench-metrics-token-0123456789' } },
] as const;
const MINIMAL = 'minimal Fastify, log on';

export interface LogRow {
  mode: string;
  /** Microseconds of the process's CPU (user + system) per request: median and range over the rounds. */
  cpuUs: Spread;
  /** CPU per request against log off's in the same round: median and range of the rounds' ratios. */
  ratio: Spread;
  /** The same against the minimal Fastify process sending the same bytes with its log on. */
  toMinimal: Spread;
  rps: number;
  errors: number;
  /** Resident memory in MB, two seconds after start and at its peak in a round: medians of the rounds. */
  rssAfterStart: number;
  rssPeak: number;
}

/** A process's resident memory now (VmRSS) or at its peak so far (VmHWM), in MB. */
function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Headers a server writes anew for every reply. */
const PER_REPLY = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

async function replyOf(base: string, feed: { path: string; body: string; headers: Record<string, string> }): Promise<{ body: string; headers: Record<string, string> }> {
  const res = await fetch(base + feed.path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity', ...feed.headers }, body: feed.body });
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    if (!PER_REPLY.has(k)) headers[k] = v;
  });
  return { body: await res.text(), headers };
}

/**
 * The hot home feed read (answered before Fastify) on the built service, one process per mode, each on
 * its own copy of the seeded shop, and a minimal Fastify process sending the same bytes (headers
 * included) with its own request log on: all started afresh and loaded side by side in each round.
 */
export async function benchRequestLog(): Promise<LogRow[]> {
  execFileSync(process.execPath, ['scripts/build.mjs', 'service'], { cwd: root, stdio: 'ignore' });
  const services: { name: string; svc: TempService; port: number; token: string }[] = [];
  try {
    for (const mode of MODES) {
      const port = await freePort();
      const svc = await tempService(port, mode.env);
      // Each copy has its own demo token.
      services.push({ name: mode.name, svc, port, token: (await homeReads(svc.app)).headers.token ?? '' });
    }
    const { headers, calls } = await homeReads(services[0]!.svc.app);
    const feed = calls.find(([name]) => name === 'getIndexGoods')![1];
    const sent = { path: feed.path, body: feed.bodies[0] ?? '', headers };
    for (const s of services) await s.svc.app.database.close();
    // Into a file, as a shop's log would go (a pipe the bench itself drains would make it the bottleneck).
    const startService = (s: (typeof services)[number]): Promise<ChildProcess> => startChild('server/dist/main.js', [], s.svc.env, 'Orvella is running', path.join(s.svc.dir, 'service.log'));
    // The first reply of a hot read is Fastify's, the next ones the front handler's: the second is copied.
    const first = await startService(services[0]!);
    const base = `http://127.0.0.1:${services[0]!.port}`;
    let reply: { body: string; headers: Record<string, string> };
    try {
      await replyOf(base, { ...sent, headers: { ...headers, token: services[0]!.token } });
      reply = await replyOf(base, { ...sent, headers: { ...headers, token: services[0]!.token } });
    } finally {
      await stopChild(first);
    }
    if (!reply.body.startsWith('{"code":1')) throw new Error(`the feed answered ${reply.body.slice(0, 120)}`);
    const dir = services[0]!.svc.dir;
    fs.writeFileSync(path.join(dir, 'minimal-reply.json'), JSON.stringify(reply));
    const minimalPort = await freePort();
    const startMinimal = (): Promise<ChildProcess> => startChild('bench/lib/minimal-fastify.mjs', [path.join(dir, 'minimal-reply.json')], { PORT: String(minimalPort), LOG_REQUESTS: 'true' }, 'ready', path.join(dir, 'minimal.log'));
    const all = [...services.map((s) => ({ name: s.name, port: s.port, token: s.token, start: () => startService(s) })), { name: MINIMAL, port: minimalPort, token: '', start: startMinimal }];
    const load = (i: number, seconds: number) =>
      autocannon({
        url: `http://127.0.0.1:${all[i]!.port}`,
        connections: CONNECTIONS,
        overallRate: LOG_RATE,
        duration: seconds,
        requests: [{ method: 'POST', path: sent.path, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers, token: all[i]!.token }, body: sent.body }],
      });
    const samples = all.map(() => ({ cpu: [] as number[], rps: [] as number[], errors: 0, rssAfterStart: [] as number[], rssPeak: [] as number[] }));
    // Every round starts all processes afresh and loads them at the same moment, so that whatever else the
    // machine does weighs on each alike, and a process that happens to run slow stays in one round only.
    for (let round = 0; round < LOG_ROUNDS; round++) {
      const children = await Promise.all(all.map((p) => p.start()));
      try {
        if (round === 0) {
          const same = await replyOf(`http://127.0.0.1:${minimalPort}`, sent);
          if (same.body !== reply.body || JSON.stringify(same.headers) !== JSON.stringify(reply.headers)) throw new Error('the minimal Fastify process does not send the service\'s bytes');
        }
        await new Promise((r) => setTimeout(r, 2000));
        children.forEach((c, i) => samples[i]!.rssAfterStart.push(memoryMb(c.pid!, 'VmRSS')));
        await Promise.all(all.map((_p, i) => load(i, 1)));
        const before = children.map((c) => cpuUs(c.pid!));
        const results = await Promise.all(all.map((_p, i) => load(i, SECONDS)));
        results.forEach((r, i) => {
          samples[i]!.cpu.push((cpuUs(children[i]!.pid!) - before[i]!) / r.requests.total);
          samples[i]!.rps.push(r.requests.average);
          samples[i]!.errors += r.errors + r.timeouts + r.non2xx;
          samples[i]!.rssPeak.push(memoryMb(children[i]!.pid!, 'VmHWM'));
        });
      } finally {
        await Promise.all(children.map(stopChild));
      }
    }
    // The machine's load drifts between rounds; a round's processes ran side by side, so their ratio is steadier.
    const off = samples[0]!.cpu;
    const floor = samples[all.length - 1]!.cpu;
    return all.map((p, i) => {
      const x = samples[i]!;
      return {
        mode: p.name,
        cpuUs: spread(x.cpu),
        ratio: spread(x.cpu.map((c, round) => c / off[round]!)),
        toMinimal: spread(x.cpu.map((c, round) => c / floor[round]!)),
        rps: median(x.rps),
        errors: x.errors,
        rssAfterStart: median(x.rssAfterStart),
        rssPeak: median(x.rssPeak),
      };
    });
  } finally {
    for (const s of services) await s.svc.cleanup();
  }
}
