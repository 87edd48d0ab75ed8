// A server on a temporary SQLite store with a fake clock, for inject() tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { readConfig } from '../../src/config';
import { buildApp } from '../../src/http/app';
import { SqliteDatabase } from '../../src/store/sqlite';
import { createSqlStore } from '../../src/store/sql-store';
import type { Store } from '../../src/store/types';
import type { SqlDatabase } from '../../src/store/sql';

export const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);

export interface FakeClock {
  now: () => number;
  advance(ms: number): void;
  set(t: number): void;
}

export function fakeClock(start = T0): FakeClock {
  let t = start;
  return {
    now: () => t,
    advance: (ms) => {
      t += ms;
    },
    set: (v) => {
      t = v;
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  clock: FakeClock;
  /** Its data folder (the SQLite database is orvanta.sqlite there, unless one was given). */
  dataDir: string;
  close(): Promise<void>;
}

export async function testServer(
  env: Record<string, string> = {},
  database?: SqlDatabase,
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-app-'));
  const config = readConfig({
    ORVANTA_DATA_DIR: dir,
    ORVANTA_APP_DIR: join(dir, 'no-app'),
    ...env,
  });
  const store = await createSqlStore(database ?? new SqliteDatabase(join(dir, 'orvanta.sqlite')));
  const clock = fakeClock();
  const app = await buildApp({ config, store, now: clock.now });
  await app.ready();
  return {
    app,
    store,
    clock,
    dataDir: dir,
    async close() {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const DEVICE_A = 'device-a-0123456789abcdef0123456789abcdef';
export const DEVICE_B = 'device-b-0123456789abcdef0123456789abcdef';
export const DEVICE_C = 'device-c-0123456789abcdef0123456789abcdef';

/**
 * A client address of its own for each name: votes and speed samples count per client
 * address, so tests of several drivers send each driver's requests from its own address.
 */
export function addressOf(name: string): string {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return `10.${(h >>> 16) & 255}.${(h >>> 8) & 255}.${(h & 255) | 1}`;
}
