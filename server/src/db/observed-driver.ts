import { CompiledQuery, SqliteDriver, type DatabaseConnection, type Driver, type QueryResult, type TransactionSettings } from 'kysely';
import type { QueryCompiler } from 'kysely';
import { writtenTables } from './written-tables.js';
import { SPLITS, VERSIONED_TABLES, type TableVersions } from './table-versions.js';

/** How a dialect adds a transaction's table changes to `table_versions` and commits. */
export interface VersionWriter {
  /** Whether `table_versions` exists yet (it does not while the early migrations run). */
  ready(connection: DatabaseConnection): Promise<boolean>;
  commitCounting(connection: DatabaseConnection, tables: readonly string[]): Promise<void>;
}

interface TxState {
  open: boolean;
  written: Set<string>;
}

const isWrite = (query: CompiledQuery): boolean => query.query.kind !== 'SelectQueryNode';

/** Hands out connections that note which versioned tables they write; commits count those writes. */
class ObservedConnection implements DatabaseConnection {
  readonly tx: TxState = { open: false, written: new Set() };
  constructor(
    readonly inner: DatabaseConnection,
    private readonly driver: ObservedDriver,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const tables = isWrite(query) ? writtenTables(query.sql, SPLITS).filter((t) => VERSIONED_TABLES.has(t)) : [];
    if (!tables.length) return this.inner.executeQuery<R>(query);
    if (this.tx.open) {
      for (const t of tables) this.tx.written.add(t);
      return this.inner.executeQuery<R>(query);
    }
    // A write on its own gets a transaction, so that its count commits with it or not at all.
    await this.driver.beginTransaction(this, {});
    let result: QueryResult<R>;
    try {
      for (const t of tables) this.tx.written.add(t);
      result = await this.inner.executeQuery<R>(query);
    } catch (error) {
      await this.driver.rollbackTransaction(this);
      throw error;
    }
    await this.driver.commitTransaction(this);
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

const unwrap = (c: DatabaseConnection): ObservedConnection => {
  if (!(c instanceof ObservedConnection)) throw new Error('connection not from this driver');
  return c;
};

export class ObservedDriver implements Driver {
  private versionsReady = false;
  constructor(
    private readonly inner: Driver,
    private readonly writer: VersionWriter,
    private readonly versions: TableVersions,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ObservedConnection(await this.inner.acquireConnection(), this);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = unwrap(connection);
    await this.inner.beginTransaction(c.inner, settings);
    c.tx.open = true;
    c.tx.written.clear();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = unwrap(connection);
    const tables = [...c.tx.written];
    c.tx.open = false;
    c.tx.written.clear();
    if (tables.length && (this.versionsReady || (this.versionsReady = await this.writer.ready(c.inner)))) {
      await this.writer.commitCounting(c.inner, tables);
    } else {
      await this.inner.commitTransaction(c.inner);
    }
    this.versions.changed(tables);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = unwrap(connection);
    c.tx.open = false;
    c.tx.written.clear();
    await this.inner.rollbackTransaction(c.inner);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.savepoint?.(unwrap(connection).inner, name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.rollbackToSavepoint?.(unwrap(connection).inner, name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.releaseSavepoint?.(unwrap(connection).inner, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(unwrap(connection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/**
 * SQLite has one connection. Kysely's own lock wakes every waiter at each release and lets them race
 * for it; this queue hands the connection to the longest waiter alone. Write transactions begin
 * IMMEDIATE so a reader never has to upgrade to a writer mid-way.
 */
export class QueuedSqliteDriver extends SqliteDriver {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held = true;
    return super.acquireConnection();
  }

  use(): { inUse: number; waiting: number } {
    return { inUse: this.held ? 1 : 0, waiting: this.waiting.length };
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.waiting.shift();
    // Handed on still held: nobody arriving meanwhile can slip in ahead of the longest waiter.
    if (next) next();
    else this.held = false;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}
