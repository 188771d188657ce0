// `npm run build [app|console|service]...`: the builds `npm start` would make, without starting; by
// default all three. Each is redone only when its inputs changed since its last build.
import { BUILDS, ensureBuilt, stopBuilds } from './builds.mjs';

const names = process.argv.slice(2);
for (const name of names) {
  if (!(name in BUILDS)) {
    process.stderr.write(`usage: npm run build [${Object.keys(BUILDS).join('|')}]...\n`);
    process.exit(2);
  }
}
for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => {
    stopBuilds();
    process.exit(130);
  });
}
try {
  for (const name of names.length ? names : Object.keys(BUILDS)) {
    if (!(await ensureBuilt(name))) process.stderr.write(`the ${name}'s build is current\n`);
  }
} catch (e) {
  process.stderr.write(`npm run build: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
}
