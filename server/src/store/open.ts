// Opens the configured store: PostgreSQL when a database URL is set, else SQLite in the
// data folder.
import { join } from 'node:path';
import { PostgresDatabase } from './postgres';
import { SqliteDatabase } from './sqlite';
import { createSqlStore } from './sql-store';
import type { Store } from './types';

export const SQLITE_FILE_NAME = 'orvanta.sqlite';

export interface StoreSettings {
  dataDir: string;
  databaseUrl: string | null;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    return createSqlStore(await PostgresDatabase.connect(settings.databaseUrl));
  }
  return createSqlStore(new SqliteDatabase(join(settings.dataDir, SQLITE_FILE_NAME)));
}

export { SqliteDatabase, PostgresDatabase, createSqlStore };
export type { Store };
