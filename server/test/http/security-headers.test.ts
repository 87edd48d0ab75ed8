// The app's page and the administrator console carry security headers: neither can be
// framed or sniffed, and the console's policy keeps it to this origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer, type TestServer } from '../helpers/app';

let s: TestServer;
let appDir = '';
beforeAll(async () => {
  // The two pages are written before the server starts and the folder is handed over in its
  // settings, so '/' and '/admin' have something to serve.
  appDir = mkdtempSync(join(tmpdir(), 'orvanta-app-dist-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'admin.html'), '<!doctype html><title>admin</title>');
  s = await testServer({
    ORVANTA_APP_DIR: appDir,
    ORVANTA_RASTER_TILES_URL: 'https://imagery.example.com/{z}/{x}/{y}.jpg',
  });
});
afterAll(async () => {
  // The server stops before the folder it serves from is deleted.
  await s.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Turns a policy into a map from directive to its values: "object-src 'none'; script-src 'self'
 * data:" gives object-src → ['none'] and script-src → ['self', data:], the quotes being kept as
 * part of each value.
 */
const directives = (csp: string) =>
  new Map(
    csp.split(';').map((d) => {
      // The piece after a semicolon starts with a space; without trim the first item would be
      // empty and the directive's name would land among the values.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values] as const;
    }),
  );

describe('security headers', () => {
  it.each(['/', '/admin'])('%s cannot be framed or sniffed', async (url) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // If the header were missing, String() would yield "undefined", which parses to a map without
    // these directives, and the checks below fail with a readable message instead of a type error.
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('script-src')).toContain("'self'");
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('keeps the console to this origin and the configured imagery', async () => {
    const csp = directives(
      String((await s.app.inject({ url: '/admin' })).headers['content-security-policy']),
    );
    // Compared as whole lists, so one more script or connect source breaks the test. img-src is
    // checked for the imagery origin alone and may hold others.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://imagery.example.com']);
    expect(csp.get('img-src')).toContain('https://imagery.example.com');
  });

  it('leaves the API readable from the listed origins of the packaged app', async () => {
    const res = await s.app.inject({ url: '/health' });
    // This header would keep pages of other origins from reading the answer, so its absence is
    // what is tested.
    expect(res.headers['cross-origin-resource-policy']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // A policy is for pages: JSON answers need none.
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  // Every answer carries the whole set, the ones refused before any route ran included.
  it.each([
    ['/health', 200],
    ['/api/no-such-thing', 404],
    ['/api/reports?latitude=91&longitude=0', 400],
  ])('%s answers with every header of the set', async (url, status) => {
    // The three rows are a normal answer, an unknown route, and a latitude of 91, one above the
    // highest valid value.
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(status);
    // toMatchObject passes over headers that are not listed, so the one that must be absent gets
    // its own check after it.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin-allow-popups',
      'x-dns-prefetch-control': 'off',
      'x-permitted-cross-domain-policies': 'none',
      'origin-agent-cluster': '?1',
    });
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});
