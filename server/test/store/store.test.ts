// The storage contract, run against SQLite and PostgreSQL alike.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSqlStore } from '../../src/store/sql-store';
import { migrate } from '../../src/store/migrations';
import { boxAround, haversineMeters } from '../../src/reports/geo';
import type { NewReport, Store } from '../../src/store/types';
import { BACKENDS, openTestDatabase, stopPostgres, type TestDatabase } from '../helpers/databases';

// Runs once after the suites of all backends, whereas each test's own database is removed by
// `cleanup` in afterEach.
afterAll(stopPostgres);

/**
 * A fixed moment in epoch milliseconds. The tests hand times to the store explicitly, so expiry
 * can be checked to the millisecond without waiting or faking a clock.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);

/**
 * Builds an open, unexpired report inside `box` that ends one hour after T0. `over` is spread last
 * so that its fields win, and a test needs to name only what matters to it.
 */
function report(over: Partial<NewReport> = {}): NewReport {
  return {
    reportType: 'accident',
    latitude: 33.3152,
    longitude: 44.3661,
    description: 'قرب الجسر',
    active: true,
    createdAt: T0,
    expiresAt: T0 + 3_600_000,
    confirmationStatus: 'unconfirmed',
    presentVotes: 1,
    clearedVotes: 0,
    clearedStreak: 0,
    lastConfirmationAt: null,
    lastEvidenceAt: T0,
    reportSource: 'user',
    verificationStatus: 'unverified',
    speedDetected: false,
    lastSpeedState: null,
    speedConfidence: 0,
    confidence: 0.67,
    deviceHash: 'abc',
    userId: null,
    ownerTokenHash: 'hash',
    ...over,
  };
}

/**
 * Holds the default position of `report()`. A test places a row outside by changing the latitude
 * alone, for example to 34.0, above maxLat 33.33.
 */
const box = { minLat: 33.3, maxLat: 33.33, minLon: 44.35, maxLon: 44.38 };

// Every test below runs once per backend. They share their expectations, and `backend` is
// consulted only where the SQL or the settings differ.
describe.each(BACKENDS)('store on %s', (backend) => {
  let t: TestDatabase;
  let store: Store;

  // Each test gets its own database and store, so row counts and complete lists can be compared
  // exactly.
  beforeEach(async () => {
    t = await openTestDatabase(backend);
    store = await createSqlStore(t.db);
  });
  afterEach(async () => {
    await t.cleanup();
  });

  it('migrates once, records the version, and a second run applies nothing', async () => {
    // The schema is already in place after beforeEach, so this call is the second run and must
    // report no applied versions.
    expect(await migrate(t.db)).toEqual([]);
    const rows = await t.db.all<{ version: number }>('SELECT version FROM schema_migrations');
    // The list is exact and has gaps in its numbering, so a new migration has to be added here as
    // well. Number() keeps the check independent of how a driver returns integers.
    expect(rows.map((r) => Number(r.version))).toEqual([1, 2, 3, 4, 5, 20, 30, 32, 33]);
  });

  it('deletes a report with its votes and its place in the spatial index, once', async () => {
    const gone = await store.reports.insert(report());
    const kept = await store.reports.insert(report());
    await store.votes.insert(gone.id, 'device:x', 'present', T0, 'src');
    const versionBefore = store.reportsVersion();
    expect(await store.reports.delete(gone.id)).toBe(true);
    // Deleting a report must raise the version, just as a reader comparing versions would need in
    // order to notice the change.
    expect(store.reportsVersion()).toBeGreaterThan(versionBefore);
    expect(await store.reports.delete(gone.id)).toBe(false);
    expect(await store.reports.get(gone.id)).toBeNull();
    expect(await store.votes.existing(gone.id, ['device:x'])).toEqual([]);
    // Both reports sit at the same point, so a leftover index entry for the deleted one would show
    // up beside the kept one.
    const near = await store.reports.nearestOpen(
      box,
      { latitude: 33.3152, longitude: 44.3661 },
      T0,
      10,
    );
    expect(near.map((r) => r.id)).toEqual([kept.id]);
  });

  it('keeps the operator of each audit row', async () => {
    const row = {
      action: 'POST /api/admin/closures',
      target: '7',
      outcome: 201,
      clientAddress: '::1',
      detail: null,
    };
    await store.audit.append({ ...row, at: T0, operator: 'نورة' });
    await store.audit.append({ ...row, at: T0 + 1, outcome: 401, operator: null });
    // The list is newest first: the row at T0 + 1 with no operator precedes the one at T0.
    expect((await store.audit.list(10, null)).map((e) => e.operator)).toEqual([null, 'نورة']);
  });

  it('ends the reports that have expired, once, and leaves the open ones alone', async () => {
    const open = await store.reports.insert(report());
    const expired = await store.reports.insert(report({ expiresAt: T0 + 10 }));
    // Expiry includes its own instant: a report with expiresAt T0 + 10 is closed at T0 + 10. The
    // second call returns 0 because closed reports are not counted again.
    expect(await store.reports.closeExpired(T0 + 10)).toBe(1);
    expect(await store.reports.closeExpired(T0 + 10)).toBe(0);
    expect((await store.reports.get(expired.id))?.active).toBe(false);
    // Compares the whole row, so closing the expired report must not touch any field of this one.
    expect(await store.reports.get(open.id)).toEqual(open);
  });

  it('round-trips a report with every field, keeps text exactly, and lists by box and expiry', async () => {
    // The quote and the SQL words would break or alter a statement built by joining strings; as a
    // bound value they come back unchanged.
    const a = await store.reports.insert(
      report({ description: "O'Brien; DROP TABLE reports; --" }),
    );
    const b = await store.reports.insert(report({ latitude: 34.0 }));
    const expired = await store.reports.insert(report({ expiresAt: T0 + 10 }));
    const ended = await store.reports.insert(report({ active: false }));
    expect(await store.reports.get(a.id)).toEqual({
      ...report({ description: "O'Brien; DROP TABLE reports; --" }),
      id: a.id,
    });
    // Each of the other three fails one condition: b lies outside the box, `expired` ends exactly
    // at the time asked for, and `ended` is inactive.
    const open = await store.reports.listOpenInBox(box, T0 + 10);
    expect(open.map((r) => r.id)).toEqual([a.id]);
    expect([b.id, expired.id, ended.id]).not.toContain(open[0].id);
    // The optional third argument filters by type. The only open report in the box is an
    // 'accident', so nothing is left.
    expect(await store.reports.listOpenInBox(box, T0 + 10, 'speed_detection')).toEqual([]);
    await store.reports.update({
      ...a,
      presentVotes: 4,
      lastConfirmationAt: T0 + 5,
      speedDetected: true,
    });
    expect(await store.reports.get(a.id)).toMatchObject({
      presentVotes: 4,
      lastConfirmationAt: T0 + 5,
      speedDetected: true,
    });
    expect(await store.reports.get(999_999)).toBeNull();
  });

  it('the nearest of many open reports are those a full look would find, anywhere in the box', async () => {
    const centre = { latitude: 33.315, longitude: 44.365 };
    let seed = 7;
    // A small multiplicative generator with a fixed seed, so each run places the reports
    // identically. The first call gives 7 * 16807 = 117649, which divided by the modulus and
    // stretched to the range -1 to 1 is about -0.9999. The products stay far below 2^53, so the
    // arithmetic is exact.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
    const all = [];
    for (let i = 0; i < 600; i++) {
      all.push(
        await store.reports.insert(
          report({
            latitude: centre.latitude + random() * 0.04,
            longitude: centre.longitude + random() * 0.05,
          }),
        ),
      );
    }
    // The three cases are the middle of the scatter, a point towards its edge, and a point more
    // than 5 km from every report, where the expected list is empty.
    for (const [at, limit] of [
      [centre, 50],
      [{ latitude: 33.33, longitude: 44.39 }, 20],
      [{ latitude: 33.2, longitude: 44.2 }, 5],
    ] as const) {
      const near = boxAround(at.latitude, at.longitude, 5000);
      const d = (r: { latitude: number; longitude: number }) =>
        haversineMeters(at.latitude, at.longitude, r.latitude, r.longitude);
      // The full look: measure all 600 reports, keep those within 5000 m, sort by distance and cut
      // to the limit.
      const expected = all
        .filter((r) => d(r) <= 5000)
        .sort((a, b) => d(a) - d(b))
        .slice(0, limit)
        .map((r) => r.id);
      // The store searches a box, whose corners reach beyond the circle, and may return extra rows
      // in any order. The same filter, sort and cut are applied here so that only the choice of
      // reports is compared.
      const got = (await store.reports.nearestOpen(near, at, T0 + 10, limit))
        .filter((r) => d(r) <= 5000)
        .sort((a, b) => d(a) - d(b))
        .slice(0, limit)
        .map((r) => r.id);
      expect(got).toEqual(expected);
    }
  });

  it('nearest open reports come from the spatial index, which ended reports leave', async () => {
    const centre = { latitude: 33.315, longitude: 44.365 };
    // Eastward offsets in metres-ish steps; at this latitude a degree of longitude is shorter.
    const rows = [];
    // The distances come to roughly 445, 93, 222, 418 and 15 m, so the order from nearest is rows
    // 4, 1, 2, 3, 0. By plain degrees rows 0 and 3 would swap, since 0.0045 is more than 0.004.
    for (const [dLat, dLon] of [
      [0.004, 0],
      [0, 0.001],
      [0.002, 0],
      [0, 0.0045],
      [0.0001, 0.0001],
    ]) {
      rows.push(
        await store.reports.insert(
          report({ latitude: centre.latitude + dLat, longitude: centre.longitude + dLon }),
        ),
      );
    }
    // This report and the next lie at the centre itself, distance zero. If an ended or expired
    // report were still considered, it would take the first place in every answer.
    await store.reports.insert(report({ ...centre, active: false }));
    await store.reports.insert(report({ ...centre, expiresAt: T0 + 10 }));
    // The nearest `limit`, perhaps with a few more, in no set order.
    const ids = async (limit: number) =>
      (await store.reports.nearestOpen(box, centre, T0 + 10, limit))
        .map((r) => ({
          id: r.id,
          d: haversineMeters(centre.latitude, centre.longitude, r.latitude, r.longitude),
        }))
        .sort((a, b) => a.d - b.d)
        .slice(0, limit)
        .map((x) => x.id)
        .sort((a, b) => a - b);
    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
    expect(await ids(10)).toEqual(sorted(rows.map((r) => r.id)));
    expect(await ids(2)).toEqual(sorted([rows[4].id, rows[1].id]));
    await store.reports.update({ ...rows[4], active: false });
    // With row 4 ended, row 2 moves up into the nearest two. The update alone must take row 4 out
    // of the search.
    expect(await ids(2)).toEqual(sorted([rows[1].id, rows[2].id]));
    // Only the expired report is closed; the one inserted as inactive does not count.
    expect(await store.reports.closeExpired(T0 + 10)).toBe(1);
    expect(await ids(10)).toHaveLength(4);

    // Results alone cannot show that an index was used, so the query plan is read. PostgreSQL may
    // prefer to scan so small a table, hence sequential scans are switched off, with SET LOCAL so
    // that the setting ends with the transaction.
    const plan =
      backend === 'sqlite'
        ? await t.db.all(
            'EXPLAIN QUERY PLAN SELECT id FROM reports_open_rtree WHERE max_lat >= 1 AND min_lat <= 2',
          )
        : await t.db.transaction(async (tx) => {
            await tx.run('SET LOCAL enable_seqscan = off');
            return tx.all(
              'EXPLAIN SELECT id FROM reports WHERE active = 1 AND point(longitude, latitude) <@ box(point(44, 33), point(45, 34))',
            );
          });
    expect(JSON.stringify(plan)).toMatch(
      backend === 'sqlite' ? /VIRTUAL TABLE INDEX/ : /reports_open_point/,
    );
  });

  it('speed samples: a device’s new sample takes the place of its last one', async () => {
    const s = {
      deviceHash: 'd1',
      latitude: 33.31,
      longitude: 44.36,
      speedKmh: 12.5,
      accuracyM: 8,
      heading: null,
      recordedAt: T0,
      sourceHash: 'address-hash-1',
    };
    await store.speedSamples.insert(s);
    await store.speedSamples.insert({
      ...s,
      speedKmh: 40,
      recordedAt: T0 + 5000,
      sourceHash: 'a2',
    });
    await store.speedSamples.insert({ ...s, deviceHash: 'd2' });
    const rows = await store.speedSamples.listInBox(box, 0);
    // Three inserts leave two rows: d1 carries the speed and source of its second sample. Sorting
    // removes any dependence on the order of the query.
    expect(rows.map((r) => [r.deviceHash, r.speedKmh, r.sourceHash]).sort()).toEqual([
      ['d1', 40, 'a2'],
      ['d2', 12.5, 'address-hash-1'],
    ]);
  });

  it('a relaxed transaction skips the disk sync for its own commit only', async () => {
    // Reads the durability setting through whatever handle it is given, because inside a
    // transaction it must be read on that transaction's own connection. SQLite reports 2 for FULL
    // and 1 for NORMAL; PostgreSQL reports 'on' or 'off'.
    const setting =
      backend === 'sqlite'
        ? async (db: Pick<TestDatabase['db'], 'all'>) =>
            String(Object.values((await db.all('PRAGMA synchronous'))[0])[0])
        : async (db: Pick<TestDatabase['db'], 'all'>) =>
            String(
              (await db.all<{ synchronous_commit: string }>('SHOW synchronous_commit'))[0]
                .synchronous_commit,
            );
    const full = await setting(t.db);
    const inside = await t.db.transaction((tx) => setting(tx), { relaxed: true });
    expect([full, inside]).toEqual(backend === 'sqlite' ? ['2', '1'] : ['on', 'off']);
    // An ordinary transaction straight after a relaxed one must run at full durability again.
    expect(await t.db.transaction((tx) => setting(tx))).toBe(full);
    expect(await setting(t.db)).toBe(full);
    // The setting must also be restored when the relaxed transaction is rolled back, or later
    // commits would silently stay relaxed.
    await expect(
      t.db.transaction(
        async () => {
          throw new Error('boom');
        },
        { relaxed: true },
      ),
    ).rejects.toThrow('boom');
    expect(await setting(t.db)).toBe(full);
  });

  it('after relaxed commits the log is checkpointed outside the connection (SQLite)', async () => {
    if (backend !== 'sqlite') return;
    const autocheckpoint = async () =>
      Number(Object.values((await t.db.all('PRAGMA wal_autocheckpoint'))[0])[0]);
    // 1000 pages is the usual SQLite threshold at which a commit checkpoints the log itself.
    expect(await autocheckpoint()).toBe(1000);
    await t.db.transaction(async (tx) => tx.run('DELETE FROM speed_samples'), { relaxed: true });
    // The change to 0 happens some time after the commit, so it is polled for up to 100 rounds of
    // 20 ms, about two seconds. Zero means this connection no longer checkpoints on its own.
    for (let i = 0; i < 100 && (await autocheckpoint()) !== 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await autocheckpoint()).toBe(0);
    await store.speedSamples.insert({
      deviceHash: 'd1',
      latitude: 33.31,
      longitude: 44.36,
      speedKmh: 12,
      accuracyM: 8,
      heading: null,
      recordedAt: T0,
    });
    // Another connection (a restart) reads what was written.
    const again = await createSqlStore(await t.reopen());
    expect(await again.speedSamples.listInBox(box, 0)).toHaveLength(1);
  });

  it('a failing transaction leaves nothing behind', async () => {
    await expect(
      store.transaction(async (tx) => {
        // Both inserts succeed before the throw, so the empty list below can only come from a
        // rollback. The original error must still reach the caller.
        const r = await tx.reports.insert(report());
        await tx.votes.insert(r.id, 'device:x', 'present', T0);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await store.reports.listOpenInBox(box, T0)).toEqual([]);
  });

  it('votes: one row per voter key; a repeated key is refused by the database', async () => {
    const r = await store.reports.insert(report());
    await store.votes.insert(r.id, 'device:a', 'present', T0);
    // Returns just those of the given keys that have already voted on this report.
    expect(await store.votes.existing(r.id, ['device:a', 'user:7'])).toEqual(['device:a']);
    // The second vote differs in its choice but is refused all the same: uniqueness covers the
    // report and the voter key, not what was voted.
    await expect(store.votes.insert(r.id, 'device:a', 'cleared', T0)).rejects.toThrow();
  });

  it('speed samples: box and time filter, and deletion of old ones', async () => {
    const s = {
      deviceHash: 'd1',
      latitude: 33.31,
      longitude: 44.36,
      speedKmh: 12.5,
      accuracyM: 8,
      heading: null,
      recordedAt: T0,
      sourceHash: 'address-hash-1',
    };
    await store.speedSamples.insert(s);
    await store.speedSamples.insert({
      ...s,
      deviceHash: 'd2',
      recordedAt: T0 + 60_000,
      heading: 90,
    });
    await store.speedSamples.insert({ ...s, deviceHash: 'd3', latitude: 35 });
    // d1 is one millisecond too old and d3 lies north of the box, which leaves d2.
    expect((await store.speedSamples.listInBox(box, T0 + 1)).map((x) => x.deviceHash)).toEqual([
      'd2',
    ]);
    // Deletion goes by time alone, so d3 is removed with d1 although it lies outside the box.
    expect(await store.speedSamples.deleteOlderThan(T0 + 1)).toBe(2);
    expect(await store.speedSamples.listInBox(box, 0)).toEqual([
      { ...s, deviceHash: 'd2', recordedAt: T0 + 60_000, heading: 90 },
    ]);
  });

  it('closures: insert, list what has not ended, end, delete', async () => {
    const geometry = {
      type: 'LineString',
      coordinates: [
        [44.36, 33.31],
        [44.37, 33.32],
      ] as [number, number][],
    };
    const base = {
      startsAt: T0,
      endsAt: null,
      geometry,
      roadNameSnapshot: 'شارع حيفا',
      reasonText: null,
      reasonCode: 'roadworks',
      directionality: 'both',
      createdAt: T0,
      updatedAt: T0,
    };
    const c1 = await store.closures.insert(base);
    const c2 = await store.closures.insert({ ...base, startsAt: T0 - 1, endsAt: T0 + 100 });
    // c2 comes first: it starts one millisecond before c1, though it was inserted later.
    expect((await store.closures.list(T0 + 50)).map((c) => c.id)).toEqual([c2.id, c1.id]);
    // The end is exclusive: at T0 + 100 a closure ending then is over. c1 has no end and stays
    // listed.
    expect((await store.closures.list(T0 + 100)).map((c) => c.id)).toEqual([c1.id]);
    // Returns the changed closure, with its geometry intact as an object.
    expect(await store.closures.setEnd(c1.id, T0 + 10, T0 + 10)).toMatchObject({
      endsAt: T0 + 10,
      geometry,
    });
    expect((await store.closures.list(T0 + 50)).map((c) => c.id)).toEqual([c2.id]);
    // Null instead of a time turns the filter off, so the ended closure is listed too.
    expect((await store.closures.list(null)).length).toBe(2);
    expect(await store.closures.delete(c2.id)).toBe(true);
    expect(await store.closures.delete(c2.id)).toBe(false);
    expect(await store.closures.setEnd(c2.id, T0, T0)).toBeNull();
  });

  it('settings: set overwrites; getOrInit keeps the first value', async () => {
    expect(await store.settings.get('k')).toBeNull();
    await store.settings.set('k', '1');
    await store.settings.set('k', '2');
    expect(await store.settings.get('k')).toBe('2');
    expect(await store.settings.getOrInit('key', 'first')).toBe('first');
    // The stored value wins over the one offered, so repeated initialisation gives the same
    // answer.
    expect(await store.settings.getOrInit('key', 'second')).toBe('first');
  });

  it('users and sessions: unique e-mail and Google subject, expiry, revocation', async () => {
    const u = await store.users.insert({
      email: 'a@b.iq',
      passwordHash: 'h',
      googleSub: null,
      createdAt: T0,
    });
    expect(u).toMatchObject({ email: 'a@b.iq', googleSub: null });
    // A taken e-mail yields null rather than an exception, which is why later lines need `u!`.
    expect(
      await store.users.insert({
        email: 'a@b.iq',
        passwordHash: 'x',
        googleSub: null,
        createdAt: T0,
      }),
    ).toBeNull();
    expect(await store.users.linkGoogleAccount(u!.id, 'g-1')).toBe(true);
    // Linking keeps the password; a second link of the same user changes nothing.
    expect((await store.users.get(u!.id))?.passwordHash).not.toBeNull();
    expect(await store.users.linkGoogleAccount(u!.id, 'g-2')).toBe(false);
    expect((await store.users.get(u!.id))?.googleSub).toBe('g-1');
    // The e-mail is new here, but the Google subject already belongs to the first user, and that
    // alone is enough to refuse the insert.
    expect(
      await store.users.insert({
        email: 'c@d.iq',
        passwordHash: null,
        googleSub: 'g-1',
        createdAt: T0,
      }),
    ).toBeNull();
    expect((await store.users.findByGoogleSub('g-1'))?.id).toBe(u!.id);
    expect((await store.users.findByEmail('a@b.iq'))?.id).toBe(u!.id);
    await store.sessions.insert({
      tokenHash: 't1',
      userId: u!.id,
      createdAt: T0,
      expiresAt: T0 + 1000,
    });
    // A session is valid strictly before expiresAt: at T0 + 999 it is found, at T0 + 1000 it is
    // not. deleteExpired uses the same limit, so the later delete finds nothing.
    expect(await store.sessions.findValid('t1', T0 + 999)).toMatchObject({ userId: u!.id });
    expect(await store.sessions.findValid('t1', T0 + 1000)).toBeNull();
    expect(await store.sessions.deleteExpired(T0 + 1000)).toBe(1);
    expect(await store.sessions.delete('t1')).toBe(false);
  });

  it('push registrations: upsert by device, paging, removal by token', async () => {
    await store.push.upsert('dev-b', 'tok-1', 'android', T0);
    await store.push.upsert('dev-a', 'tok-2', 'android', T0);
    // Same device as the first call: the token and updatedAt are replaced while createdAt stays,
    // so three calls leave two rows.
    await store.push.upsert('dev-b', 'tok-3', 'android', T0 + 5);
    expect(await store.push.count()).toBe(2);
    // Pages run in order of device hash, starting from the beginning for null. A given hash is
    // excluded, so passing the last one seen continues with the next device.
    const first = await store.push.page(null, 1);
    expect(first.map((r) => r.deviceHash)).toEqual(['dev-a']);
    expect(await store.push.page('dev-a', 10)).toMatchObject([
      { deviceHash: 'dev-b', fcmToken: 'tok-3', createdAt: T0, updatedAt: T0 + 5 },
    ]);
    expect(await store.push.deleteByToken('tok-3')).toBe(1);
    expect(await store.push.count()).toBe(1);
  });

  it('push registrations with secrets: a token kept once, under its newest device', async () => {
    await store.push.register('dev-a', 'tok-1', 'android', 'hash-a', T0);
    // The same token arrives from a second device and moves there. The row of dev-a disappears, so
    // one token is not held by two registrations.
    await store.push.register('dev-b', 'tok-1', 'android', 'hash-b', T0 + 1);
    expect(await store.push.count()).toBe(1);
    expect(await store.push.find('dev-a')).toBeNull();
    expect(await store.push.find('dev-b')).toMatchObject({
      fcmToken: 'tok-1',
      secretHash: 'hash-b',
    });
    expect(await store.push.deleteByDevice('dev-b')).toBe(true);
    expect(await store.push.deleteByDevice('dev-b')).toBe(false);
  });

  it('audit log: refusals add up in the row of their key; old rows are deleted', async () => {
    const entry = {
      action: 'GET /x',
      target: null,
      outcome: 401,
      clientAddress: '1.2.3.4',
      operator: null,
      detail: null,
    };
    await store.audit.append({ ...entry, at: T0, outcome: 200 });
    await store.audit.countRefusal('k1', { ...entry, at: T0 + 1 });
    await store.audit.countRefusal('k1', { ...entry, at: T0 + 2, outcome: 429 });
    await store.audit.countRefusal('k2', { ...entry, at: T0 + 3 });
    const rows = await store.audit.list(10, null);
    // Newest first. The two refusals under k1 share one row with attempts 2, and outcome 429 and
    // time T0 + 2 are taken from the later one. k2 has its own row, and the plain entry counts as
    // 1.
    expect(rows.map((r) => [r.attempts, r.outcome, r.at])).toEqual([
      [1, 401, T0 + 3],
      [2, 429, T0 + 2],
      [1, 200, T0],
    ]);
    // The limit is exclusive: rows at T0 and T0 + 2 go, while the one at exactly T0 + 3 stays.
    expect(await store.audit.deleteBefore(T0 + 3)).toBe(2);
    expect(await store.audit.list(10, null)).toHaveLength(1);
  });

  it('what was written is there after the database is opened again', async () => {
    const r = await store.reports.insert(report());
    const again = await createSqlStore(await t.reopen());
    expect(await again.reports.get(r.id)).toEqual(r);
  });

  it('concurrent transactions on one report each see the previous one (no lost update)', async () => {
    const r = await store.reports.insert(report({ presentVotes: 0 }));
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        store.transaction(async (tx) => {
          // The lock makes each transaction wait for the one before it. Without it, two could both
          // read 3 and both write 4, and one vote would be missing from the count.
          const cur = await tx.reports.get(r.id, { lock: true });
          // Each transaction votes under its own key, so none is refused as a duplicate and all
          // eight increments must arrive.
          await tx.votes.insert(r.id, `device:${i}`, 'present', T0);
          await tx.reports.update({ ...cur!, presentVotes: cur!.presentVotes + 1 });
        }),
      ),
    );
    expect((await store.reports.get(r.id))?.presentVotes).toBe(8);
  });
});
