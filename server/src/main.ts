/*
 * Starts the service: settings, context, HTTP app, background jobs, then the listener, each step
 * using what the earlier ones made. A bad setting ends the process with code 2 and a short
 * message; other errors are rethrown.
 */
import { loadConfig, SettingError } from './config.js';
import { bootContext } from './boot.js';
import { buildApp } from './app.js';
import { startBackgroundJobs } from './jobs.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof SettingError) {
      process.stderr.write(`setting error: ${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }
  const app = await bootContext(config);
  const { fastify } = await buildApp(app);
  const stopJobs = startBackgroundJobs(app);
  await fastify.listen({ port: config.port, host: config.host });
  process.stdout.write(`Orvella is running on ${config.publicUrl} (database: ${app.database.dialect})\n`);
  // The database closes last, because requests still being answered while Fastify closes may need
  // it.
  const stop = async (): Promise<void> => {
    stopJobs();
    await fastify.close();
    await app.database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

void main();
