// `npm test`: every suite with Vitest. Without TEST_DATABASE_URL, a throwaway PostgreSQL is started from the
// binaries under /usr/lib/postgresql (Debian's package) or on PATH, so the service suite runs on both
// databases; it is stopped and removed afterwards. Without them the run goes on and says loudly that
// PostgreSQL was left out, except under CI=true, where leaving it out fails the run before it starts.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const root = path.resolve(import.meta.dirname, '..');
const vitest = path.join(root, 'node_modules', '.bin', 'vitest');

const SERVER_BINARIES = ['postgres', 'initdb', 'pg_ctl'];

const holdsServer = (dir) => SERVER_BINARIES.every((name) => fs.existsSync(path.join(dir, name)));

/** The newest version under /usr/lib/postgresql, else the first PATH entry holding the server's binaries. */
function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => holdsServer(path.join(base, v, 'bin')))
        .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
    : [];
  if (versions.length) return path.join(base, versions[0], 'bin');
  return (process.env.PATH ?? '').split(path.delimiter).find((dir) => dir && holdsServer(dir)) ?? null;
}

/** CI=true (or 1, yes): a run that cannot reach PostgreSQL is a failed run, not a shorter one. */
const inCi = /^(1|true|yes|on)$/i.test(process.env.CI ?? '');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** initdb + pg_ctl start in a temp dir; as root the server runs as the postgres user. */
async function startPostgres(bin) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-test-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (cmd, args) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]] : [path.join(bin, cmd), args];
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  const port = await freePort();
  const data = path.join(dir, 'data');
  const stop = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', 'stop']);
    } catch {
      // never started, or already gone
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (asRoot) execFileSync('chown', ['postgres', dir]);
    run('initdb', ['-D', data, '-U', 'orvella', '--auth=trust', '-E', 'UTF8']);
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off`;
    run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
    // Through the client, not createdb: a PATH may hold the server's binaries without the client tools.
    const admin = new pg.Client({ connectionString: `postgres://orvella@127.0.0.1:${port}/postgres` });
    await admin.connect();
    try {
      await admin.query('create database orvella_test');
    } finally {
      await admin.end();
    }
  } catch (e) {
    stop();
    throw new Error(`could not start a throwaway PostgreSQL from ${bin}: ${String(e.stderr ?? e.message).trim()}`);
  }
  return { url: `postgres://orvella@127.0.0.1:${port}/orvella_test`, stop };
}

const env = { ...process.env };
let cluster = null;
if (!env.TEST_DATABASE_URL) {
  const bin = postgresBin();
  if (bin) {
    try {
      cluster = await startPostgres(bin);
      env.TEST_DATABASE_URL = cluster.url;
      process.stdout.write(`test: a throwaway PostgreSQL (${bin}) runs the service suite on ${cluster.url}\n`);
    } catch (e) {
      process.stderr.write(`\n!!! ${e.message} !!!\n\n`);
    }
  }
  if (!cluster && inCi) {
    process.stderr.write(
      `\n!!! CI: no PostgreSQL for the service suite (${bin ? 'it would not start' : 'no binaries under /usr/lib/postgresql/*/bin or on PATH'}) and no TEST_DATABASE_URL: failing instead of skipping it. !!!\n\n`,
    );
    process.exit(1);
  }
}

const child = spawn(vitest, ['run', ...process.argv.slice(2)], { cwd: root, env, stdio: 'inherit' });
// Ctrl-C reaches the child through the terminal; the cluster is stopped once it has gone.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  cluster?.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
