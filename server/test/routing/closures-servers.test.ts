// Two server processes on one PostgreSQL database: a closure stored through the admin API
// of one changes the next route of both (one with routing workers, one without).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../helpers/app';
import { openTestDatabase, stopPostgres, type TestDatabase } from '../helpers/databases';
import { baghdad } from './baghdad';

/**
 * Given to both servers as their admin token and sent back as the bearer token of the admin
 * requests.
 */
const ADMIN = 'admin-token-for-the-closure-tests';
const TRIP = '/api/routing/route?coordinates=44.3600,33.3100;44.3800,33.3200&geometries=geojson';

interface Route {
  distance: number;
  geometry: { coordinates: [number, number][] };
}

/**
 * Asks one server for the fixed trip and returns its first route; any status but 200 fails the
 * test at once.
 */
async function route(s: TestServer): Promise<Route> {
  const res = await s.app.inject(TRIP);
  expect(res.statusCode).toBe(200);
  return (res.json() as { routes: Route[] }).routes[0];
}

/** Whether a route passes within about a metre of a point. */
const passes = (r: Route, [lon, lat]: [number, number]) =>
  r.geometry.coordinates.some(([x, y]) => Math.abs(x - lon) < 1e-5 && Math.abs(y - lat) < 1e-5);

describe('a closure stored through one server process', () => {
  let database: TestDatabase;
  const servers: TestServer[] = [];
  // Both servers read the same imported road data, but the second gets its own handle from
  // reopening the database. Index 0 is the one with a routing worker, index 1 the one without.
  beforeAll(async () => {
    const { dataDir } = await baghdad();
    database = await openTestDatabase('postgres');
    for (const [db, workers] of [
      [database.db, '1'],
      [await database.reopen(), '0'],
    ] as const)
      servers.push(
        await testServer(
          {
            ORVANTA_ADMIN_TOKEN: ADMIN,
            ORVANTA_DATA_DIR: dataDir,
            ORVANTA_ROUTING_WORKERS: workers,
          },
          db,
        ),
      );
  });
  // Servers close before the database they use is cleaned up, and PostgreSQL stops last. The
  // optional call covers a setup that failed before the database was opened.
  afterAll(async () => {
    for (const s of servers) await s.close();
    await database?.cleanup();
    await stopPostgres();
  });

  it('changes the route of the next request in both, and ending it restores the route', async () => {
    const before = await Promise.all(servers.map(route));
    // Both must agree at the start, because the first server's route is the baseline for the two
    // of them later.
    expect(before[1]).toEqual(before[0]);
    // A stretch from the middle of the route, as an administrator would draw it on the road.
    const line = before[0].geometry.coordinates;
    const middle = Math.floor(line.length / 2);
    // The middle point with one neighbour on each side: of 101 points, those at 49, 50 and 51.
    const stretch = line.slice(middle - 1, middle + 2);
    expect(passes(before[0], line[middle])).toBe(true);
    const created = await servers[0].app.inject({
      method: 'POST',
      url: '/api/admin/closures',
      headers: { authorization: `Bearer ${ADMIN}` },
      payload: { geometry: { type: 'LineString', coordinates: stretch }, directionality: 'both' },
    });
    expect(created.statusCode).toBe(201);
    // Asks both servers again until they agree, as the change need not show at once. With want
    // true it waits until neither route passes the middle point, with false until both do. It
    // tries 50 times with a pause of 100 ms after each.
    const changed = async (want: boolean) => {
      for (let i = 0; i < 50; i++) {
        const now = await Promise.all(servers.map(route));
        if (now.every((r) => passes(r, line[middle]) !== want)) return now;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('the route did not change within 5 s');
    };
    const after = await changed(true);
    for (const r of after) expect(r.distance).toBeGreaterThan(before[0].distance);
    const id = (created.json() as { id: number }).id;
    // Ended through the other server, so news of a change has to travel both ways between the two.
    const ended = await servers[1].app.inject({
      method: 'POST',
      url: `/api/admin/closures/${id}/end`,
      headers: { authorization: `Bearer ${ADMIN}` },
    });
    expect(ended.statusCode).toBe(200);
    const again = await changed(false);
    // Precision 0 means within half a metre of the first distance.
    for (const r of again) expect(r.distance).toBeCloseTo(before[0].distance, 0);
  });
});
