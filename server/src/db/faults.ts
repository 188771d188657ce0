import type { DatabaseConnection, Driver, QueryCompiler, QueryResult, TransactionSettings, CompiledQuery } from 'kysely';

// The database going away (stopped, restarted, a dropped connection, a full disk, a file locked by
// another process) is not a fault of the call: it answers busy and the service goes on. The drivers'
// own messages name the host, the user or the database, so past this point only a code travels.

/** The database could not do the work right now; `code` names why and nothing else. */
export class DatabaseUnavailable extends Error {
  constructor(readonly code: string) {
    super(`database unavailable: ${code}`);
    this.name = 'DatabaseUnavailable';
  }
}

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

// pg reports a lost or never-made connection by message alone.
const PG_MESSAGES: [RegExp, string][] = [
  [/due to connection timeout|timeout exceeded when trying to connect/, 'CONNECT_TIMEOUT'],
  [/^Connection terminated/, 'CONNECTION_LOST'],
  [/not queryable/, 'CONNECTION_LOST'],
];

/**
 * SQLSTATE classes and codes of an unreachable or overwhelmed server: connection exceptions (08),
 * refused logins (28: their text names the user), resources (53: disk full, too many connections),
 * a server shutting down or starting (57P0x), a statement past its timeout (57014).
 */
const isUnavailableState = (s: string): boolean => /^(08|28|53)/.test(s) || /^57P0[1-3]$/.test(s) || s === '57014' || s === '25P03';

const SQLITE_CODES = /^SQLITE_(FULL|BUSY|LOCKED|IOERR)/;

/** The short code of an error that means the database is unavailable; null for any other error. */
export function unavailableCode(e: unknown): string | null {
  if (e instanceof DatabaseUnavailable) return e.code;
  if (!(e instanceof Error)) return null;
  const code = 'code' in e && typeof e.code === 'string' ? e.code : '';
  if (SOCKET_CODES.has(code) || SQLITE_CODES.test(code)) return code;
  if (/^[0-9A-Z]{5}$/.test(code) && isUnavailableState(code)) return code;
  if (!code) for (const [pattern, name] of PG_MESSAGES) if (pattern.test(e.message)) return name;
  return null;
}

const QUIET_MS = 10_000;

/**
 * One line when the database becomes unavailable (at most one per code in ten seconds, however many
 * calls and connections fail together) and one when it answers again.
 */
export class DatabaseWatch {
  private readonly lastLine = new Map<string, number>();
  private faulted = false;

  constructor(private readonly log: (line: string) => void) {}

  /** The error to pass on: a DatabaseUnavailable (noted) for an unavailable database, otherwise the error itself. */
  translate(e: unknown): unknown {
    const code = unavailableCode(e);
    if (code === null) return e;
    const now = Date.now();
    if (now - (this.lastLine.get(code) ?? -Infinity) >= QUIET_MS) {
      this.lastLine.set(code, now);
      this.faulted = true;
      this.log(`database unavailable: ${code}`);
    }
    return e instanceof DatabaseUnavailable ? e : new DatabaseUnavailable(code);
  }

  ok(): void {
    if (!this.faulted) return;
    this.faulted = false;
    this.log('database answers again');
  }
}

class GuardedConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: DatabaseWatch,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return guarded(this.watch, () => this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

async function guarded<T>(watch: DatabaseWatch, work: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await work();
  } catch (e) {
    throw watch.translate(e);
  }
  watch.ok();
  return result;
}

const unwrap = (c: DatabaseConnection): DatabaseConnection => (c instanceof GuardedConnection ? c.inner : c);

/** A driver whose failures of an unavailable database become DatabaseUnavailable, noted by the watch. */
export class GuardedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly watch: DatabaseWatch,
  ) {}

  init(): Promise<void> {
    return guarded(this.watch, () => this.inner.init());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new GuardedConnection(await guarded(this.watch, () => this.inner.acquireConnection()), this.watch);
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return guarded(this.watch, () => this.inner.beginTransaction(unwrap(connection), settings));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return guarded(this.watch, () => this.inner.commitTransaction(unwrap(connection)));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return guarded(this.watch, () => this.inner.rollbackTransaction(unwrap(connection)));
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await guarded(this.watch, async () => this.inner.savepoint?.(unwrap(connection), name, compile));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await guarded(this.watch, async () => this.inner.rollbackToSavepoint?.(unwrap(connection), name, compile));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await guarded(this.watch, async () => this.inner.releaseSavepoint?.(unwrap(connection), name, compile));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(unwrap(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}
