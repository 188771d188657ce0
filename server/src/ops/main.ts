import fs from 'node:fs';
import { loadConfig, SettingError } from '../config.js';
import { openDatabase } from '../db/database.js';
import { makeProviders } from '../providers/index.js';
import { systemClock, type AppContext } from '../context.js';
import { Refusal } from '../http/refusal.js';
import { runCommand, USAGE } from './commands.js';
import { parseArgs, UsageError } from './args.js';
import { isBackupCommand, runBackupCommand } from './backup.js';

// `npm run ops -- <command>`: the operator's command line, on the database the settings name, while the
// service runs. It neither migrates nor seeds: the service owns the schema.

async function main(argv: string[]): Promise<number> {
  let app: AppContext | undefined;
  try {
    const config = loadConfig();
    if (isBackupCommand(parseArgs(argv))) {
      for (const line of await runBackupCommand(config, parseArgs(argv))) process.stdout.write(`${line}\n`);
      return 0;
    }
    const file = config.databaseUrl.startsWith('sqlite:') ? config.databaseUrl.slice('sqlite:'.length) : '';
    // Opening a missing file would make an empty database; the service's own must be there already.
    if (file && !fs.existsSync(file)) throw new SettingError(`no database at ${file}: start the service first, or set DATABASE_URL or DATA_DIR as it has them`);
    app = { config, database: openDatabase(config.databaseUrl), providers: makeProviders(config), clock: systemClock };
    for (const line of await runCommand(app, argv)) process.stdout.write(`${line}\n`);
    return 0;
  } catch (e) {
    if (e instanceof Refusal) process.stderr.write(`${e.message}\n`);
    else if (e instanceof UsageError) process.stderr.write(`${e.message}\nusage:\n${USAGE}\n`);
    else if (e instanceof SettingError) process.stderr.write(`setting error: ${e.message}\n`);
    else process.stderr.write(`ops failed: ${e instanceof Error ? e.message : String(e)}\n`);
    return e instanceof UsageError ? 2 : 1;
  } finally {
    await app?.database.close();
  }
}

void main(process.argv.slice(2)).then((code) => process.exit(code));
