// `npm run dev`: the service (restarting on change) and the Vite dev server (hot reload), stopped together.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// The service listens on PORT and HOST as with `npm start`; the dev server forwards calls there, and listens
// on HOST too, on the port of DEV_SERVER_URL (the WeChat sandbox posts its sign-in only to that address).
const port = process.env.PORT || '8080';
const host = process.env.HOST || '0.0.0.0';
const devServerUrl = process.env.DEV_SERVER_URL ?? 'http://localhost:5173';
const devPort = new URL(devServerUrl.split(',')[0]).port || '5173';
const wildcard = host === '0.0.0.0' || host === '::';
const serviceUrl = `http://${wildcard ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}`;

// Each in its own process group, so stopping one stops everything it started.
const children = [
  spawn(bin('tsx'), ['watch', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, DEV_SERVER_URL: devServerUrl },
  }),
  spawn(bin('vite'), ['--host', host, '--port', devPort, '--strictPort'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, DEV_SERVICE_URL: serviceUrl },
  }),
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
