import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';
import { lazyModule } from '../lazy-module.js';
import { Kysely, PostgresDialect, PostgresDriver, SqliteDialect, CompiledQuery, sql, type Compilable, type Driver, type Transaction } from 'kysely';
import type { DB } from './schema/index.js';
import { ObservedDriver, QueuedSqliteDriver, type VersionWriter } from './observed-driver.js';
import { TableVersions, VERSIONED_TABLES, type VersionRow } from './table-versions.js';
import { prepare, statementNames, type Prepared } from './prepared.js';
import { DatabaseWatch, GuardedDriver } from './faults.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** Change counts of the tables whose content is kept in memory (see table-versions.ts). */
  versions: TableVersions;
  /** A hot statement compiled once and kept by name (see prepared.ts); later calls by the name return it. */
  prepare<P extends Record<string, string | number>, R>(name: string, build: (db: Kysely<DB>, p: P) => Compilable<R>): Prepared<P, R>;
  /** Whether the database answers a trivial query now. */
  ping(): Promise<boolean>;
  /**
   * Runs `work` while no other process sharing this database runs it (migrations and seeding at start):
   * later processes wait for the first. `work` gets the connection that holds the lock, free of the
   * statement timeout.
   */
  underStartLock<T>(work: (db: Kysely<DB>) => Promise<T>): Promise<T>;
  /** Runs `work` unless another process is running the one of this name; false when it was skipped. */
  exclusive(name: string, work: () => Promise<void>): Promise<boolean>;
  /** Connections working for a call and calls waiting for one (the metrics read it). */
  poolUse?(): PoolUse;
  close(): Promise<void>;
}

export interface PoolUse {
  inUse: number;
  waiting: number;
}

export interface DatabaseOptions {
  /** How long a new PostgreSQL connection (or a wait for a free one) may take. */
  connectTimeoutMs?: number;
  /** How long one PostgreSQL statement may run; SQLite's wait for a lock held by another process. */
  statementTimeoutMs?: number;
  /** Where the one line about the database going away and coming back goes. */
  log?: (line: string) => void;
}

// Without options (operator commands, benchmarks preparing data) PostgreSQL waits as long as the work
// takes and SQLite waits this long for another process's lock; the service passes its settings.
const SQLITE_BUSY_WAIT_MS = 5000;

const stderrLine = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

// Loaded only for PostgreSQL. int8 (counts, sums) and numeric come back as text from pg; every such value
// here is small enough for a number.
const postgres = lazyModule<typeof pg>('pg', (lib) => {
  lib.types.setTypeParser(20, (v) => Number(v));
  lib.types.setTypeParser(1700, (v) => Number(v));
});

const STATEMENT_CACHE_SIZE = 500;

/** What Kysely's SQLite driver uses of a database. */
interface SqliteDatabaseLike {
  prepare(sql: string): SqliteDatabase.Statement;
  close(): void;
}

/**
 * Kysely prepares every query afresh; preparing costs more than running most of ours, so keep the
 * statements of recent SQL texts (the texts are parameterised, so their number is small).
 */
function withStatementCache(sqlite: SqliteDatabase.Database): SqliteDatabaseLike {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    prepare(sql: string): SqliteDatabase.Statement {
      let stmt = cache.get(sql);
      if (stmt) {
        cache.delete(sql);
      } else {
        stmt = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, stmt);
      return stmt;
    },
    close(): void {
      cache.clear();
      sqlite.close();
    },
  };
}

const checkedNames = (tables: readonly string[]): string[] => {
  for (const t of tables) if (!VERSIONED_TABLES.has(t) || !/^[a-z_]+$/.test(t)) throw new Error(`not a versioned table: ${t}`);
  return tables.slice();
};

const sqliteVersions: VersionWriter = {
  async ready(c) {
    const r = await c.executeQuery(CompiledQuery.raw("select 1 from sqlite_master where type = 'table' and name = 'table_versions'"));
    return r.rows.length > 0;
  },
  async commitCounting(c, tables) {
    const names = checkedNames(tables);
    await c.executeQuery(
      CompiledQuery.raw(`insert into table_versions (name, slot, version) values ${names.map(() => '(?, 0, 1)').join(', ')} on conflict (name, slot) do update set version = version + 1`, names),
    );
    await c.executeQuery(CompiledQuery.raw('commit'));
  },
};

// Each PostgreSQL session adds to a row of its own among a few, so that commits rarely queue on one row;
// the count goes out with the commit in one round trip.
const PG_VERSION_SLOTS = 8;
const postgresVersions: VersionWriter = {
  async ready(c) {
    const r = await c.executeQuery<{ ok: boolean }>(CompiledQuery.raw("select to_regclass('table_versions') is not null as ok"));
    return r.rows[0]?.ok === true;
  },
  async commitCounting(c, tables) {
    const names = checkedNames(tables).map((t) => `'${t}'`);
    await c.executeQuery(
      CompiledQuery.raw(
        `insert into table_versions (name, slot, version) select unnest(array[${names.join(', ')}]::text[]), pg_backend_pid() % ${PG_VERSION_SLOTS}, 1 ` +
          'on conflict (name, slot) do update set version = table_versions.version + 1; commit',
      ),
    );
  },
};

type Locks = Pick<Database, 'underStartLock' | 'exclusive'>;

function finish(db: Kysely<DB>, dialect: Dialect, versions: TableVersions, locks: Locks, poolUse: () => PoolUse): Database {
  const kept = new Map<string, unknown>();
  return {
    db,
    dialect,
    versions,
    ...locks,
    poolUse,
    ping: () =>
      sql`select 1`.execute(db).then(
        () => true,
        () => false,
      ),
    prepare<P extends Record<string, string | number>, R>(name: string, build: (db: Kysely<DB>, p: P) => Compilable<R>): Prepared<P, R> {
      let p = kept.get(name) as Prepared<P, R> | undefined;
      if (!p) kept.set(name, (p = prepare(db, name, build)));
      return p;
    },
    close: () => db.destroy(),
  };
}

const readVersions = (getDb: () => Kysely<DB>) => async (): Promise<VersionRow[]> =>
  (await sql<VersionRow>`select name, sum(version) as version from table_versions group by name`.execute(getDb())).rows;

// One process owns a SQLite file: there is nobody to share the start or a job with.
const sqliteLocks = (db: Kysely<DB>): Locks => ({
  underStartLock: (work) => work(db),
  exclusive: async (_name, work) => {
    await work();
    return true;
  },
});

export function openSqlite(file: string, options: DatabaseOptions = {}): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // A lock held by another process (an operator command, a backup) is waited for this long, then busy.
  sqlite.pragma(`busy_timeout = ${Math.trunc(options.statementTimeoutMs ?? SQLITE_BUSY_WAIT_MS)}`);
  const watch = new DatabaseWatch(options.log ?? stderrLine);
  const cached = withStatementCache(sqlite);
  // Read only once the handle below exists.
  const versions = new TableVersions(readVersions(() => db));
  let queue: QueuedSqliteDriver | undefined;
  const dialect = new (class extends SqliteDialect {
    override createDriver(): Driver {
      queue = new QueuedSqliteDriver({ database: cached });
      return new ObservedDriver(new GuardedDriver(queue, watch), sqliteVersions, versions);
    }
  })({ database: cached });
  const db = new Kysely<DB>({ dialect });
  return finish(db, 'sqlite', versions, sqliteLocks(db), () => queue?.use() ?? { inUse: 0, waiting: 0 });
}

/** Hot statements go out by name, so each connection plans them once. */
function nameKnownStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (text: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof text === 'string' ? statementNames.get(text) : undefined;
    if (name === undefined) return callback === undefined ? query(text, values) : query(text, values, callback);
    return query({ name, text, values });
  };
}

// Advisory lock keys: the first names the purpose, the second the schema (and job), so that several
// databases kept as schemas of one server do not wait for each other.
const START_LOCK = 724100;
const JOB_LOCK = 724101;

const postgresLocks = (db: Kysely<DB>): Locks => ({
  underStartLock: (work) =>
    db.connection().execute(async (conn) => {
      // Migrations may take long on a big database, and a later process waits here for the first.
      await sql`set statement_timeout = 0`.execute(conn);
      await sql`select pg_advisory_lock(${START_LOCK}, hashtext(current_schema()))`.execute(conn);
      try {
        return await work(conn);
      } finally {
        // A lost connection has let go of its locks already.
        await sql`select pg_advisory_unlock(${START_LOCK}, hashtext(current_schema()))`.execute(conn).catch(() => undefined);
        await sql`reset statement_timeout`.execute(conn).catch(() => undefined);
      }
    }),
  exclusive: (name, work) =>
    db.connection().execute(async (conn) => {
      const key = sql`hashtext(current_schema() || ':' || ${name})`;
      const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${JOB_LOCK}, ${key}) as ok`.execute(conn);
      if (got.rows[0]?.ok !== true) return false;
      try {
        await work();
      } finally {
        await sql`select pg_advisory_unlock(${JOB_LOCK}, ${key})`.execute(conn).catch(() => undefined);
      }
      return true;
    }),
});

export function openPostgres(url: string, schema?: string, options: DatabaseOptions = {}): Database {
  const watch = new DatabaseWatch(options.log ?? stderrLine);
  const pool = new (postgres().Pool)({
    connectionString: url,
    max: 20,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 0,
    statement_timeout: options.statementTimeoutMs ?? false,
    // A peer that vanished without closing (a cut network) is found out instead of waited on for ever.
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema.replace(/[^a-z0-9_]/gi, '')}` } : {}),
  });
  // Without listeners, a connection dropped by the server (a restart, pg_terminate_backend) ends the
  // process: idle ones are reported on the pool, ones handed out on the client itself.
  const noteLost = (e: Error): void => void watch.translate(e);
  pool.on('error', noteLost);
  pool.on('connect', (client) => {
    client.on('error', noteLost);
    nameKnownStatements(client);
  });
  // Read only once the handle below exists.
  const versions = new TableVersions(readVersions(() => db));
  const dialect = new (class extends PostgresDialect {
    override createDriver(): Driver {
      return new ObservedDriver(new GuardedDriver(new PostgresDriver({ pool }), watch), postgresVersions, versions);
    }
  })({ pool });
  const db = new Kysely<DB>({ dialect });
  return finish(db, 'postgres', versions, postgresLocks(db), () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }));
}

export function openDatabase(databaseUrl: string, options: DatabaseOptions = {}): Database {
  if (databaseUrl.startsWith('sqlite:')) return openSqlite(databaseUrl.slice('sqlite:'.length), options);
  return openPostgres(databaseUrl, undefined, options);
}

export type Tx = Transaction<DB>;
