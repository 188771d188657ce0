// The builds `npm start` and `npm run build` make, each redone only when its inputs changed: a stamp beside
// the output keeps the hash of every input file's content (and of the settings a build bakes in), so a
// checkout that touches mtimes without changing a file rebuilds nothing.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'e2e', 'test-results', 'shots', 'coverage', '.vite']);
const isTest = (name) => /\.test\.[cm]?[jt]s$/.test(name) || /^vitest\.config\./.test(name);

const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** What each build reads, what it makes, and how it is made. */
export const BUILDS = {
  app: {
    inputs: ['app', 'contract/src', 'contract/package.json', 'tsconfig.base.json', 'package-lock.json'],
    // Vite bakes these into the build.
    env: (name) => name.startsWith('VITE_'),
    made: 'app/dist/index.html',
    tool: 'vite',
    steps: [[bin('vite'), ['build'], 'app']],
  },
  console: {
    inputs: ['console', 'contract/src', 'contract/package.json', 'tsconfig.base.json', 'package-lock.json'],
    env: (name) => name.startsWith('VITE_'),
    made: 'console/dist/index.html',
    tool: 'vite',
    steps: [[bin('vite'), ['build'], 'console']],
  },
  // The service as JavaScript for plain `node`; type checking is `npm run typecheck`'s job.
  service: {
    inputs: ['server/src', 'server/package.json', 'server/tsconfig.build.json', 'contract/src', 'contract/package.json', 'contract/tsconfig.build.json', 'tsconfig.base.json'],
    env: () => false,
    made: 'server/dist/main.js',
    tool: 'tsc',
    clean: ['server/dist', 'contract/dist'],
    steps: [
      [bin('tsc'), ['-p', 'contract/tsconfig.build.json', '--noCheck'], '.'],
      [bin('tsc'), ['-p', 'server/tsconfig.build.json', '--noCheck'], '.'],
    ],
  },
};

const stampFile = (made) => path.join(root, made.split('/')[0], 'dist.stamp');

function listFiles(rel, out) {
  const abs = path.join(root, rel);
  const stat = fs.statSync(abs, { throwIfNoEntry: false });
  if (!stat) return;
  if (stat.isFile()) {
    out.push(rel);
    return;
  }
  for (const entry of fs.readdirSync(abs, { withFileTypes: true })) {
    if (entry.isDirectory() ? SKIPPED_DIRS.has(entry.name) : isTest(entry.name) || entry.name === 'dist.stamp') continue;
    listFiles(path.posix.join(rel, entry.name), out);
  }
}

/** The hash of a build's inputs as they are now. */
export function inputsHash(build, env = process.env) {
  const files = [];
  for (const input of build.inputs) listFiles(input, files);
  const hash = crypto.createHash('sha256');
  for (const file of files.sort()) {
    hash.update(`${file}\0`);
    hash.update(crypto.createHash('sha256').update(fs.readFileSync(path.join(root, file))).digest());
  }
  for (const name of Object.keys(env).filter(build.env).sort()) hash.update(`env ${name}=${env[name]}\0`);
  return hash.digest('hex');
}

export function isCurrent(build, env = process.env) {
  if (!fs.existsSync(path.join(root, build.made))) return false;
  let stamp;
  try {
    stamp = fs.readFileSync(stampFile(build.made), 'utf8').trim();
  } catch {
    return false;
  }
  return stamp === inputsHash(build, env);
}

let running;

/** Stops a build under way (its whole process group); the caller exits after. */
export function stopBuilds() {
  if (running?.pid) {
    try {
      process.kill(-running.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

function run(command, args, cwd) {
  return new Promise((resolve, reject) => {
    running = spawn(command, args, { cwd: path.join(root, cwd), stdio: 'inherit', detached: true });
    running.on('error', reject);
    running.on('exit', (code, signal) => {
      running = undefined;
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(command)} ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

/**
 * Builds `name` when its stamp is missing or stale. Without its tool (an install with `--omit=dev`), an
 * existing build is used as it is, with a warning; a missing one is an error.
 */
export async function ensureBuilt(name, { env = process.env, log = (line) => process.stderr.write(`${line}\n`) } = {}) {
  const build = BUILDS[name];
  if (isCurrent(build, env)) return false;
  if (!fs.existsSync(bin(build.tool))) {
    const hint = `${build.tool} is not installed (npm ci --omit=dev?): run npm ci && npm run build first`;
    if (!fs.existsSync(path.join(root, build.made))) throw new Error(`the ${name} is not built and ${hint}`);
    log(`warning: the ${name}'s build differs from its sources and ${hint}; starting the build as it is`);
    return false;
  }
  const started = Date.now();
  for (const dir of build.clean ?? []) fs.rmSync(path.join(root, dir), { recursive: true, force: true });
  for (const [command, args, cwd] of build.steps) await run(command, args, cwd);
  fs.writeFileSync(stampFile(build.made), `${inputsHash(build, env)}\n`);
  log(`built the ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}
