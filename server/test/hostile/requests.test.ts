// Hostile requests: deep nesting, loosely written numbers, guessed admin tokens, and answers
// that must never carry the server's own file paths or blame the client for server faults.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../../src/config';
import { buildApp } from '../../src/http/app';
import { addressOf, DEVICE_A, testServer, type TestServer } from '../helpers/app';

const ADMIN = 'admin-token-for-hostile-tests';
/**
 * One server, and so one set of limit counters, serves every test here except those on damaged
 * data. Tests that count failures therefore pick addresses of their own.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer({ ORVANTA_ADMIN_TOKEN: ADMIN, ORVANTA_RATE_LIMIT_AUTH_PER_MINUTE: '0' });
});
afterAll(async () => s.close());

/**
 * The brackets balance, nested(3) being "[[[]]]", so the text is valid JSON and only its depth can
 * be the reason for a refusal.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('deeply nested JSON bodies', () => {
  it.each([
    '/api/auth/login',
    '/api/auth/register',
    '/api/auth/google',
    '/api/routing/match',
    '/api/reports',
    '/api/traffic/speed-sample',
    '/api/admin/closures',
  ])('%s refuses 7,000 nested brackets as a client error, without an account', async (url) => {
    // The depth is tried at the root, under a key and inside an array, so a check that looks only
    // at the outermost value would not pass.
    for (const body of [nested(7000), `{"a":${nested(7000)}}`, `{"points":[${nested(7000)}]}`]) {
      const res = await s.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', 'x-device-id': DEVICE_A },
        payload: body,
        remoteAddress: addressOf(url),
      });
      // Refused as malformed, or as too large where the route takes only small bodies.
      const expected = url.startsWith('/api/admin') ? [401] : [400, 413];
      // Admin routes must answer 401, since no token is sent and the body must not matter before
      // that. The second argument is the failure message: it tells which of the three bodies
      // failed and with what status.
      expect(expected, `${url} ${body.slice(0, 12)}: ${res.statusCode}`).toContain(res.statusCode);
    }
  });

  it('refuses them with the admin token too, and takes modest nesting as usual', async () => {
    const deep = await s.app.inject({
      method: 'POST',
      url: '/api/admin/closures',
      headers: { 'content-type': 'application/json', 'x-admin-token': ADMIN },
      payload: `{"geometry":{"type":"LineString","coordinates":${nested(7000)}}}`,
    });
    expect(deep.statusCode).toBe(400);
    // The right token gets past the 401, and the wording shows that the depth was refused, not the
    // shape of the coordinates.
    expect(deep.json().error.message).toMatch(/nested/);
    // The counterpart: an ordinary LineString, with arrays two deep inside objects, must still get
    // through. It leaves a closure on the shared server, which the later admin tests don't notice
    // because they check only the status.
    const fine = await s.app.inject({
      method: 'POST',
      url: '/api/admin/closures',
      headers: { 'x-admin-token': ADMIN },
      payload: {
        geometry: {
          type: 'LineString',
          coordinates: [
            [44.36, 33.31],
            [44.37, 33.32],
          ],
        },
      },
    });
    expect(fine.statusCode).toBe(201);
  });
});

describe('numbers in query strings', () => {
  // JavaScript's Number() is looser than this table: it turns a blank or empty string into 0,
  // "0x1F" into 31 and "33.3 " into 33.3, and "1e400" overflows to Infinity. A plain conversion
  // would let such values through as coordinates.
  it.each([
    ['%20', 400],
    ['0x1F', 400],
    ['', 400],
    ['1e400', 400],
    ['33.3%20', 400],
    ['Infinity', 400],
    ['+33', 400],
    ['33.3', 200],
    ['-0.5', 200],
    ['.5', 200],
  ])('latitude=%s answers %i', async (lat, status) => {
    const res = await s.app.inject({ url: `/api/reports?latitude=${lat}&longitude=44.4` });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().error.code).toBe('invalid_request');
  });

  it('route coordinates in hex or blank are not numbers', async () => {
    // The first query has a hex longitude; the second, once decoded, has a space inside a
    // coordinate pair.
    for (const q of [
      'origin_longitude=0x2C&origin_latitude=33.3&destination_longitude=44.4&destination_latitude=33.3',
      'coordinates=44.3,%2033.3;44.4,33.3',
    ]) {
      const res = await s.app.inject({ url: `/api/routing/route?${q}` });
      expect(res.statusCode).toBe(400);
      // Routing answers carry their code at the top level, not under "error" as the reports route
      // does.
      expect(res.json().code).toBe('InvalidQuery');
    }
  });
});

describe('wrong admin tokens', () => {
  it('are limited per address: after 10 wrong ones even the right one waits', async () => {
    const from = addressOf('admin-guesser');
    const codes: number[] = [];
    // Guesses 0 to 9 are each told 401 and the eleventh gets 429. The setup passes no limit for
    // admin failures, so the ten here must follow the server's own default.
    for (let i = 0; i < 11; i++) {
      const res = await s.app.inject({
        url: '/api/admin/closures',
        headers: { 'x-admin-token': `guess-${i}` },
        remoteAddress: from,
      });
      codes.push(res.statusCode);
    }
    expect(codes).toEqual([...Array(10).fill(401), 429]);
    const right = await s.app.inject({
      url: '/api/admin/closures',
      headers: { 'x-admin-token': ADMIN },
      remoteAddress: from,
    });
    // This address has never presented the right token, so the lock covers that token as well; the
    // next test shows the opposite case.
    expect(right.statusCode).toBe(429);
    // Failures are counted by address, so another one is unaffected. This request also covers the
    // token sent as a Bearer header.
    const elsewhere = await s.app.inject({
      url: '/api/admin/closures',
      headers: { authorization: `Bearer ${ADMIN}` },
      remoteAddress: addressOf('the real administrator'),
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  it('never lock out the right token from an address that has used it before', async () => {
    const shared = addressOf('one proxy for everyone');
    const ask = (token: string) =>
      s.app.inject({
        url: '/api/admin/closures',
        headers: { 'x-admin-token': token },
        remoteAddress: shared,
      });
    // This has to come before the guesses: the earlier success is what keeps the address open to
    // the right token once it is locked.
    expect((await ask(ADMIN)).statusCode).toBe(200);
    for (let i = 0; i < 12; i++) await ask(`guess-${i}`);
    expect((await ask('guess-again')).statusCode).toBe(429);
    expect((await ask(ADMIN)).statusCode).toBe(200);
    // The success just before must not wipe the count, or anyone sharing the address could go on
    // guessing after each use of the right token.
    expect((await ask('guess-more')).statusCode).toBe(429);
  });
});

describe('faults in the server’s own data', () => {
  let dir = '';
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-damaged-'));
    // A tile source whose road features are garbage, and no road network at all.
    mkdirSync(join(dir, 'tiles'));
    // The metadata is valid and announces two road features, so the damage lies only in the
    // feature file.
    writeFileSync(
      join(dir, 'tiles', 'meta.json'),
      JSON.stringify({ bounds: [44, 33, 45, 34], center: [44.4, 33.3], counts: { road: 2 } }),
    );
    // The line breaks off into invalid JSON and control characters. The word "garbage" doubles as
    // a marker that the test looks for in the answer.
    writeFileSync(join(dir, 'tiles', 'road.ndjson'), '{"type": "Feature", garbage\n\u0000\u0001');
    app = await buildApp({
      config: readConfig({ ORVANTA_DATA_DIR: dir, ORVANTA_APP_DIR: join(dir, 'no-app') }),
    });
    // Startup must succeed despite the damage; the fault is expected only when a tile is asked
    // for.
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a damaged tile source is a 500 with a log line, never the client’s fault or the file', async () => {
    // The spy keeps the expected error out of the test output and records that it was logged. It
    // is restored in the finally block, so a failed expectation cannot leave console.error muted
    // for the next test.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await app.inject({ url: '/tiles/14/10208/6486.pbf' });
      expect(res.statusCode).toBe(500);
      expect(res.json().error.code).toBe('internal_error');
      expect(res.body).not.toContain(dir);
      expect(res.body).not.toContain('garbage');
      expect(logged).toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  it('with no road network the route answer says so without naming the data folder', async () => {
    const res = await app.inject({
      url: '/api/routing/route?origin_longitude=44.36&origin_latitude=33.31&destination_longitude=44.38&destination_latitude=33.32',
    });
    expect(res.statusCode).toBe(400);
    // The coordinates are well formed, so the code must be NoSegment and not the InvalidQuery
    // given for unreadable numbers.
    expect(res.json().code).toBe('NoSegment');
    expect(res.body).not.toContain(dir);
    // The check on dir covers only this test's folder; the pattern also catches other absolute
    // paths under common roots.
    expect(res.body).not.toMatch(/\/tmp|\/work|\/home/);
  });
});
