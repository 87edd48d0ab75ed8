// Cross-origin calls: only configured origins get the headers; preflights are answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../helpers/app';

let s: TestServer;
beforeAll(async () => {
  // The list has a blank after the comma and a slash at the end of the second entry. A browser
  // sends an origin without that slash, so both must be tidied away for the tests below to match.
  s = await testServer({ ORVANTA_CORS_ORIGINS: 'https://localhost, capacitor://localhost/' });
});
afterAll(async () => s.close());

describe('cross-origin access', () => {
  it('answers a preflight from an allowed origin and marks its answers', async () => {
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/reports/1/confirm',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // A browser holds back a request with a custom header unless the preflight allows that header
    // by name.
    expect(String(pre.headers['access-control-allow-headers'])).toContain('x-device-id');
    const get = await s.app.inject({
      url: '/api/app/map-appearance',
      headers: { origin: 'https://localhost' },
    });
    expect(get.statusCode).toBe(200);
    expect(get.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  // The plain request is checked only for the missing header, which is what makes a browser
  // withhold the answer from the page. The preflight gets 404, like a path without an OPTIONS
  // route.
  it('gives other origins nothing', async () => {
    const res = await s.app.inject({
      url: '/api/app/map-appearance',
      headers: { origin: 'https://evil.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/reports',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(404);
  });
});
