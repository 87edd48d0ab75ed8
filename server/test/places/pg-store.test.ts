// The same searches against PostgreSQL (tsvector prefix search, trigram ranking) as the
// embedded SQLite store answers: both stores must find the same places.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { importBaghdad, mapApp, mapConfig, q } from '../geocoding/baghdad';

/**
 * Without this variable the whole suite is skipped, so a run with no PostgreSQL at hand still
 * passes.
 */
const url = process.env.ORVANTA_TEST_DATABASE_URL;

describe.skipIf(!url)('places in PostgreSQL', () => {
  let pgApp: FastifyInstance;
  let sqliteApp: FastifyInstance;
  const cleanups: (() => void)[] = [];

  beforeAll(async () => {
    // The same data is imported twice, once into each store, so any difference in the answers
    // comes from the store.
    const pg = await importBaghdad({ databaseUrl: url });
    const sqlite = await importBaghdad();
    cleanups.push(pg.cleanup, sqlite.cleanup);
    pgApp = await mapApp(mapConfig(pg.dataDir, { databaseUrl: url! }));
    sqliteApp = await mapApp(mapConfig(sqlite.dataDir));
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: the app that was never built is
    // still undefined here.
    await pgApp?.close();
    await sqliteApp?.close();
    // Runs after both apps are closed, so no import is cleaned up while an app still uses it.
    for (const c of cleanups) c();
  });

  async function both(path: string, params: Record<string, string | number>) {
    // Promise.all keeps the order of its input, so the first answer is PostgreSQL's and the second
    // SQLite's.
    const [a, b] = await Promise.all(
      [pgApp, sqliteApp].map((app) => app.inject({ url: `${path}?${q(params)}` })),
    );
    return [a.json(), b.json()];
  }

  it.each(['حي الاندلس', 'ساحه المتحف', 'kindi', 'مطاعم', 'المنصوور', 'zawraa', 'المنصور'])(
    'finds what SQLite finds for %s',
    async (text) => {
      const [pg, sqlite] = await both('/api/places/search', {
        q: text,
        limit: 5,
        latitude: 33.3128,
        longitude: 44.3478,
      });
      // Two empty lists would be equal, so the comparison below proves something only when there
      // are results.
      expect(pg.results.length).toBeGreaterThan(0);
      // Ids are compared in sequence, so the ranking must agree too, not just the set of places.
      expect(pg.results.map((p: { place_id: string }) => p.place_id)).toEqual(
        sqlite.results.map((p: { place_id: string }) => p.place_id),
      );
    },
  );

  it('reverse-geocodes and answers details from PostgreSQL', async () => {
    const [pg, sqlite] = await both('/reverse', {
      lat: 33.3125,
      lon: 44.3452,
      zoom: 16,
      format: 'jsonv2',
    });
    expect(pg.address.suburb).toBeDefined();
    expect(pg.address).toEqual(sqlite.address);
    const [details] = await both('/api/places/details', { place_id: 'n2486263686' });
    expect(details.name).toBe('حي الأندلس');
  });
});
