import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './ports.js';

// A PostgreSQL server of a test's own, for tests that stop and start it under the service: initdb in a
// temp folder, a free port, as the postgres user when run as root.

export interface Cluster {
  port: number;
  /** Address of database `name` as `user` (with a password the trust login ignores). */
  url(name: string): string;
  user: string;
  password: string;
  createDatabase(name: string): void;
  /** A fast stop: connections are ended by the server, as in a restart. */
  stop(): void;
  start(): void;
  remove(): void;
}

function binaries(): string | null {
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'postgres')))
      .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
    if (versions[0]) return path.join(base, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && fs.existsSync(path.join(dir, 'pg_ctl')) && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  return null;
}

/** Why the cluster tests cannot run here, or null when they can; under CI a missing PostgreSQL is a failure. */
export function clusterMissing(): string | null {
  if (binaries()) return null;
  const why = 'no PostgreSQL binaries (under /usr/lib/postgresql/*/bin or on PATH): the database-restart and several-process tests cannot run';
  if (/^(1|true|yes)$/i.test(process.env.CI ?? '')) throw new Error(why);
  process.stderr.write(`\n!!! SKIPPED: ${why} !!!\n\n`);
  return why;
}

export async function startCluster(): Promise<Cluster> {
  const bin = binaries();
  if (!bin) throw new Error('no PostgreSQL binaries');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]): void => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]] : [path.join(bin, cmd), args];
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const port = await freePort();
  const user = 'shopkeeper_x7';
  const password = 'Pw-9f3c2a71';
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off`;
  const start = (): void => run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  const stop = (): void => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  const remove = (): void => {
    try {
      stop();
    } catch {
      // not running
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', user, '--auth=trust', '-E', 'UTF8']);
    start();
  } catch (e) {
    remove();
    throw e;
  }
  return {
    port,
    user,
    password,
    url: (name) => `postgres://${user}:${password}@127.0.0.1:${port}/${name}`,
    createDatabase: (name) => execFileSync(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', user, name], { stdio: ['ignore', 'ignore', 'pipe'] }),
    stop,
    start,
    remove,
  };
}
