// A PostgreSQL deployment on a data folder imported before: the places come into the
// database at start instead of place search answering not_ready forever.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { fillPlacesDatabase } from '../../src/places/fill-database';
import { importBaghdad, mapApp, mapConfig, q } from '../geocoding/baghdad';

/**
 * When this variable is unset the whole group below is skipped, so the suite also runs on a
 * machine without PostgreSQL.
 */
const url = process.env.ORVANTA_TEST_DATABASE_URL;

/** The test database with a schema of its own first on the search path. */
async function ownSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  // Five random bytes give ten hex digits, so runs that share one test database do not meet in the
  // same schema.
  const schema = `places_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA "${schema}"`);
  await admin.end();
  // The options are appended to whatever the address already has: with an existing "?a=b" they
  // follow "&", otherwise they start the query with "?".
  const sep = url!.includes('?') ? '&' : '?';
  // Each connection made with this address looks in the new schema first, so tables created
  // without a schema name land there, while public stays reachable. The value contains spaces and
  // "=" and has to be encoded.
  return {
    url: `${url}${sep}options=${encodeURIComponent(`-c search_path=${schema},public`)}`,
    // Opens a connection of its own, since the one that created the schema is closed by now.
    // CASCADE removes the tables filled in the meantime.
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await c.end();
    },
  };
}

describe.skipIf(!url)('places of a data folder imported before PostgreSQL', () => {
  let folder: { dataDir: string; cleanup: () => void };
  const drops: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    folder = await importBaghdad();
  });
  afterAll(async () => {
    // The folder is unset if the import failed, hence the optional call; the schemas are still
    // dropped after it.
    folder?.cleanup();
    for (const d of drops) await d();
  });

  it('are copied into an empty database once, and searched there', async () => {
    const db = await ownSchema();
    // Registered before the first check, so the schema is dropped even when the test fails half
    // way.
    drops.push(db.drop);
    const lines: string[] = [];
    expect(await fillPlacesDatabase(folder.dataDir, db.url, (l) => lines.push(l))).toBe('copied');
    expect(lines[0]).toMatch(/^ORVANTA_PLACES_COPIED \d+ places/);
    // The second call finds the places already there and copies nothing, so a restart can run it
    // again.
    expect(await fillPlacesDatabase(folder.dataDir, db.url, (l) => lines.push(l))).toBe('present');
    // The app gets the same address as the fill, schema included, and so searches the rows just
    // copied.
    const app = await mapApp(mapConfig(folder.dataDir, { databaseUrl: db.url }));
    try {
      const res = await app.inject({ url: `/api/places/search?${q({ q: 'المنصور', limit: 3 })}` });
      expect(res.statusCode).toBe(200);
      expect(res.json().results.length).toBeGreaterThan(0);
    } finally {
      // Closed before afterAll drops the schema, so that no open connection of the app stands in
      // its way.
      await app.close();
    }
  });

  it('say so in the log when neither the database nor the folder has any', async () => {
    const db = await ownSchema();
    drops.push(db.drop);
    const empty = mkdtempSync(join(tmpdir(), 'orvanta-empty-'));
    try {
      const lines: string[] = [];
      // Having nothing to copy is an answer and not an error: the promise resolves to 'missing'
      // and the log line carries the reason.
      expect(await fillPlacesDatabase(empty, db.url, (l) => lines.push(l))).toBe('missing');
      expect(lines[0]).toContain('ORVANTA_PLACES_MISSING');
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
