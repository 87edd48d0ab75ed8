// SQLite through better-sqlite3: the embedded default. WAL journal with synchronous=FULL,
// so a write that was acknowledged survives a killed process and a power cut alike.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SqlDatabase, SqlExecutor, SqlValue } from './sql';

type Bound = string | number | null;

function bind(params: readonly SqlValue[]): Bound[] {
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** Tail of the queue of transactions; plain statements wait only while one is open. */
  private queue: Promise<void> = Promise.resolve();
  private inTransaction = false;
  private readonly direct: SqlExecutor;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.direct = {
      all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        this.statement(sql).all(...bind(params)) as T[],
      run: async (sql: string, params: readonly SqlValue[] = []) =>
        this.statement(sql).run(...bind(params)).changes,
    };
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise<void>((r) => (release = r));
    return previous.then(async () => {
      try {
        return await fn();
      } finally {
        release();
      }
    });
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    if (this.inTransaction) return this.exclusive(() => this.direct.all<T>(sql, params));
    return this.direct.all<T>(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    if (this.inTransaction) return this.exclusive(() => this.direct.run(sql, params));
    return this.direct.run(sql, params);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      this.inTransaction = true;
      try {
        const result = await fn(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      } finally {
        this.inTransaction = false;
      }
    });
  }

  withMigrationLock<T>(fn: () => Promise<T>): Promise<T> {
    // BEGIN IMMEDIATE in each migration's transaction already keeps other processes out.
    return fn();
  }

  async close(): Promise<void> {
    await this.exclusive(async () => {
      this.statements.clear();
      this.db.close();
    });
  }
}
