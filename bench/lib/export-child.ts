import { loadConfig } from '../../server/src/config.js';
import { openDatabase } from '../../server/src/db/database.js';
import { makeProviders } from '../../server/src/providers/index.js';
import { systemClock, type AppContext } from '../../server/src/context.js';
import { runCommand } from '../../server/src/ops/commands.js';

// One export in a process of its own, for its peak memory: `open` only opens the database and reads an
// order; `export` writes every order with its lines to the file. Prints the peak RSS in kB.

const [mode, file] = process.argv.slice(2);
const config = loadConfig();
const app: AppContext = { config, database: openDatabase(config.databaseUrl), providers: makeProviders(config), clock: systemClock };
if (mode === 'export') await runCommand(app, ['export', 'orders', file!]);
else await app.database.db.selectFrom('orders').select('id').limit(1).execute();
await app.database.close();
process.stdout.write(`${process.resourceUsage().maxRSS}\n`);
