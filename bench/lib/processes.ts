import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort } from '../../server/src/test/ports.js';

export { freePort };

export const root = path.resolve(import.meta.dirname, '../..');

/**
 * Starts an entry as a child (TypeScript through tsx, built JavaScript on plain node) and waits until it
 * prints `ready` (or the marker given). With `outputFile` its output goes to that file, as a service's
 * would to a log file, and the file is watched for the marker. With BENCH_PROFILE_DIR set, service
 * children write a CPU profile there when they stop.
 */
export async function startChild(entry: string, args: string[], env: Record<string, string>, marker = 'ready', outputFile?: string): Promise<ChildProcess> {
  const out = outputFile ? fs.openSync(outputFile, 'a') : 'pipe';
  const profile = process.env.BENCH_PROFILE_DIR && entry.startsWith('server/') ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];
  const loader = /\.m?js$/.test(entry) ? ['--conditions=built'] : ['--import', 'tsx'];
  const child = spawn(process.execPath, [...profile, ...loader, entry, ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', out, 'inherit'] });
  if (typeof out === 'number') {
    fs.closeSync(out);
    const file = outputFile as string;
    await new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        if (!fs.readFileSync(file, 'utf8').includes(marker)) return;
        clearInterval(timer);
        resolve();
      }, 100);
      child.once('exit', (code) => {
        clearInterval(timer);
        reject(new Error(`${entry} ended with ${code} before it was ready`));
      });
    });
    return child;
  }
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    const look = (chunk: Buffer): void => {
      seen += chunk.toString();
      if (!seen.includes(marker)) return;
      // From here on the output (request log lines) is only drained, never kept.
      child.stdout?.off('data', look);
      child.stdout?.resume();
      resolve();
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => reject(new Error(`${entry} ended with ${code} before it was ready`)));
  });
  return child;
}

export async function stopChild(child: ChildProcess): Promise<void> {
  // A child that has exited emits no second exit event, so waiting for one would never finish.
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
