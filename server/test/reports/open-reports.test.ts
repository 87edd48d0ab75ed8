// The open reports in memory: two server processes on one database see each other's new,
// voted, withdrawn and expired reports within the change feed's interval; and an answer made
// from the copy is byte for byte the answer the database gives.
import { afterEach, describe, expect, it } from 'vitest';
import { BACKENDS, openTestDatabase, stopPostgres, type TestDatabase } from '../helpers/databases';
import {
  addressOf,
  DEVICE_A,
  DEVICE_B,
  DEVICE_C,
  testServer,
  type TestServer,
} from '../helpers/app';
import { afterAll } from 'vitest';

const at = { latitude: 33.3152, longitude: 44.3661 };
let opened: TestServer[] = [];
let t: TestDatabase | null = null;

afterEach(async () => {
  for (const s of opened) await s.close();
  opened = [];
  await t?.cleanup();
  t = null;
});
afterAll(() => stopPostgres());

/** Two servers, each with connections of its own, on one database. */
async function twoServers(kind: (typeof BACKENDS)[number], env: Record<string, string> = {}) {
  t = await openTestDatabase(kind);
  const a = await testServer(env, t.db);
  const b = await testServer(env, await t.reopen());
  opened.push(a, b);
  return [a, b] as const;
}

const listAt = async (s: TestServer, p = at, radius = 5000, limit = 200) =>
  s.app.inject({
    url: `/api/reports?latitude=${p.latitude}&longitude=${p.longitude}&radius_m=${radius}&limit=${limit}`,
  });
const summary = async (s: TestServer) =>
  (await listAt(s))
    .json()
    .items.map((r: { id: number; present_votes: number }) => [r.id, r.present_votes]);

async function report(s: TestServer, device: string, where = at, type = 'traffic') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/reports',
    headers: { 'x-device-id': device },
    remoteAddress: addressOf(device),
    payload: { report_type: type, ...where },
  });
  expect(res.statusCode).toBe(201);
  return res.json() as { id: number; owner_token: string; expires_at: string };
}

const vote = (s: TestServer, id: number, device: string, v: 'present' | 'cleared') =>
  s.app.inject({
    method: 'POST',
    url: `/api/reports/${id}/confirm`,
    headers: { 'x-device-id': device },
    remoteAddress: addressOf(device),
    payload: { vote: v },
  });

/** Waits for the other process's copy to show `want`: the feed announces within a second. */
async function eventually(s: TestServer, want: unknown): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const got = await summary(s);
    try {
      expect(got).toEqual(want);
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

describe.each(BACKENDS)('open reports in memory on %s', (kind) => {
  it('show another process’s new, voted, withdrawn and expired reports', async () => {
    const [a, b] = await twoServers(kind);
    expect(await summary(b)).toEqual([]);
    const first = await report(a, DEVICE_A);
    // This process's own write is in its answer at once.
    expect(await summary(a)).toEqual([[first.id, 1]]);
    await eventually(b, [[first.id, 1]]);

    expect((await vote(b, first.id, DEVICE_B, 'present')).statusCode).toBe(200);
    expect(await summary(b)).toEqual([[first.id, 2]]);
    await eventually(a, [[first.id, 2]]);

    const second = await report(b, DEVICE_C, { latitude: 33.316, longitude: 44.3661 });
    await eventually(a, [
      [first.id, 2],
      [second.id, 1],
    ]);
    const withdrawn = await a.app.inject({
      method: 'DELETE',
      url: `/api/reports/${first.id}`,
      headers: { 'x-owner-token': first.owner_token },
    });
    expect(withdrawn.statusCode).toBe(200);
    await eventually(b, [[second.id, 1]]);

    // Expiry needs no write: each process stops showing the report at its expiry.
    const expiry = Date.parse(second.expires_at);
    a.clock.set(expiry - 1);
    expect(await summary(a)).toEqual([[second.id, 1]]);
    a.clock.set(expiry);
    b.clock.set(expiry);
    expect(await summary(a)).toEqual([]);
    expect(await summary(b)).toEqual([]);
  });

  // SQLite has no feed connection to cut: its processes read the file's data version.
  it.skipIf(kind !== 'postgres')('miss nothing while the change feed is cut', async () => {
    const [a, b] = await twoServers(kind);
    const first = await report(a, DEVICE_A);
    await eventually(b, [[first.id, 1]]);
    // The database drops every listening connection: notifications are lost meanwhile.
    const cut = await t!.db.all<{ n: number }>(
      `SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
       WHERE query LIKE 'LISTEN %' AND pid <> pg_backend_pid()`,
    );
    expect(Number(cut[0]!.n)).toBeGreaterThanOrEqual(2);
    expect((await vote(a, first.id, DEVICE_B, 'present')).statusCode).toBe(200);
    const second = await report(a, DEVICE_C, { latitude: 33.316, longitude: 44.3661 });
    const both = [
      [first.id, 2],
      [second.id, 1],
    ];
    await eventually(b, both);
    // Listening again, the copy has been read afresh and follows new changes.
    await new Promise((r) => setTimeout(r, 1500));
    expect((await vote(b, second.id, DEVICE_A, 'present')).statusCode).toBe(200);
    await eventually(a, [
      [first.id, 2],
      [second.id, 2],
    ]);
  });

  it('answer byte for byte as the database does', async () => {
    t = await openTestDatabase(kind);
    const copy = await testServer({}, t.db);
    const sql = await testServer({ ORVANTA_REPORTS_IN_MEMORY: 'false' }, await t.reopen());
    opened.push(copy, sql);
    const types = ['traffic', 'accident', 'hazard', 'roadworks', 'closed_road', 'obstacle'];
    const made: { id: number; owner_token: string }[] = [];
    for (let i = 0; i < 60; i++) {
      // A spiral out to about 6 km, so that radii and limits cut it in different places.
      const angle = i * 2.4;
      const r = 0.055 * Math.sqrt((i + 0.5) / 60);
      made.push(
        await report(
          i % 2 === 0 ? copy : sql,
          `device-${i}-0123456789abcdef0123456789abcdef`,
          {
            latitude: at.latitude + r * Math.sin(angle),
            longitude: at.longitude + r * Math.cos(angle),
          },
          types[i % types.length],
        ),
      );
    }
    for (const [i, m] of made.entries()) {
      if (i % 5 === 0) await vote(sql, m.id, DEVICE_B, 'present');
      if (i % 9 === 0) await vote(copy, m.id, DEVICE_C, 'cleared');
    }
    await sql.app.inject({
      method: 'DELETE',
      url: `/api/reports/${made[3]!.id}`,
      headers: { 'x-owner-token': made[3]!.owner_token },
    });
    // Traffic reports (45 minutes) have expired, the others not.
    for (const s of [copy, sql]) s.clock.advance(50 * 60_000);
    const cases = [
      { p: at, radius: 5000, limit: 200 },
      { p: at, radius: 5000, limit: 7 },
      { p: at, radius: 800, limit: 200 },
      { p: { latitude: 33.33, longitude: 44.35 }, radius: 2500, limit: 20 },
      { p: { latitude: 33.2, longitude: 44.2 }, radius: 5000, limit: 200 },
      { p: { latitude: 33.3152, longitude: 44.4 }, radius: 3000, limit: 1 },
    ];
    const settled = await summary(sql);
    await eventually(copy, settled);
    for (const c of cases) {
      const fromCopy = await listAt(copy, c.p, c.radius, c.limit);
      const fromSql = await listAt(sql, c.p, c.radius, c.limit);
      expect(fromCopy.statusCode).toBe(200);
      expect(fromCopy.body, JSON.stringify(c)).toBe(fromSql.body);
    }
    expect((await listAt(sql, at, 5000, 200)).json().items.length).toBeGreaterThan(20);
  });
});
