/** Looking at the running service's SQLite file directly, and the operator's command line against it. */
import path from 'node:path';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { repoRoot, type Service } from './service';

export type Row = Record<string, unknown>;

const run = promisify(execFile);

/** Reads the service's SQLite file (read-only), the way an operator would look. */
export function readDb(service: Service, sql: string, ...args: unknown[]): Row[] {
  const Database = createRequire(import.meta.url)('better-sqlite3') as new (file: string, o: { readonly: boolean }) => {
    prepare(sql: string): { all(...a: unknown[]): Row[] };
    close(): void;
  };
  const db = new Database(path.join(service.dataDir, 't.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...args);
  } finally {
    db.close();
  }
}

/** The operator's command line against the running service's database; its output. */
export async function ops(service: Service, ...args: string[]): Promise<string> {
  return opsWith(service, {}, ...args);
}

/** ops with more settings (`env`) than the database's; rejects with the command's stderr when it fails. */
export async function opsWith(service: Service, env: Record<string, string>, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/ops/main.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: `sqlite:${path.join(service.dataDir, 't.db')}`, ...env },
  });
  return stdout.trim();
}
