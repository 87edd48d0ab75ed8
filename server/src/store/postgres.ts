// PostgreSQL through pg: for deployments that run several server processes on one database.
import pg from 'pg';
import type { PoolStats, SqlDatabase, SqlExecutor, SqlValue, TransactionOptions } from './sql';
import { CONNECT_TIMEOUT_MS, guardPool, releaseAfter } from './pg-pool';
import { PgListener, type ListenHandlers } from './pg-listener';

/** "?" placeholders become "$1", "$2", …; the statements never hold a literal "?". */
export function toPostgresPlaceholders(sql: string): string {
  // Numbers follow the order of appearance, so "a = ? AND b = ?" becomes "a = $1 AND b = $2". A
  // value used twice must therefore be passed twice.
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * By default pg returns these two types as strings, because they can exceed what a JavaScript
 * number holds exactly.
 */
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // Values are exact as integers up to 2^53 - 1; larger ones would be rounded.
    if (oid === INT8_OID || oid === NUMERIC_OID) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * The name goes into SQL text and connection options, where no parameter can stand, so only plain
 * lower-case identifiers within PostgreSQL's 63 characters pass.
 */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
// A fixed key for the advisory lock that keeps concurrent migrations apart.
const MIGRATION_LOCK_KEY = 727_113_001;

/**
 * Over the pool, two calls may run on different connections; statements that belong together need
 * the executor of a single client.
 */
function executor(client: pg.Pool | pg.PoolClient): SqlExecutor {
  // Each distinct statement is translated once per executor. A transaction makes its own executor
  // and starts with an empty cache.
  const cache = new Map<string, string>();
  const text = (sql: string) => {
    let t = cache.get(sql);
    if (t === undefined) {
      t = toPostgresPlaceholders(sql);
      cache.set(sql, t);
    }
    return t;
  };
  return {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await client.query(text(sql), params as SqlValue[])).rows as T[],
    run: async (sql: string, params: readonly SqlValue[] = []) =>
      (await client.query(text(sql), params as SqlValue[])).rowCount ?? 0,
  };
}

export interface PostgresOptions {
  /** Schema to work in (created when missing); the connection's default otherwise. */
  schema?: string;
  maxConnections?: number;
}

export class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly direct: SqlExecutor;

  private constructor(
    pool: pg.Pool,
    /** How a connection of its own reaches the same database and schema. */
    private readonly clientConfig: pg.ClientConfig,
  ) {
    this.pool = pool;
    this.direct = executor(pool);
  }

  static async connect(url: string, opts: PostgresOptions = {}): Promise<PostgresDatabase> {
    if (opts.schema !== undefined && !SCHEMA_NAME.test(opts.schema)) {
      throw new Error(`invalid PostgreSQL schema name "${opts.schema}"`);
    }
    // The schema is created over a short-lived connection of its own, before the pool whose
    // search_path names it exists.
    if (opts.schema) {
      const setup = new pg.Client({ connectionString: url });
      await setup.connect();
      try {
        await setup.query(`CREATE SCHEMA IF NOT EXISTS "${opts.schema}"`);
      } finally {
        await setup.end();
      }
    }
    // Shared by the pool and by listen, so both reach the same schema; unqualified table names
    // resolve through search_path.
    const clientConfig: pg.ClientConfig = {
      connectionString: url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      types,
      ...(opts.schema ? { options: `-c search_path="${opts.schema}"` } : {}),
    };
    const pool = guardPool(
      new pg.Pool({ ...clientConfig, max: opts.maxConnections ?? 10 }),
      'POOL',
    );
    const db = new PostgresDatabase(pool, clientConfig);
    // A pool connects lazily. This query makes a wrong URL or an unreachable server fail here and
    // not at the first request.
    await db.all('SELECT 1');
    return db;
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.direct.run(sql, params);
  }

  /**
   * Work inside fn must go through tx: calls on the database object itself use other connections
   * and stay outside the transaction.
   */
  async transaction<T>(
    fn: (tx: SqlExecutor) => Promise<T>,
    opts: TransactionOptions = {},
  ): Promise<T> {
    const client = await this.pool.connect();
    let failure: unknown = undefined;
    try {
      await client.query('BEGIN');
      // SET LOCAL ends with the transaction, so the pooled connection goes back unchanged. A
      // server crash may lose such a commit although it was reported as done.
      if (opts.relaxed) await client.query('SET LOCAL synchronous_commit = off');
      const result = await fn(executor(client));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch((rollbackErr: unknown) => {
        // The connection itself is broken: it must not serve the next transaction.
        failure = rollbackErr;
      });
      // The caller gets the error that stopped the work, even when the rollback failed as well.
      throw err;
    } finally {
      releaseAfter(client, failure);
    }
  }

  /** Listens on `channel` over a connection of its own until the returned stop is called. */
  async listen(channel: string, handlers: ListenHandlers): Promise<() => Promise<void>> {
    const listener = await PgListener.start(this.clientConfig, channel, handlers);
    return () => listener.close();
  }

  poolStats(): PoolStats {
    const p = this.pool;
    return { total: p.totalCount, idle: p.idleCount, waiting: p.waitingCount };
  }

  /**
   * An advisory lock belongs to its session, so one client is held to lock and unlock. fn's
   * queries through this object use further connections, so the pool must allow more than one.
   */
  async withMigrationLock<T>(fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let failure: unknown = undefined;
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
      try {
        return await fn();
      } finally {
        await client
          .query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY])
          .catch((err: unknown) => {
            // With failure set, the client is destroyed on release, and closing its session frees
            // the lock.
            failure = err;
            throw err;
          });
      }
    } finally {
      releaseAfter(client, failure);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
