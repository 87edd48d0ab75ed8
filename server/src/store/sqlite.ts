// SQLite through better-sqlite3: the embedded default. WAL journal with synchronous=FULL,
// so a write that was acknowledged survives a killed process and a power cut alike.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Checkpointer } from './sqlite-checkpointer';
import type { PoolStats, SqlDatabase, SqlExecutor, SqlValue, TransactionOptions } from './sql';

type Bound = string | number | null;

type RowBuilder = (values: unknown[]) => Record<string, unknown>;

/**
 * Rows are read as arrays and turned into objects by a function made once per statement
 * from its (schema-given, never request-given) column names: about three times faster
 * than better-sqlite3's own objects for wide rows.
 */
function rowBuilder(columns: string[]): RowBuilder {
  const fields = columns.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as RowBuilder;
}

interface Prepared {
  statement: Database.Statement;
  build: RowBuilder | null;
}

function bind(params: readonly SqlValue[]): Bound[] {
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

/** A damaged or foreign file: the error names it and says what the operator can do. */
export function unreadable(file: string, err: unknown): Error {
  const code = (err as { code?: string }).code;
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return new Error(
      `${file} is not a readable SQLite database (${(err as Error).message}); restore it from a ` +
        'backup, or move it away to start with an empty one',
    );
  }
  return err instanceof Error ? err : new Error(String(err));
}

export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Prepared>();
  /** Tail of the queue of transactions; plain statements wait only while one is open. */
  private queue: Promise<void> = Promise.resolve();
  private inTransaction = false;
  private readonly direct: SqlExecutor;

  private checkpointer: Checkpointer | null = null;

  constructor(private readonly file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    try {
      this.db = new Database(file);
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.pragma('foreign_keys = ON');
      this.db.pragma('busy_timeout = 5000');
    } catch (err) {
      throw unreadable(file, err);
    }
    this.direct = {
      all: async <T>(sql: string, params: readonly SqlValue[] = []) => {
        const p = this.statement(sql);
        if (!p.build) {
          p.statement.run(...bind(params));
          return [] as T[];
        }
        const build = p.build;
        return (p.statement.all(...bind(params)) as unknown[][]).map((v) => build(v) as T);
      },
      run: async (sql: string, params: readonly SqlValue[] = []) => {
        const p = this.statement(sql);
        // A statement with RETURNING changes as many rows as it returns.
        return p.build
          ? p.statement.all(...bind(params)).length
          : p.statement.run(...bind(params)).changes;
      },
    };
  }

  private statement(sql: string): Prepared {
    let p = this.statements.get(sql);
    if (!p) {
      const statement = this.db.prepare(sql);
      const build = statement.reader ? rowBuilder(statement.columns().map((c) => c.name)) : null;
      if (statement.reader) statement.raw(true);
      p = { statement, build };
      this.statements.set(sql, p);
    }
    return p;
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

  /**
   * Frequent relaxed commits (speed samples) fill the log fastest: from the first one on,
   * checkpoints run in a worker thread instead of in this connection.
   */
  private checkpointElsewhere(): void {
    if (this.checkpointer || this.file === ':memory:') return;
    this.checkpointer = Checkpointer.start(
      this.file,
      () => {
        if (this.db.open) this.db.pragma('wal_autocheckpoint = 0');
      },
      (err) => {
        console.error(`ORVANTA_SQLITE_CHECKPOINT_ERROR ${err.message}`);
        if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
      },
    );
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    if (opts.relaxed) this.checkpointElsewhere();
    return this.exclusive(async () => {
      // In WAL mode NORMAL skips the sync of this commit; the next FULL commit (or the
      // checkpoint) syncs the log with it. Set and reset with nothing else in between.
      if (opts.relaxed) this.statement('PRAGMA synchronous = NORMAL').statement.run();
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
        if (opts.relaxed) this.statement('PRAGMA synchronous = FULL').statement.run();
      }
    });
  }

  poolStats(): PoolStats {
    return { total: 1, idle: this.inTransaction ? 0 : 1, waiting: 0 };
  }

  withMigrationLock<T>(fn: () => Promise<T>): Promise<T> {
    // BEGIN IMMEDIATE in each migration's transaction already keeps other processes out.
    return fn();
  }

  async close(): Promise<void> {
    await this.exclusive(async () => {
      await this.checkpointer?.stop();
      this.checkpointer = null;
      this.statements.clear();
      this.db.close();
    });
  }
}
