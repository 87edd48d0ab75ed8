// The admin API through inject(): the token gate, closures, map appearance, country checks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { T0, testServer, type TestServer } from '../helpers/app';

const ADMIN = 'admin-secret-token-for-tests';
let s: TestServer;
// Every test gets its own server and store, so the counts and the force version below can start
// from zero whatever ran before. The country checks at the end depend on the space and the lower
// case in 'XA, xb' and on the blanks around the message.
beforeEach(async () => {
  s = await testServer({
    ORVANTA_ADMIN_TOKEN: ADMIN,
    ORVANTA_BLOCKED_COUNTRIES: 'XA, xb',
    ORVANTA_COUNTRY_BLOCK_MESSAGES: JSON.stringify({ XA: '  لا تتوفر الملاحة هنا.  ' }),
  });
});
afterEach(async () => s.close());

/**
 * The cast only satisfies the payload type of inject(). Nothing is checked or changed here, so a
 * malformed body reaches the route as the test wrote it.
 */
const admin = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
  s.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${ADMIN}` },
    payload: payload as Record<string, unknown>,
  });

/**
 * Positions are in GeoJSON order, longitude first: 44.36 is the longitude and 33.31 the latitude.
 * The out-of-range case below therefore puts its 95 in the second place.
 */
const line = {
  type: 'LineString',
  coordinates: [
    [44.36, 33.31],
    [44.37, 33.32],
  ],
};

describe('admin token', () => {
  // The prefix row drops only the last character, so a comparison that stopped at the shorter
  // length would let it through. The last row shows that x-admin-token is accepted as an
  // alternative to the Authorization header.
  it.each<[string, Record<string, string>, number]>([
    ['no token', {}, 401],
    ['a wrong bearer token', { authorization: 'Bearer nope' }, 401],
    ['a prefix of the token', { 'x-admin-token': ADMIN.slice(0, -1) }, 401],
    ['the token in x-admin-token', { 'x-admin-token': ADMIN }, 200],
  ])('%s', async (_n, headers, status) => {
    const res = await s.app.inject({ url: '/api/admin/closures', headers });
    expect(res.statusCode).toBe(status);
    // Holds for the accepted request too: no answer may echo the token.
    expect(res.body).not.toContain(ADMIN);
  });

  it('with no token configured the admin API is off and says so', async () => {
    // This second server is built without ORVANTA_ADMIN_TOKEN. afterEach closes only s, so this
    // one has to be closed in the finally block or its folder and store would stay behind.
    const off = await testServer();
    try {
      const res = await off.app.inject({
        method: 'POST',
        url: '/api/admin/closures',
        headers: { authorization: 'Bearer x' },
        payload: { geometry: line },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json().error.code).toBe('admin_disabled');
      // Asks the store directly, because a 503 alone would not show whether the closure had been
      // written before the refusal.
      expect(await off.store.closures.list(null)).toEqual([]);
    } finally {
      await off.close();
    }
  });
});

describe('closures', () => {
  it('creates, publishes in the RoadClosure shape, ends and deletes', async () => {
    // The start lies a minute before the fake clock's T0, so the closure is already in force when
    // the public list is read. The lower-case type and the empty ends_at must come back as
    // 'LineString' and null.
    const created = await admin('POST', '/api/admin/closures', {
      starts_at: new Date(T0 - 60_000).toISOString(),
      ends_at: '',
      geometry: { type: 'linestring', coordinates: line.coordinates },
      road_name_snapshot: 'شارع حيفا',
      reason_code: 'roadworks',
      directionality: 'forward',
    });
    expect(created.statusCode).toBe(201);
    const c = created.json();
    // The id is taken from the answer itself, so only the other fields are pinned. reason_text was
    // not sent and must still be present as null.
    expect(c).toEqual({
      id: c.id,
      starts_at: new Date(T0 - 60_000).toISOString(),
      ends_at: null,
      geometry: line,
      road_name_snapshot: 'شارع حيفا',
      reason_text: null,
      reason_code: 'roadworks',
      directionality: 'forward',
    });
    // Sent without a token: the public list has to carry the closure exactly as the admin API
    // returned it.
    const pub = await s.app.inject({ url: '/api/road-management/closures' });
    expect(pub.json()).toEqual({ closures: [c] });
    // Ending stamps the server's current time, which is the fake clock. Moving it one second makes
    // the expected ends_at T0 + 1000, distinct from the creation time.
    s.clock.advance(1000);
    const ended = await admin('POST', `/api/admin/closures/${c.id}/end`);
    expect(ended.json().ends_at).toBe(new Date(T0 + 1000).toISOString());
    // Now is T0 + 1001, one millisecond after ends_at, so the closure leaves the public list. The
    // admin list still holds it, since ending does not delete.
    s.clock.advance(1);
    expect((await s.app.inject({ url: '/api/road-management/closures' })).json()).toEqual({
      closures: [],
    });
    expect((await admin('GET', '/api/admin/closures')).json().closures).toHaveLength(1);
    // The first delete removes the row, so repeating it gives 404. An id that is no number, such
    // as x, is also answered with 404.
    expect((await admin('DELETE', `/api/admin/closures/${c.id}`)).statusCode).toBe(200);
    expect((await admin('DELETE', `/api/admin/closures/${c.id}`)).statusCode).toBe(404);
    expect((await admin('POST', '/api/admin/closures/x/end')).statusCode).toBe(404);
  });

  // The rows show two kinds of refusal. A geometry or time that is present but unusable gives 422,
  // while a missing geometry or an unknown direction gives 400. The row with 30 February matters
  // because JavaScript's own date parsing can roll such a day over into March, so a successful
  // parse is not enough.
  it.each<[string, Record<string, unknown>, number]>([
    ['a single point', { geometry: { type: 'LineString', coordinates: [[44.36, 33.31]] } }, 422],
    [
      'a polygon',
      {
        geometry: {
          type: 'Polygon',
          coordinates: [
            [44.36, 33.31],
            [44.37, 33.32],
          ],
        },
      },
      422,
    ],
    [
      'latitude out of range',
      {
        geometry: {
          type: 'LineString',
          coordinates: [
            [44.36, 33.31],
            [44.37, 95],
          ],
        },
      },
      422,
    ],
    [
      'a point given as text',
      {
        geometry: {
          type: 'LineString',
          coordinates: [
            ['44.36', '33.31'],
            [44.37, 33.32],
          ],
        },
      },
      422,
    ],
    [
      'an end before the start',
      { geometry: line, starts_at: '2026-03-01T10:00:00Z', ends_at: '2026-03-01T09:00:00Z' },
      422,
    ],
    ['a start that is no date', { geometry: line, starts_at: 'tomorrow' }, 422],
    ['a start without a zone', { geometry: line, starts_at: '2026-03-01T10:00:00' }, 422],
    ['a day the month does not have', { geometry: line, starts_at: '2026-02-30T10:00:00Z' }, 422],
    ['an hour past midnight', { geometry: line, ends_at: '2026-03-01T24:30:00Z' }, 422],
    ['no geometry', { starts_at: '2026-03-01T10:00:00Z' }, 400],
    ['an unknown direction', { geometry: line, directionality: 'sideways' }, 400],
  ])('%s: refused, nothing stored', async (_n, body, status) => {
    const res = await admin('POST', '/api/admin/closures', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toBeTruthy();
    expect(await s.store.closures.list(null)).toEqual([]);
  });
});

describe('map appearance', () => {
  // The force version moves 0, 0, 1, 2: a plain PUT leaves it alone, a PUT with
  // raise_force_version adds one, and the force route adds another.
  it('starts from the defaults, takes the admin values and raises the force version', async () => {
    const initial = (await s.app.inject({ url: '/api/app/map-appearance' })).json();
    expect(initial).toEqual({
      map_appearance_force_version: 0,
      default_map_preset: 'smart',
      default_map_type: 'normal',
      default_dark_ui: true,
      default_traffic_enabled: false,
      default_arrow_style: 0,
      default_arrow_color: '#E53935',
    });
    const set = await admin('PUT', '/api/admin/map-appearance', {
      default_map_preset: 'midnight',
      default_arrow_color: '#00b8d9',
    });
    // The colour was sent as '#00b8d9' and comes back in upper case.
    expect(set.json()).toMatchObject({
      default_map_preset: 'midnight',
      default_arrow_color: '#00B8D9',
      map_appearance_force_version: 0,
    });
    await admin('PUT', '/api/admin/map-appearance', {
      default_dark_ui: false,
      raise_force_version: true,
    });
    // Both earlier PUTs must still be visible here. Each sent only some fields, so 'midnight' from
    // the first surviving the second shows that an update merges into the stored values.
    const forced = await admin('POST', '/api/admin/map-appearance/force');
    expect(forced.json()).toMatchObject({
      map_appearance_force_version: 2,
      default_dark_ui: false,
      default_map_preset: 'midnight',
    });
    expect((await s.app.inject({ url: '/api/app/map-appearance' })).json()).toEqual(forced.json());
  });

  // Each body has a single bad value. '#123456' is a well-formed colour and is still refused, and
  // the text 'true' must not be converted to a boolean.
  it.each([
    { default_arrow_style: 4 },
    { default_arrow_color: '#123456' },
    { default_map_type: 'terrain' },
    { default_dark_ui: 'true' },
  ])('refuses %j with 400 and keeps the stored values', async (body) => {
    expect((await admin('PUT', '/api/admin/map-appearance', body)).statusCode).toBe(400);
    expect(
      (await s.app.inject({ url: '/api/app/map-appearance' })).json().map_appearance_force_version,
    ).toBe(0);
  });
});

describe('country checks', () => {
  // Codes match in any case: 'xa' finds XA, and XB was configured as 'xb'. The configured message
  // arrives trimmed, and XB, which has none, gets no message field. The blank in '%20iq' is not
  // trimmed away, unlike blanks in the setting.
  it.each<[string, number, unknown]>([
    ['IQ', 200, { blocked: false }],
    ['xa', 200, { blocked: true, message: 'لا تتوفر الملاحة هنا.' }],
    ['XB', 200, { blocked: true }],
    ['IRQ', 400, undefined],
    ['I1', 400, undefined],
    ['%20iq', 400, undefined],
  ])('%s → %d', async (code, status, body) => {
    const res = await s.app.inject({ url: `/api/places/country-block/${code}` });
    expect(res.statusCode).toBe(status);
    // An undefined body marks the rows that expect the error shape instead of an answer.
    if (body !== undefined) expect(res.json()).toEqual(body);
    else expect(res.json().error.code).toBe('invalid_request');
  });
});
