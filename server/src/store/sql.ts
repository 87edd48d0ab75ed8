// The small SQL surface both databases share. Statements use "?" placeholders and
// parameters only: no SQL text is ever built from request input.
import type { ListenHandlers } from './pg-listener';
export type SqlValue = string | number | boolean | null;
export type Row = Record<string, unknown>;

export interface SqlExecutor {
  /** Runs a statement and returns its rows (also for INSERT/UPDATE … RETURNING). */
  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs a statement and returns how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface TransactionOptions {
  /**
   * Commit without waiting for the disk: a power cut may lose the last moments of such
   * writes (never earlier ones, nor other transactions). For short-lived data only.
   */
  relaxed?: boolean;
}

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

export interface SqlDatabase extends SqlExecutor {
  readonly dialect: 'sqlite' | 'postgres';
  /** Runs fn in one transaction: all of its writes happen, or none. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /** Connections of the pool: all, idle, and requests waiting for one. */
  poolStats(): PoolStats;
  /** Runs fn while no other process migrates the same database. */
  withMigrationLock<T>(fn: () => Promise<T>): Promise<T>;
  /** PostgreSQL only: notifications on a channel, over a connection of their own. */
  listen?(channel: string, handlers: ListenHandlers): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The first row of a statement turned into a record, or null when there is none. */
export async function firstRow<T>(
  db: SqlExecutor,
  sql: string,
  params: readonly SqlValue[],
  fromRow: (row: Row) => T,
): Promise<T | null> {
  const rows = await db.all(sql, params);
  return rows.length > 0 ? fromRow(rows[0]) : null;
}

// Column values as both drivers return them (PostgreSQL's BIGINT and NUMERIC arrive as
// numbers through the pool's type parsers; SQLite's integers and reals already are).
export const num = (v: unknown): number => Number(v);
export const numOrNull = (v: unknown): number | null =>
  v === null || v === undefined ? null : Number(v);
export const strOrNull = (v: unknown): string | null =>
  v === null || v === undefined ? null : String(v);
