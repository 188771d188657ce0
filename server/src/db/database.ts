import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, PostgresDriver, SqliteDialect, CompiledQuery, sql, type Compilable, type Driver, type Transaction } from 'kysely';
import type { DB } from './schema/index.js';
import { ObservedDriver, QueuedSqliteDriver, type VersionWriter } from './observed-driver.js';
import { TableVersions, VERSIONED_TABLES, type VersionRow } from './table-versions.js';
import { prepare, statementNames, type Prepared } from './prepared.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** Change counts of the tables whose content is kept in memory (see table-versions.ts). */
  versions: TableVersions;
  /** A hot statement compiled once and kept by name (see prepared.ts); later calls by the name return it. */
  prepare<P extends Record<string, string | number>, R>(name: string, build: (db: Kysely<DB>, p: P) => Compilable<R>): Prepared<P, R>;
  close(): Promise<void>;
}

// int8 (counts, sums) and numeric come back as text from pg; every such value here is small enough for a number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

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

function finish(db: Kysely<DB>, dialect: Dialect, versions: TableVersions): Database {
  const kept = new Map<string, unknown>();
  return {
    db,
    dialect,
    versions,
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

export function openSqlite(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const cached = withStatementCache(sqlite);
  // Read only once the handle below exists.
  const versions = new TableVersions(readVersions(() => db));
  const dialect = new (class extends SqliteDialect {
    override createDriver(): Driver {
      return new ObservedDriver(new QueuedSqliteDriver({ database: cached }), sqliteVersions, versions);
    }
  })({ database: cached });
  const db = new Kysely<DB>({ dialect });
  return finish(db, 'sqlite', versions);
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

export function openPostgres(url: string, schema?: string): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    ...(schema ? { options: `-c search_path=${schema.replace(/[^a-z0-9_]/gi, '')}` } : {}),
  });
  pool.on('connect', nameKnownStatements);
  // Read only once the handle below exists.
  const versions = new TableVersions(readVersions(() => db));
  const dialect = new (class extends PostgresDialect {
    override createDriver(): Driver {
      return new ObservedDriver(new PostgresDriver({ pool }), postgresVersions, versions);
    }
  })({ pool });
  const db = new Kysely<DB>({ dialect });
  return finish(db, 'postgres', versions);
}

export function openDatabase(databaseUrl: string): Database {
  if (databaseUrl.startsWith('sqlite:')) return openSqlite(databaseUrl.slice('sqlite:'.length));
  return openPostgres(databaseUrl);
}

export type Tx = Transaction<DB>;
