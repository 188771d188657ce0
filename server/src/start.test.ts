import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './test/ports.js';

// `npm start` as an operator runs it: npm, its shell, the service. A signal to npm must end them all, the
// service answering what it has in flight and closing its database.

const root = path.resolve(import.meta.dirname, '../..');
let started: ChildProcess | undefined;
let dataDir = '';

/** The process and all its descendants, from /proc. */
function treeOf(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  return tree;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

async function until(what: string, ok: () => boolean, ms: number): Promise<void> {
  for (const end = Date.now() + ms; !ok(); ) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A POST whose body arrives in two parts, the second one only when `rest` is called. */
function slowRequest(port: number): { rest(): void; reply: Promise<string> } {
  const body = 'id=1';
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (text += d));
  socket.write(`POST /app/goods/goodsDetail HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`);
  socket.write(body.slice(0, 2));
  return {
    rest: () => socket.write(body.slice(2)),
    reply: new Promise((resolve) => socket.on('close', () => resolve(text)).on('error', () => resolve(text))),
  };
}

describe.skipIf(process.env.TEST_DB === 'postgres')('npm start', () => {
  beforeAll(() => {
    // What `npm start` would build first; normally current already, and then a no-op.
    execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'ignore' });
  }, 180_000);

  afterEach(() => {
    // Whatever is left of the process group the test started.
    if (started?.pid) {
      try {
        process.kill(-started.pid, 'SIGKILL');
      } catch {
        // all gone
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('ends its whole process tree on %s, answering the call in flight', async (signal) => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-start-'));
    const port = await freePort();
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_REQUESTS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    started = npm;
    let out = '';
    npm.stdout.on('data', (d: Buffer) => (out += d.toString()));
    npm.stderr.on('data', (d: Buffer) => (out += d.toString()));
    await until('the service to listen', () => out.includes('Orvella is running'), 90_000);
    const tree = treeOf(npm.pid!);
    expect(tree.length).toBeGreaterThanOrEqual(2); // npm and the service, at least

    const call = slowRequest(port);
    await new Promise((r) => setTimeout(r, 300));
    process.kill(npm.pid!, signal);
    await new Promise((r) => setTimeout(r, 1500));
    call.rest();
    expect(await call.reply).toMatch(/^HTTP\/1\.1 200 /);

    await until('every process of the tree to end', () => !tree.some(alive), 20_000);
    // The last connection closed cleanly: SQLite folded the write-ahead log into the file and removed it.
    expect(fs.existsSync(path.join(dataDir, 'orvella.db'))).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'orvella.db-wal'))).toBe(false);
  }, 150_000);
});
