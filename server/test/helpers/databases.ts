// The two databases every storage test runs against: SQLite in a temporary folder and
// PostgreSQL from ORVANTA_TEST_DATABASE_URL (or a throw-away cluster started here when that
// is not set), each test in a schema of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { PostgresDatabase } from '../../src/store/postgres';
import { SqliteDatabase } from '../../src/store/sqlite';
import type { SqlDatabase } from '../../src/store/sql';

let started: Promise<{ url: string; stop(): void }> | null = null;

async function postgresUrl(): Promise<string> {
  const fromEnv = process.env.ORVANTA_TEST_DATABASE_URL;
  if (fromEnv) return fromEnv;
  const script = new URL('../../../scripts/pg-temp.mjs', import.meta.url).href;
  started ??= import(script).then(
    (m: { startTempPostgres(): Promise<{ url: string; stop(): void }> }) => m.startTempPostgres(),
  );
  return (await started).url;
}

/** Stops the cluster this file started, if any. */
export async function stopPostgres(): Promise<void> {
  if (started) (await started).stop();
  started = null;
}

export interface TestDatabase {
  db: SqlDatabase;
  /** Opens a second connection to the same database (a "restart"). */
  reopen(): Promise<SqlDatabase>;
  cleanup(): Promise<void>;
}

export const BACKENDS = ['sqlite', 'postgres'] as const;
export type Backend = (typeof BACKENDS)[number];

export async function openTestDatabase(kind: Backend): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-store-'));
    const file = join(dir, 'orvanta.sqlite');
    const opened: SqlDatabase[] = [new SqliteDatabase(file)];
    return {
      db: opened[0],
      async reopen() {
        const db = new SqliteDatabase(file);
        opened.push(db);
        return db;
      },
      async cleanup() {
        for (const db of opened) await db.close().catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const url = await postgresUrl();
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const opened: SqlDatabase[] = [await PostgresDatabase.connect(url, { schema })];
  return {
    db: opened[0],
    async reopen() {
      const db = await PostgresDatabase.connect(url, { schema });
      opened.push(db);
      return db;
    },
    async cleanup() {
      for (const db of opened) await db.close().catch(() => undefined);
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await c.end();
    },
  };
}
