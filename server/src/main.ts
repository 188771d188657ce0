import { loadConfig, SettingError } from './config.js';
import { bootContext } from './boot.js';
import { buildApp } from './app.js';
import { jobs, startBackgroundJobs } from './jobs.js';
import { driversLine } from './observe/start-lines.js';
import { listenMetrics } from './observe/metrics-endpoint.js';
import { jobRuns } from './observe/metrics.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await bootContext(config);
  const { fastify, metrics } = await buildApp(app);
  const stopJobs = startBackgroundJobs(
    app,
    jobs,
    (line) => fastify.log.error(line),
    (job, failed) => jobRuns.inc({ job, outcome: failed ? 'failed' : 'done' }),
  );
  await fastify.listen({ port: config.port, host: config.host });
  const metricsServer = metrics && config.metrics.host ? await listenMetrics(config, metrics) : null;
  process.stdout.write(`Orvella is running on ${config.publicUrl} (database: ${app.database.dialect})\n`);
  process.stdout.write(`${driversLine(config, metricsServer?.port ?? null)}\n`);
  const stop = async (): Promise<void> => {
    stopJobs();
    await metricsServer?.close();
    await fastify.close();
    await app.database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  // A setting found wrong at start (some, like key files, only when they are used): one line, no stack.
  if (e instanceof SettingError) {
    process.stderr.write(`setting error: ${e.message}\n`);
    process.exit(2);
  }
  throw e;
});
