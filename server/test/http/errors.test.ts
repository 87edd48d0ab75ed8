// Malformed requests across the API: always a 4xx in the one error shape, never a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_A, testServer, type TestServer } from '../helpers/app';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ ORVANTA_ADMIN_TOKEN: 'admin-token-for-tests' });
});
afterAll(async () => s.close());

/**
 * Sent with most rows, so that a refusal is due to the body and not to a missing device id.
 */
const json = { 'content-type': 'application/json', 'x-device-id': DEVICE_A };

describe('malformed requests', () => {
  // Each row gives a name, an address, the raw body, the headers and the expected status. Bodies
  // are text so that they reach the server exactly as written; the __proto__ key, for one, would
  // vanish if an object literal were serialised. The size limit differs by route: about 5,000
  // characters are already too many for a vote, while the report row uses 20,000.
  it.each<[string, string, string, Record<string, string>, number]>([
    ['broken JSON', '/api/reports', '{"report_type": ', json, 400],
    ['a JSON array', '/api/reports', '[1,2]', json, 400],
    ['JSON null', '/api/auth/login', 'null', json, 400],
    ['an empty body', '/api/traffic/speed-sample', '', json, 400],
    [
      'text instead of JSON',
      '/api/reports',
      'report_type=traffic',
      { 'content-type': 'text/plain', 'x-device-id': DEVICE_A },
      400,
    ],
    [
      'an unknown content type',
      '/api/reports',
      '<x/>',
      { 'content-type': 'application/xml', 'x-device-id': DEVICE_A },
      415,
    ],
    [
      'a huge body',
      '/api/reports',
      JSON.stringify({
        report_type: 'traffic',
        latitude: 33,
        longitude: 44,
        description: 'x'.repeat(20_000),
      }),
      json,
      413,
    ],
    [
      'a huge vote body',
      '/api/reports/1/confirm',
      JSON.stringify({ vote: 'present', pad: 'x'.repeat(5000) }),
      json,
      413,
    ],
    ['a number where an object belongs', '/api/push/register', '42', json, 400],
    [
      'prototype poisoning',
      '/api/auth/login',
      '{"email":"a@b.iq","password":"12345678","__proto__":{"admin":true}}',
      json,
      400,
    ],
    [
      'nested garbage',
      '/api/admin/closures',
      '{"geometry": {"type": "LineString", "coordinates": "no"}}',
      { ...json, 'x-admin-token': 'admin-token-for-tests' },
      400,
    ],
  ])('%s', async (_n, url, payload, headers, status) => {
    const res = await s.app.inject({ method: 'POST', url, payload, headers });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    // error must be the only key at the top level, so no framework fields such as statusCode may
    // slip through.
    expect(Object.keys(body)).toEqual(['error']);
    expect(typeof body.error.code).toBe('string');
    expect(body.error.message.length).toBeGreaterThan(5);
  });

  // 1e400 looks like an ordinary number but overflows to Infinity when converted, so checking the
  // spelling alone would not be enough.
  it.each([
    '/api/reports?latitude=Infinity&longitude=44',
    '/api/reports?latitude=33&longitude=-Infinity',
    '/api/reports?latitude=33&longitude=44&radius_m=Infinity',
    '/api/reports?latitude=1e400&longitude=44',
    '/api/weather?lat=33&lon=Infinity',
  ])('a query number that is not finite is refused: %s', async (url) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid_request');
  });

  // E0 A4 is the start of a three-byte UTF-8 character whose last byte is missing, so the
  // parameter cannot be decoded.
  it('an address that is not valid percent-encoding answers 400 in the same shape', async () => {
    const res = await s.app.inject({ url: '/api/places/country-block/%E0%A4' });
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json())).toEqual(['error']);
    expect(res.json().error.code).toBe('invalid_request');
  });

  it('an unknown path answers 404 in the same shape', async () => {
    const res = await s.app.inject({ url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('not_found');
  });

  // Has to stay last, as it looks at what the tests above left on the shared server. The huge
  // report body used latitude 33 and longitude 44, so a record stored in spite of the refusal
  // would turn up in this search; the push count covers the refused registration.
  it('none of the refused writes left a record', async () => {
    const res = await s.app.inject({ url: '/api/reports?latitude=33&longitude=44' });
    expect(res.json().items).toEqual([]);
    expect(await s.store.push.count()).toBe(0);
  });
});
