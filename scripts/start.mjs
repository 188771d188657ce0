// `npm start`: build what changed (the app, the console, the service as JavaScript), then run the built
// service in this very process, so that a signal meant for `npm start` reaches the service itself.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureBuilt, root, stopBuilds } from './builds.mjs';

if (!process.execArgv.includes('--conditions=built')) {
  process.stderr.write('start with: node --conditions=built scripts/start.mjs (the built service imports the built contract)\n');
  process.exit(2);
}

const stopBuilding = () => {
  stopBuilds();
  process.exit(130);
};
process.on('SIGTERM', stopBuilding);
process.on('SIGINT', stopBuilding);
try {
  for (const name of ['app', 'console', 'service']) await ensureBuilt(name);
} catch (e) {
  process.stderr.write(`npm start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
}
process.off('SIGTERM', stopBuilding);
process.off('SIGINT', stopBuilding);

// npm runs a script under `sh -c`; when npm passes on a SIGTERM or SIGINT, the shell ends and leaves this
// process to init instead of passing it on. Losing the parent is taken as the same request to stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 500).unref();

await import(pathToFileURL(path.join(root, 'server/dist/main.js')).href);
