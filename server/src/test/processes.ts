/*
 * Spawns the service on a free local port and hands back an object for driving it over HTTP.
 * startService resolves as soon as the child is spawned, so a caller awaits ready() before relying
 * on post(), and calls stop() at the end. The returned methods share the child and one growing
 * output buffer, whose tail ready() quotes in its errors.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { ApiResponse } from '@orvella/contract';
import { freePort } from './ports.js';

// The service as a real process (`node server/src/main.ts`), for tests about what a process survives.

const serverRoot = path.resolve(import.meta.dirname, '../..');

export interface ServiceProcess {
  base: string;
  /** Everything it wrote to stdout and stderr so far. */
  output(): string;
  exitCode(): number | null;
  /** Resolves once the service answers calls; rejects when it ends first or takes longer than `ms`. */
  ready(ms?: number): Promise<void>;
  post<T = unknown>(url: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<ApiResponse<T>>;
  stop(): Promise<void>;
}

export function startService(env: Record<string, string>): Promise<ServiceProcess> {
  return freePort().then((port) => {
    const base = `http://127.0.0.1:${port}`;
    // The caller's env is spread last and overrides these defaults, but base is already built from
    // the picked port, so a different PORT would leave post() calling the wrong address.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base, SCRYPT_LOG_N: '10', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // Listening from the start means stop() can await an exit whenever it happens.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const post = async <T>(url: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<ApiResponse<T>> => {
      const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: new URLSearchParams(fields).toString() });
      return (await res.json()) as ApiResponse<T>;
    };
    return {
      base,
      output: () => out,
      exitCode: () => child.exitCode,
      post,
      async ready(ms = 120_000) {
        const until = Date.now() + ms;
        for (;;) {
          if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode} before it answered:\n${out.slice(-2000)}`);
          if (Date.now() > until) throw new Error(`the service did not answer within ${ms} ms:\n${out.slice(-2000)}`);
          // Only code -1 counts as an answer; a refused connection or a body that isn't JSON
          // rejects and becomes false, so polling goes on.
          const answered = await post('/app/cart/getCartNum').then(
            (r) => r.code === -1,
            () => false,
          );
          if (answered) return;
          await new Promise((r) => setTimeout(r, 200));
        }
      },
      async stop() {
        // After death by signal exitCode stays null and only signalCode is set.
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          // A child still running 10 seconds after SIGTERM is killed outright, so the wait below
          // can end.
          const killed = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(killed);
        }
      },
    };
  });
}
