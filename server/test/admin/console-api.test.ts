// What the admin console needs of the API: blocked countries stored and editable, the open
// reports with their votes, and an audit log of every change and refused token.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminTokenHash } from '../../src/admin/operators';
import { testServer, type TestServer } from '../helpers/app';
import { AuditService } from '../../src/admin/audit';

const ADMIN = 'admin-secret-token-for-tests';
/**
 * Each test gets a new server, so blocked countries, audit rows and the clock start fresh. The
 * helpers below read `s` when called and therefore use the current test's server.
 */
let s: TestServer;
beforeEach(async () => {
  // The block messages are a JSON object keyed by country code, so XA starts with both a block and
  // a text.
  s = await testServer({
    ORVANTA_ADMIN_TOKEN: ADMIN,
    ORVANTA_BLOCKED_COUNTRIES: 'XA',
    ORVANTA_COUNTRY_BLOCK_MESSAGES: JSON.stringify({ XA: 'لا تتوفر الملاحة هنا.' }),
  });
});
afterEach(async () => s.close());

/**
 * Sends the request with the single admin token as a bearer header and returns the raw response,
 * so callers can check the status as well as the body. The payload cast only satisfies the types:
 * malformed bodies go out unchanged, which the refusal tests rely on.
 */
const admin = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
  s.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${ADMIN}` },
    payload: payload as Record<string, unknown>,
  });
/**
 * Sends no token: this is the public country check, used to see whether a console edit takes
 * effect outside the admin routes.
 */
const blockOf = async (code: string) =>
  (await s.app.inject({ url: `/api/places/country-block/${code}` })).json();

describe('blocked countries', () => {
  it('start from the setting, and an edit replaces them for the country checks', async () => {
    expect((await admin('GET', '/api/admin/blocked-countries')).json()).toEqual({
      countries: [{ code: 'XA', message: 'لا تتوفر الملاحة هنا.' }],
    });
    // Three entries come back as two. ' xb ' is trimmed and upper-cased to XB, and its blank
    // message becomes null. 'XC' and 'xc' are the same code, so the later entry's message is the
    // one kept.
    const put = await admin('PUT', '/api/admin/blocked-countries', {
      countries: [
        { code: ' xb ', message: '  ' },
        { code: 'XC', message: 'ممنوع' },
        { code: 'xc', message: 'الأخيرة تبقى' },
      ],
    });
    expect(put.json()).toEqual({
      countries: [
        { code: 'XB', message: null },
        { code: 'XC', message: 'الأخيرة تبقى' },
      ],
    });
    // XA came from the setting and is not in the new list, so the edit replaces the list and does
    // not merge into it.
    expect(await blockOf('XA')).toEqual({ blocked: false });
    // The code in the URL may be lower case. A country stored with a null message is answered
    // without a `message` field at all, not with a null one.
    expect(await blockOf('xb')).toEqual({ blocked: true });
    expect(await blockOf('XC')).toEqual({ blocked: true, message: 'الأخيرة تبقى' });
  });

  // The message case has 501 characters, so the longest accepted message can be no more than 500.
  it.each([
    ['a code of three letters', { countries: [{ code: 'IRQ' }] }],
    ['no list', {}],
    ['an over-long message', { countries: [{ code: 'XA', message: 'x'.repeat(501) }] }],
  ])('refuses %s and keeps what was stored', async (_name, body) => {
    expect((await admin('PUT', '/api/admin/blocked-countries', body)).statusCode).toBe(400);
    // A refused body must change nothing: XA is still blocked with the message it had from the
    // setting.
    expect(await blockOf('XA')).toEqual({ blocked: true, message: 'لا تتوفر الملاحة هنا.' });
  });
});

describe('the audit log', () => {
  it('records every change and every refused token with the client address, newest first', async () => {
    // The coordinate pairs are GeoJSON order, longitude before latitude.
    const created = await admin('POST', '/api/admin/closures', {
      geometry: {
        type: 'LineString',
        coordinates: [
          [44.36, 33.31],
          [44.37, 33.32],
        ],
      },
      reason_text: 'أعمال صيانة',
    });
    const id = created.json().id;
    await admin('POST', `/api/admin/closures/${id}/end`);
    // A successful read leaves no audit row, which is why the list expected below has three
    // entries for four requests.
    await admin('GET', '/api/admin/closures');
    // `remoteAddress` sets the client address the server sees for this request, so the row can be
    // matched to it below.
    await s.app.inject({
      method: 'DELETE',
      url: `/api/admin/closures/${id}`,
      headers: { authorization: 'Bearer wrong' },
      remoteAddress: '198.51.100.7',
    });
    const entries = (await admin('GET', '/api/admin/audit-log')).json().entries;
    // The whole list is compared, which fixes both the order and the absence of extra rows. The
    // action holds the route pattern with `:id`, while the actual id is kept in `target`, so
    // actions on different closures share one name.
    expect(entries.map((e: { action: string; outcome: number }) => [e.action, e.outcome])).toEqual([
      ['DELETE /api/admin/closures/:id', 401],
      ['POST /api/admin/closures/:id/end', 200],
      ['POST /api/admin/closures', 201],
    ]);
    // A wrong token belongs to nobody, so the operator is null, but the target is still recorded.
    expect(entries[0]).toMatchObject({
      client_address: '198.51.100.7',
      target: String(id),
      operator: null,
    });
    // The creation names the closure it made, like the actions on it.
    expect(entries[2]).toMatchObject({ target: String(id), operator: 'admin' });
    // The text is logged as sent, while the geometry is reduced to a count: two coordinate pairs
    // become "2 points".
    expect(entries[2].detail).toContain('reason_text=أعمال صيانة');
    expect(entries[2].detail).toContain('geometry=2 points');
    expect(JSON.stringify(entries)).not.toContain(ADMIN);
    // `before` excludes the id it is given. With the ids newest first, asking before the end
    // action (index 1) leaves only the creation (index 2).
    const older = await admin('GET', `/api/admin/audit-log?before=${entries[1].id}`);
    expect(older.json().entries.map((e: { id: number }) => e.id)).toEqual([entries[2].id]);
  });
});

describe('open reports for the console', () => {
  it('lists every open report with its votes, wherever it is', async () => {
    // These pairs are latitude first, unlike the closure geometry above. The latitude also goes
    // into the device id, so the two reports come from different devices.
    for (const [lat, lon] of [
      [33.31, 44.36],
      [36.19, 44.01],
    ]) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/reports',
        headers: { 'x-device-id': `device-${lat}-0123456789abcdef0123456789abcdef` },
        payload: { report_type: 'accident', latitude: lat, longitude: lon },
      });
      expect(res.statusCode).toBe(201);
    }
    const reports = (await admin('GET', '/api/admin/reports')).json().reports;
    expect(reports).toHaveLength(2);
    // No vote is cast in this test, so the one present vote comes from filing the report itself.
    expect(reports[0]).toHaveProperty('present_votes', 1);
    expect(reports[0]).toHaveProperty('cleared_votes', 0);
  });
});

describe('refused tokens in the audit log', () => {
  // The token changes with `i`, so attempts can only end up in one row by sharing an address and a
  // minute, not by repeating a token.
  const wrong = (from: string, i: number) =>
    s.app.inject({
      method: 'POST',
      url: '/api/admin/closures',
      headers: { authorization: `Bearer guess-${i}` },
      remoteAddress: from,
      payload: {},
    });

  it('add up in one row per address and minute, 429s included', async () => {
    for (let i = 0; i < 25; i++) await wrong('198.51.100.20', i);
    // This second address still gets a 401 although the first is already locked, so the lock
    // counts per address.
    await wrong('198.51.100.21', 0);
    // Only the fake clock moves, by exactly one minute, so the next three attempts open a new row
    // instead of raising the count of 25.
    s.clock.advance(60_000);
    for (let i = 0; i < 3; i++) await wrong('198.51.100.20', i);
    const entries = (await admin('GET', '/api/admin/audit-log')).json().entries;
    const rows = entries.map((e: { client_address: string; attempts: number; outcome: number }) => [
      e.client_address,
      e.attempts,
      e.outcome,
    ]);
    expect(rows).toEqual([
      // A new minute of the log's clock; the lock's own minute has not ended yet.
      ['198.51.100.20', 3, 429],
      ['198.51.100.21', 1, 401],
      // 10 wrong tokens, then 15 refused while locked: the row keeps the latest outcome.
      ['198.51.100.20', 25, 429],
    ]);
    expect(entries[2].detail).toBe('25 refused attempts in this minute');
  });

  it('are deleted with every other row once older than the retention', async () => {
    // A second service over the same store and clock, with a retention of 30 days in milliseconds,
    // lets the test call `prune` directly.
    const audit = new AuditService(s.store, s.clock.now, 30 * 86_400_000);
    await wrong('198.51.100.22', 0);
    // Closure 999 was never created in this test, yet the attempt is logged with its target,
    // giving a second row to expire.
    await admin('POST', '/api/admin/closures/999/end');
    // After 31 days the first two rows are one day past the 30-day retention. The row for 998 is
    // written afterwards with age zero, so `prune` returns 2 and only 998 is left.
    s.clock.advance(31 * 86_400_000);
    await admin('POST', '/api/admin/closures/998/end');
    expect(await audit.prune()).toBe(2);
    const left = (await admin('GET', '/api/admin/audit-log')).json().entries;
    expect(left.map((e: { target: string }) => e.target)).toEqual(['998']);
    // With a retention of 0, `prune` reports nothing deleted although the row for 998 is still
    // stored.
    expect(await new AuditService(s.store, s.clock.now, 0).prune()).toBe(0);
  });
});

/**
 * The tests send these tokens as they are, while the server's setting receives only their hashes.
 */
const NORA = 'nora-token-0123456789-abcdefghijklmnop';
const SAMI = 'sami-token-9876543210-zyxwvutsrqponmlk';

describe('named operators', () => {
  let named: TestServer;
  // The outer hook still runs, so `s` exists too, but these tests talk to `named`, which has its
  // own store and log. The setting deliberately mixes surrounding spaces, a line break after the
  // comma, an Arabic name and an upper-case hash, all of which must parse.
  beforeEach(async () => {
    named = await testServer({
      ORVANTA_ADMIN_TOKEN: ADMIN,
      ORVANTA_ADMIN_TOKENS: ` nora=${adminTokenHash(NORA)},\n سامي=${adminTokenHash(SAMI).toUpperCase()} `,
    });
  });
  afterEach(async () => named.close());
  // Passes the token in `x-admin-token` where the other helper uses a bearer header; the admin
  // routes accept both.
  const as = (token: string, method: 'GET' | 'PUT', url: string, payload?: unknown) =>
    named.app.inject({
      method,
      url,
      headers: { 'x-admin-token': token },
      payload: payload as Record<string, unknown>,
    });

  it('each token works, and the audit log names whose it was; the single token is "admin"', async () => {
    expect(
      (await as(NORA, 'PUT', '/api/admin/blocked-countries', { countries: [] })).statusCode,
    ).toBe(200);
    expect(
      (await as(SAMI, 'PUT', '/api/admin/blocked-countries', { countries: [{ code: 'XA' }] }))
        .statusCode,
    ).toBe(200);
    expect(
      (await as(ADMIN, 'PUT', '/api/admin/blocked-countries', { countries: [] })).statusCode,
    ).toBe(200);
    // A configured hash is no token: sending it is refused.
    expect((await as(adminTokenHash(NORA), 'GET', '/api/admin/closures')).statusCode).toBe(401);
    const entries = (await as(NORA, 'GET', '/api/admin/audit-log')).json().entries;
    // Newest first, so the refused request leads and Nora's change comes last. A refused read is
    // logged, whereas successful reads are not.
    expect(
      entries.map((e: { operator: string | null; outcome: number }) => [e.operator, e.outcome]),
    ).toEqual([
      [null, 401],
      ['admin', 200],
      ['سامي', 200],
      ['nora', 200],
    ]);
    expect(JSON.stringify(entries)).not.toContain(NORA);
  });

  it('the metrics take any operator token', async () => {
    expect((await as(SAMI, 'GET', '/metrics')).statusCode).toBe(200);
    expect((await as('nobody', 'GET', '/metrics')).statusCode).toBe(401);
  });
});

describe('ending and deleting reports', () => {
  // Both reports use the same position and type but different devices, and they must stay two
  // separate reports instead of being merged.
  const here = { latitude: 33.3152, longitude: 44.3661 };
  // The status is checked here so that a failed creation shows up at once, not as a confusing id
  // mismatch later.
  const report = async (device: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/reports',
      headers: { 'x-device-id': `device-${device}-0123456789abcdef0123456789abcdef` },
      payload: { report_type: 'closed_road', ...here },
    });
    expect(res.statusCode).toBe(201);
    return res.json().id as number;
  };
  // Asks the public route as a driver's app would and keeps only the ids.
  const nearby = async () => {
    const res = await s.app.inject({
      url: `/api/reports?latitude=${here.latitude}&longitude=${here.longitude}`,
    });
    return res.json().items.map((r: { id: number }) => r.id);
  };

  it("an ended report leaves the drivers' answer at once, stays ended, and both actions are audited", async () => {
    const a = await report('a');
    const b = await report('b');
    // Asked once first, so that a kept answer would show if the end did not drop it.
    expect((await nearby()).sort()).toEqual([a, b].sort());
    const ended = await admin('POST', `/api/admin/reports/${a}/end`);
    expect(ended.statusCode).toBe(200);
    expect(ended.json()).toMatchObject({ id: a, active: false, confidence: 0 });
    expect(await nearby()).toEqual([b]);
    // Ending a report twice is not an error: the second call answers the same state and gets its
    // own audit row with a 200.
    expect((await admin('POST', `/api/admin/reports/${a}/end`)).json()).toMatchObject({
      active: false,
    });
    // A present vote from a third device must not revive the ended report, hence 410 instead of a
    // counted vote.
    const vote = await s.app.inject({
      method: 'POST',
      url: `/api/reports/${a}/confirm`,
      headers: { 'x-device-id': 'device-c-0123456789abcdef0123456789abcdef' },
      payload: { vote: 'present' },
    });
    expect(vote.statusCode).toBe(410);

    expect((await admin('DELETE', `/api/admin/reports/${b}`)).json()).toEqual({ deleted: true });
    expect(await nearby()).toEqual([]);
    expect((await admin('GET', '/api/admin/reports')).json().reports).toEqual([]);
    // Unlike ending, deleting is not repeatable: the row is gone, so the second attempt is a 404,
    // and that is logged as well.
    expect((await admin('DELETE', `/api/admin/reports/${b}`)).statusCode).toBe(404);

    const entries = (await admin('GET', '/api/admin/audit-log')).json().entries;
    // The four newest rows are exactly the two ends and two deletes. The vote fell between them in
    // time and has no row, since it is not an admin action.
    expect(
      entries
        .slice(0, 4)
        .map((e: { action: string; target: string; outcome: number }) => [
          e.action,
          e.target,
          e.outcome,
        ]),
    ).toEqual([
      ['DELETE /api/admin/reports/:id', String(b), 404],
      ['DELETE /api/admin/reports/:id', String(b), 200],
      ['POST /api/admin/reports/:id/end', String(a), 200],
      ['POST /api/admin/reports/:id/end', String(a), 200],
    ]);
  });

  // An id that is not a number gets the same 404 as an unknown one, not a validation error.
  it.each([
    ['POST', '/api/admin/reports/999/end'],
    ['DELETE', '/api/admin/reports/999'],
    ['POST', '/api/admin/reports/abc/end'],
  ] as const)('%s %s answers 404 report_not_found', async (method, url) => {
    const res = await admin(method, url);
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('report_not_found');
  });
});
