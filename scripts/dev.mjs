// `npm run dev`: the service (restarting on change) and the Vite dev server (hot reload), stopped together.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// Each in its own process group, so stopping one stops everything it started.
const children = [
  // The WeChat sandbox answers pages of the dev server too (Vite's default port).
  spawn(bin('tsx'), ['watch', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, DEV_SERVER_URL: process.env.DEV_SERVER_URL ?? 'http://localhost:5173' },
  }),
  spawn(bin('vite'), [], { cwd: path.join(root, 'app'), stdio: 'inherit', detached: true }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('exit', () => stop(0));
