import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import type { Config } from '../config.js';
import { openDatabase, type Database } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import { UsageError, type Args } from './args.js';
import { checkFigures, figuresLine, MIGRATIONS_QUERY, readFigures, readManifest, writeManifest, type Figures, type Manifest } from './backup-manifest.js';

// `backup <dir>` while the service runs and takes orders, `restore <dir>` into an empty DATA_DIR and
// database. SQLite is copied through its online backup API, which sees one committed state of the file and
// its write-ahead log (a plain copy of the file misses what is still in the log); PostgreSQL through
// pg_dump in a snapshot the manifest's figures are read in too. Uploads are copied after the database, so
// every picture the copy names is there.

export const BACKUP_USAGE = ['backup <dir>', 'restore <dir>'];

export const isBackupCommand = (args: Args): boolean => args.words[0] === 'backup' || args.words[0] === 'restore';

const SQLITE_FILE = 'orvella.db';
const PG_FILE = 'orvella.pgdump';

const uploadsOf = (config: Config): string => path.join(config.dataDir, 'uploads');
const sqliteFileOf = (config: Config): string | undefined => (config.databaseUrl.startsWith('sqlite:') ? config.databaseUrl.slice('sqlite:'.length) : undefined);

function isEmptyDir(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
}

async function sqliteFigures(file: string): Promise<{ figures: Figures; migrations: string[] }> {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const figures = await readFigures(async (q) => (db.prepare(q).get() as { n: number }).n);
    const migrations = (db.prepare(MIGRATIONS_QUERY).all() as { name: string }[]).map((r) => r.name);
    return { figures, migrations };
  } finally {
    db.close();
  }
}

async function backupSqlite(file: string, dir: string): Promise<Omit<Manifest, 'uploads' | 'created_at'>> {
  if (!fs.existsSync(file)) throw new Refusal(`no database at ${file}`);
  const source = new SqliteDatabase(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All pages in one step, inside one read of the source: steps interleaved with the service's commits
    // would have to start over each time.
    await source.backup(path.join(dir, SQLITE_FILE), { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const { figures, migrations } = await sqliteFigures(path.join(dir, SQLITE_FILE));
  return { format: 1, dialect: 'sqlite', database: SQLITE_FILE, migrations, figures };
}

/**
 * The connection of a postgres:// address for PostgreSQL's own tools: the password goes in their
 * environment, never on a command line where other users of the machine would see it.
 */
function pgToolEnv(url: string): NodeJS.ProcessEnv {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (u.hostname) env.PGHOST = decodeURIComponent(u.hostname.replace(/^\[|\]$/g, ''));
  if (u.port) env.PGPORT = u.port;
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const name = decodeURIComponent(u.pathname.replace(/^\//, ''));
  if (name) env.PGDATABASE = name;
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'inherit', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', (e: NodeJS.ErrnoException) =>
      reject(
        e.code === 'ENOENT'
          ? new Refusal(`${tool} is not on the PATH: install PostgreSQL's client tools (Debian: apt-get install postgresql-client), matching the server's version or newer`)
          : e,
      ),
    );
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Refusal(`${tool} failed: ${err.trim().split('\n').slice(-3).join(' ')}`))));
  });
}

async function backupPostgres(database: Database, url: string, dir: string): Promise<Omit<Manifest, 'uploads' | 'created_at'>> {
  return database.db.connection().execute(async (c) => {
    // The figures and the dump read the same snapshot, exported by this transaction.
    await sql`begin isolation level repeatable read read only`.execute(c);
    try {
      const snapshot = (await sql<{ s: string }>`select pg_export_snapshot() as s`.execute(c)).rows[0]!.s;
      const one = async (q: string): Promise<unknown> => (await sql.raw<{ n: unknown }>(q).execute(c)).rows[0]?.n;
      const figures = await readFigures(one);
      const migrations = (await sql.raw<{ name: string }>(MIGRATIONS_QUERY).execute(c)).rows.map((r) => r.name);
      await runTool('pg_dump', ['--format=custom', '--no-owner', `--snapshot=${snapshot}`, `--file=${path.join(dir, PG_FILE)}`], pgToolEnv(url));
      return { format: 1, dialect: 'postgres' as const, database: PG_FILE, migrations, figures };
    } finally {
      await sql`rollback`.execute(c);
    }
  });
}

async function backup(config: Config, dir: string): Promise<string[]> {
  if (!isEmptyDir(dir)) throw new Refusal(`${dir} is not empty: a backup goes into a new or empty folder`);
  fs.mkdirSync(dir, { recursive: true });
  const file = sqliteFileOf(config);
  let taken: Omit<Manifest, 'uploads' | 'created_at'>;
  const createdAt = new Date().toISOString();
  if (file) taken = await backupSqlite(file, dir);
  else {
    const database = openDatabase(config.databaseUrl);
    try {
      taken = await backupPostgres(database, config.databaseUrl, dir);
    } finally {
      await database.close();
    }
  }
  if (fs.existsSync(uploadsOf(config))) fs.cpSync(uploadsOf(config), path.join(dir, 'uploads'), { recursive: true });
  const manifest: Manifest = { ...taken, created_at: createdAt, uploads: countFiles(path.join(dir, 'uploads')) };
  writeManifest(dir, manifest);
  return [`backup ${dir} ${manifest.dialect} schema=${manifest.migrations.at(-1) ?? ''} uploads=${manifest.uploads} ${figuresLine(manifest.figures)}`];
}

async function restoreSqlite(config: Config, file: string, dir: string, manifest: Manifest): Promise<Figures> {
  if (manifest.dialect !== 'sqlite') throw new Refusal(`the backup is of ${manifest.dialect}; DATABASE_URL names a SQLite file`);
  for (const f of [file, `${file}-wal`]) if (fs.existsSync(f)) throw new Refusal(`${f} exists: restore goes into an empty DATA_DIR or a new database file`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Under another name until whole, so that a service started meanwhile never opens half a file.
  const partial = `${file}.restoring`;
  fs.copyFileSync(path.join(dir, manifest.database), partial);
  fs.renameSync(partial, file);
  return (await sqliteFigures(file)).figures;
}

async function restorePostgres(config: Config, dir: string, manifest: Manifest): Promise<Figures> {
  if (manifest.dialect !== 'postgres') throw new Refusal(`the backup is of ${manifest.dialect}; DATABASE_URL names PostgreSQL`);
  const database = openDatabase(config.databaseUrl);
  try {
    const tables = await sql<{ n: number }>`select count(*) as n from information_schema.tables where table_schema = current_schema()`.execute(database.db);
    if (Number(tables.rows[0]?.n) > 0) throw new Refusal('the database named by DATABASE_URL has tables: restore goes into an empty database (createdb a new one)');
    await runTool('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${pgToolEnv(config.databaseUrl).PGDATABASE ?? ''}`, path.join(dir, manifest.database)], pgToolEnv(config.databaseUrl));
    const one = async (q: string): Promise<unknown> => (await sql.raw<{ n: unknown }>(q).execute(database.db)).rows[0]?.n;
    return await readFigures(one);
  } finally {
    await database.close();
  }
}

async function restore(config: Config, dir: string): Promise<string[]> {
  const manifest = readManifest(dir);
  const uploads = uploadsOf(config);
  if (!isEmptyDir(uploads)) throw new Refusal(`${uploads} is not empty: restore goes into an empty DATA_DIR`);
  const file = sqliteFileOf(config);
  const restored = file ? await restoreSqlite(config, file, dir, manifest) : await restorePostgres(config, dir, manifest);
  checkFigures(manifest, restored);
  if (fs.existsSync(path.join(dir, 'uploads'))) fs.cpSync(path.join(dir, 'uploads'), uploads, { recursive: true });
  return [`restored ${dir} (taken ${manifest.created_at}) uploads=${countFiles(uploads)} ${figuresLine(restored)}`];
}

/** Runs without the service's database open: a restore starts from none. */
export async function runBackupCommand(config: Config, args: Args): Promise<string[]> {
  const [verb, dir, extra] = args.words;
  if (!dir || extra !== undefined || args.flags.size) throw new UsageError(`${verb} takes one folder`);
  // npm runs scripts in the project's folder; INIT_CWD is where the operator typed the command.
  const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), dir);
  return verb === 'backup' ? backup(config, folder) : restore(config, folder);
}
