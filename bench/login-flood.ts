import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort, startChild, stopChild } from './lib/processes.js';
import { tempService, type TempService } from './lib/temp-service.js';
import { SECONDS } from './lib/load.js';

// A picture fetched while the demo account logs in over and over with its right password, at the real
// scrypt cost, against the same picture on a quiet service.

export const LOGIN_CONNECTIONS = 100;
const PICTURE_CONNECTIONS = 8;

export interface Picture {
  p50: number;
  p99: number;
  max: number;
  rps: number;
  errors: number;
}

export interface LoginFlood {
  picture: string;
  quiet: Picture;
  flood: Picture;
  logins: { rps: number; done: number; refused: number; errors: number };
}

const percentile = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/**
 * Fetches the picture over and over on a few connections. A fetch still running when the time is up is
 * waited for and counted, so a picture stuck behind the hashing shows with its whole wait.
 */
export async function fetchPicture(base: string, picture: string, seconds: number): Promise<Picture> {
  const until = performance.now() + seconds * 1000;
  const took: number[] = [];
  let errors = 0;
  const loop = async (): Promise<void> => {
    while (performance.now() < until) {
      const start = performance.now();
      try {
        const res = await fetch(base + picture);
        await res.arrayBuffer();
        if (res.status !== 200) errors++;
      } catch {
        errors++;
      }
      took.push(performance.now() - start);
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: PICTURE_CONNECTIONS }, loop));
  const sorted = took.sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), max: sorted.at(-1) ?? 0, rps: (took.length * 1000) / (performance.now() - began), errors };
}

/** The address of one demo goods picture a seeded service in `dataDir` serves from disk. */
export function seedGoodsPicture(dataDir: string): string {
  const name = fs.readdirSync(path.join(dataDir, 'uploads/seed/goods')).filter((f) => f.endsWith('.webp')).sort()[0];
  if (!name) throw new Error('the seed made no goods picture');
  return `/uploads/seed/goods/${name}`;
}

/**
 * Runs the service of `svc` and fetches the picture quiet, then while `flood` runs: the flood is given
 * `settleMs` to reach full height first and is awaited after the measure. The service and its files go after.
 */
export async function pictureQuietAndFlooded<T>(svc: TempService, port: number, picture: string, settleMs: number, flood: (base: string) => PromiseLike<T>): Promise<{ quiet: Picture; flood: Picture; load: T }> {
  const service = await startChild('server/src/main.ts', [], svc.env, 'Orvella is running');
  try {
    const base = `http://127.0.0.1:${port}`;
    await fetchPicture(base, picture, 1);
    const quiet = await fetchPicture(base, picture, SECONDS);
    const loading = flood(base);
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const flooded = await fetchPicture(base, picture, SECONDS);
    return { quiet, flood: flooded, load: await loading };
  } finally {
    await stopChild(service);
    await svc.cleanup();
  }
}

export async function benchLoginFlood(): Promise<LoginFlood> {
  const port = await freePort();
  // Limits out of the way: every login must reach the hash, as a flood of right passwords does.
  const svc = await tempService(port, { SCRYPT_LOG_N: '17', LOGIN_PHONE_LIMIT: '10000', LOGIN_IP_LIMIT: '100000' });
  const { demoPhone, demoPassword } = svc.app.config;
  await svc.app.database.close();
  const picture = seedGoodsPicture(svc.dir);

  const body = new URLSearchParams({ phone: demoPhone, password: demoPassword, code: '' }).toString();
  // The queue fills first; the picture is measured once the flood is at full height.
  const { quiet, flood, load: l } = await pictureQuietAndFlooded(svc, port, picture, 2000, (base) =>
    autocannon({
      url: base,
      connections: LOGIN_CONNECTIONS,
      duration: SECONDS + 5,
      timeout: 120,
      requests: [{ method: 'POST', path: '/app/user/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }],
      verifyBody: (text: string) => text.startsWith('{"code":1'),
    }),
  );
  return {
    picture,
    quiet,
    flood,
    logins: { rps: (l.requests.total - l.mismatches) / (SECONDS + 5), done: l.requests.total - l.mismatches, refused: l.mismatches, errors: l.errors + l.timeouts + l.non2xx },
  };
}
