import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/src/config.js';
import { bootContext } from '../../server/src/boot.js';
import type { AppContext } from '../../server/src/context.js';

export interface TempService {
  dir: string;
  env: Record<string, string>;
  /** Migrated (and seeded unless told otherwise) context on the temp database, for preparing data. */
  app: AppContext;
  cleanup(): Promise<void>;
}

/** A service configuration on a fresh SQLite file in a temp folder. */
export async function tempService(port: number, extra: Record<string, string> = {}): Promise<TempService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-'));
  const env = {
    DATA_DIR: dir,
    DATABASE_URL: `sqlite:${path.join(dir, 'bench.db')}`,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    APP_DIST_DIR: path.join(dir, 'no-app'),
    LOG_REQUESTS: 'false',
    SCRYPT_LOG_N: '10',
    ...extra,
  };
  const app = await bootContext(loadConfig(env));
  return {
    dir,
    env,
    app,
    async cleanup() {
      await app.database.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
