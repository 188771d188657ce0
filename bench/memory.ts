/*
 * Builds the service once, prepares a temp database, then starts each way in turn as a child on
 * the same port, one at a time. Each run gives a resting figure, a sampled peak and a request
 * rate, which are gathered by way name and reduced to medians.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { homeReads } from './home-calls.js';
import { measure, type Call } from './lib/load.js';
import { freePort, root } from './lib/processes.js';
import { tempService } from './lib/temp-service.js';

// The service's resident memory run from TypeScript through tsx against its build run by plain node, with a
// minimal Fastify process for reference: after start, and at its peak under a hot read, in interleaved
// rounds on one prepared database.

export const MEMORY_ROUNDS = 3;

export interface MemoryRow {
  name: string;
  /** Medians of the rounds, in MB. */
  afterStart: number;
  underLoad: number;
  rps: number;
}

/**
 * The names key the collected samples, so they must stay distinct.
 */
const WAYS: [string, string[]][] = [
  ['service, tsx', ['--import', 'tsx', 'server/src/main.ts']],
  ['service, built (node)', ['--conditions=built', 'server/dist/main.js']],
  ['minimal Fastify', ['bench/lib/minimal-fastify.mjs']],
];

/**
 * Linux only: "VmRSS: 204800 kB" gives 200; without such a line the result is 0.
 */
const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
};

const median = (xs: number[]): number => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function start(args: string[], env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    // Output is gathered so that a marker split over two chunks is still found. The listener stays
    // on after that, which keeps the pipe drained.
    let seen = '';
    child.stdout?.on('data', (d: Buffer) => {
      seen += d.toString();
      if (/ready|is running/.test(seen)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code} before it listened`)));
  });
  return child;
}

async function once(args: string[], env: Record<string, string>, call: Call): Promise<{ afterStart: number; underLoad: number; rps: number }> {
  const child = await start(args, env);
  try {
    await new Promise((r) => setTimeout(r, 2000));
    const afterStart = rssMb(child.pid!);
    let peak = afterStart;
    // Starts from the resting figure, so the peak is never below it. Sampling spans the warm-up
    // too, and a spike shorter than 100 ms can go unseen.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 100);
    const load = await measure(`http://127.0.0.1:${env.PORT}`, call);
    clearInterval(sampler);
    return { afterStart, underLoad: peak, rps: load.rps };
  } finally {
    // Waiting for the exit frees the port for the next way.
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

export async function benchMemory(): Promise<MemoryRow[]> {
  execFileSync(process.execPath, ['scripts/build.mjs', 'service'], { cwd: root, stdio: 'ignore' });
  const port = await freePort();
  const svc = await tempService(port);
  const { headers, calls } = await homeReads(svc.app);
  // The children open the database themselves; from here on only the headers and the call are
  // needed.
  await svc.app.database.close();
  const call = calls.find(([name]) => name === 'getIndexGoods')![1];
  const seen = new Map<string, { afterStart: number[]; underLoad: number[]; rps: number[] }>();
  try {
    for (let round = 0; round < MEMORY_ROUNDS; round++) {
      for (const [name, args] of WAYS) {
        const r = await once(args, { ...svc.env }, { ...call, headers });
        const s = seen.get(name) ?? { afterStart: [], underLoad: [], rps: [] };
        s.afterStart.push(r.afterStart);
        s.underLoad.push(r.underLoad);
        s.rps.push(r.rps);
        seen.set(name, s);
      }
    }
  } finally {
    await svc.cleanup();
  }
  // Each median is taken on its own, so one row's three figures may come from different rounds.
  return WAYS.map(([name]) => {
    const s = seen.get(name)!;
    return { name, afterStart: median(s.afterStart), underLoad: median(s.underLoad), rps: median(s.rps) };
  });
}
