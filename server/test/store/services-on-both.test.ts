// The services' own statements on both databases: one driver's day through inject().
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addressOf, DEVICE_A, DEVICE_B, testServer, type TestServer } from '../helpers/app';
import { BACKENDS, openTestDatabase, stopPostgres, type TestDatabase } from '../helpers/databases';
import { AppearanceService } from '../../src/appearance/service';
import { createSqlStore } from '../../src/store/sql-store';
import { loadDeviceHasher } from '../../src/reports/device';
import { ReportService } from '../../src/reports/service';
import { TrafficService } from '../../src/traffic/service';
import type { Store } from '../../src/store/types';

// Registered outside describe.each, so it runs once, after the suites of all backends, and not
// between them.
afterAll(stopPostgres);

describe.each(BACKENDS)('services on %s', (backend) => {
  let db: TestDatabase;
  let s: TestServer;
  // Each test gets a newly opened database with its own server on top, so exact counts can be
  // asserted. The admin token set here has to equal the x-admin-token header the tests send.
  beforeEach(async () => {
    db = await openTestDatabase(backend);
    s = await testServer({ ORVANTA_ADMIN_TOKEN: 'admin-token-for-tests' }, db.db);
  });
  // The server goes first because it still uses the database that cleanup then releases.
  afterEach(async () => {
    await s.close();
    await db.cleanup();
  });

  // The steps build on each other: the token from registration is used for voting and logout, and
  // the report id for the votes and the listing.
  it('reports, votes, accounts, speed samples, closures, appearance and push work end to end', async () => {
    expect(s.store.kind).toBe(backend);
    const inject = s.app.inject.bind(s.app);
    const reg = await inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'd@x.iq', password: '12345678' },
    });
    expect(reg.statusCode).toBe(201);
    // The same address with a capital D is a duplicate, so case must not tell two accounts apart.
    expect(
      (
        await inject({
          method: 'POST',
          url: '/api/auth/register',
          payload: { email: 'D@x.iq', password: '12345678' },
        })
      ).statusCode,
    ).toBe(409);
    const token = reg.json().access_token;

    const created = await inject({
      method: 'POST',
      url: '/api/reports',
      headers: { 'x-device-id': DEVICE_A },
      payload: { report_type: 'closed_road', latitude: 33.3, longitude: 44.4, description: null },
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().id;
    // The vote comes from a second device, a second address and a signed-in account. The total of
    // 2 is this vote plus the one the report was created with.
    const voted = await inject({
      method: 'POST',
      url: `/api/reports/${id}/confirm`,
      headers: { 'x-device-id': DEVICE_B, authorization: `Bearer ${token}` },
      remoteAddress: addressOf('driver-b'),
      payload: { vote: 'present' },
    });
    expect(voted.json()).toMatchObject({
      id,
      present_votes: 2,
      confirmation_status: 'confirmed_present',
      active: true,
    });
    // No device header is sent this time, so the account alone has to identify the earlier voter.
    // A changed opinion does not help: 'cleared' after 'present' is still a second vote and
    // answers 409.
    expect(
      (
        await inject({
          method: 'POST',
          url: `/api/reports/${id}/confirm`,
          headers: { authorization: `Bearer ${token}` },
          payload: { vote: 'cleared' },
        })
      ).statusCode,
    ).toBe(409);

    // Three devices at three addresses report 5 km/h at one point. The answers are not looked at
    // here; the effect shows in the next listing as one 'speed_detection' report.
    for (const d of ['a', 'b', 'c']) {
      await inject({
        method: 'POST',
        url: '/api/traffic/speed-sample',
        remoteAddress: addressOf(d),
        payload: {
          device_id: `device-${d}-0123456789`,
          latitude: 33.31,
          longitude: 44.41,
          speed_kmh: 5,
        },
      });
    }
    const list = await inject({ url: '/api/reports?latitude=33.3&longitude=44.4' });
    const items = list.json().items;
    // Sorted before comparing, so the order of the listing is left open.
    expect(items.map((r: { report_source: string }) => r.report_source).sort()).toEqual([
      'speed_detection',
      'user',
    ]);
    // The listed report equals the whole answer to the accepted vote. This shows that the refused
    // second vote and the nearby speed samples left it unchanged.
    expect(items.find((r: { id: number }) => r.id === id)).toEqual(voted.json());

    const admin = { 'x-admin-token': 'admin-token-for-tests' };
    // Only a geometry is sent, so the service must fill in or leave empty everything else. The
    // public list then has to show exactly what the administrator got back.
    const closure = await inject({
      method: 'POST',
      url: '/api/admin/closures',
      headers: admin,
      payload: {
        geometry: {
          type: 'LineString',
          coordinates: [
            [44.4, 33.3],
            [44.41, 33.31],
          ],
        },
      },
    });
    expect(closure.statusCode).toBe(201);
    expect((await inject({ url: '/api/road-management/closures' })).json().closures).toEqual([
      closure.json(),
    ]);
    // One raise on a new database gives version 1, and the public endpoint must show it together
    // with the new map type.
    await inject({
      method: 'PUT',
      url: '/api/admin/map-appearance',
      headers: admin,
      payload: { default_map_type: 'hybrid', raise_force_version: true },
    });
    expect((await inject({ url: '/api/app/map-appearance' })).json()).toMatchObject({
      default_map_type: 'hybrid',
      map_appearance_force_version: 1,
    });

    await inject({
      method: 'POST',
      url: '/api/push/register',
      payload: { device_id: DEVICE_A, fcm_token: 't1', platform: 'android' },
    });
    // The same device registers again with a new token. The count of 1 below means that the
    // registration was replaced, not added.
    await inject({
      method: 'POST',
      url: '/api/push/register',
      payload: { device_id: DEVICE_A, fcm_token: 't2', platform: 'android' },
    });
    expect((await inject({ url: '/api/admin/push/registrations', headers: admin })).json()).toEqual(
      { registrations: 1 },
    );

    // Logout has to end the session on the server: the very same token is refused with 401
    // straight afterwards.
    expect(
      (
        await inject({
          method: 'POST',
          url: '/api/auth/logout',
          headers: { authorization: `Bearer ${token}` },
        })
      ).statusCode,
    ).toBe(200);
    expect(
      (await inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } }))
        .statusCode,
    ).toBe(401);
  });

  it('administrators raising the force version at once each raise it, also from two processes', async () => {
    // A second SQLite connection in this one thread would wait on the first synchronously.
    const other = backend === 'postgres' ? await createSqlStore(await db.reopen()) : s.store;
    // On PostgreSQL the two services have separate connections. On SQLite both use the same store,
    // so there the test covers only overlapping calls within one process.
    const first = new AppearanceService(s.store);
    const second = new AppearanceService(other);
    // All six calls raise the version, and only the first also sets a map type. If two calls both
    // read 0 and both wrote 1, the end would be below 6; if an empty change wrote back old
    // settings, 'satellite' could be lost.
    await Promise.all(
      [first, second, first, second, first, second].map((a, i) =>
        a.update(i === 0 ? { default_map_type: 'satellite' } : {}, true),
      ),
    );
    expect(await first.get()).toMatchObject({
      map_appearance_force_version: 6,
      default_map_type: 'satellite',
    });
  });

  // Two server processes: a vote lands between the detector's read of its jam report and
  // its write. One SQLite file in one thread cannot interleave like that.
  it.skipIf(backend === 'sqlite')(
    'a vote that lands while slow traffic refreshes the same report is kept',
    async () => {
      const other = await createSqlStore(await db.reopen());
      // The voter works through its own connection, so its vote is not part of the detector's
      // transaction. It shares the test clock with the detector.
      const voting = new ReportService(other, await loadDeviceHasher(other), s.clock.now);
      let voted = false;
      const store: Store = {
        ...s.store,
        // Only listOpenInBox inside a transaction is replaced; the other operations go straight
        // through to the real store.
        transaction: (fn) =>
          s.store.transaction((tx) =>
            fn({
              ...tx,
              reports: {
                ...tx.reports,
                listOpenInBox: async (box, now, source) => {
                  // The rows are read before the vote and returned after it, so the detector
                  // carries on with a picture that is already out of date.
                  const rows = await tx.reports.listOpenInBox(box, now, source);
                  // Votes once, and only when the detector has found an existing jam report. A
                  // second vote by the same device would be refused and break the transaction.
                  if (source === 'speed_detection' && rows.length > 0 && !voted) {
                    voted = true;
                    await voting.vote(rows[0].id, { deviceId: DEVICE_A, userId: null }, 'present');
                  }
                  return rows;
                },
              },
            }),
          ),
      };
      const traffic = new TrafficService(store, await loadDeviceHasher(s.store), s.clock.now);
      const sample = (d: string) =>
        traffic.submit({
          deviceId: `device-${d}-0123456789`,
          latitude: 33.31,
          longitude: 44.41,
          speedKmh: 5,
          accuracyM: 5,
          heading: null,
        });
      // The samples go in one after another, so the jam report exists before the fourth one
      // arrives.
      for (const d of ['a', 'b', 'c']) await sample(d);
      // Cleared so that the check below speaks of the fourth sample alone.
      voted = false;
      s.clock.advance(1000);
      await sample('d');
      // Guards against an empty success: if the detector no longer read through the wrapped
      // method, no vote would be cast in between.
      expect(voted).toBe(true);
      const [jam] = await s.store.reports.listOpenInBox(
        { minLat: 33, maxLat: 34, minLon: 44, maxLon: 45 },
        s.clock.now(),
      );
      // The vote took the count from 0 to 1. A refresh that wrote back the count it had read would
      // leave 0 here.
      expect(jam).toMatchObject({ reportSource: 'speed_detection', presentVotes: 1 });
    },
  );

  it('the same refusal on both databases for text no database can store, and no record', async () => {
    const admin = { 'x-admin-token': 'admin-token-for-tests' };
    const line = {
      type: 'LineString',
      coordinates: [
        [44.4, 33.3],
        [44.41, 33.31],
      ],
    };
    // PostgreSQL refuses U+0000 in text while SQLite accepts it, so equal answers need a check
    // ahead of the statement.
    const nul = 'a\u0000b';
    // Each attempt puts the character in a different field or endpoint. Login stores no account,
    // but its e-mail is also a text value for a query.
    const attempts = [
      {
        url: '/api/reports',
        headers: { 'x-device-id': DEVICE_A },
        payload: { report_type: 'hazard', latitude: 33.3, longitude: 44.4, description: nul },
      },
      { url: '/api/auth/register', payload: { email: `x${nul}@x.iq`, password: '12345678' } },
      { url: '/api/auth/login', payload: { email: `x${nul}@x.iq`, password: '12345678' } },
      {
        url: '/api/push/register',
        payload: { device_id: DEVICE_A, fcm_token: nul, platform: 'android' },
      },
      {
        url: '/api/admin/closures',
        headers: admin,
        payload: { geometry: line, road_name_snapshot: nul },
      },
    ];
    for (const a of attempts) {
      const res = await s.app.inject({ method: 'POST', ...a });
      // The url is part of the compared object so that a failure names the attempt. The optional
      // access turns an answer without an error body into a mismatch instead of an exception.
      expect({ url: a.url, status: res.statusCode, code: res.json().error?.code }).toEqual({
        url: a.url,
        status: 400,
        code: 'invalid_request',
      });
    }
    expect(
      (await s.app.inject({ url: '/api/reports?latitude=33.3&longitude=44.4' })).json(),
    ).toEqual({
      items: [],
    });
    // The wrong requests must leave no rows either. Passing null lists closures whether or not
    // they have ended, so none could hide behind the time filter.
    expect(await s.store.push.count()).toBe(0);
    expect(await s.store.closures.list(null)).toEqual([]);
  });
});
