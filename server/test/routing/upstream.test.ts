/*
 * Checks the forwarding of route requests against a local HTTP server that answers each request
 * with one fixed route. That server stores request URLs in `seen` and counts TCP connections in
 * `connections`. The tests share both without a reset, so they look at the last URL or at a
 * difference of counts. Two tests call OsrmUpstream directly; the last sends a request through the
 * whole app.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../src/config';
import { buildApp } from '../../src/http/app';
import { OsrmUpstream } from '../../src/routing/upstream';
import { baghdad } from './baghdad';

describe('forwarding to an OSRM server', () => {
  let standIn: Server;
  let base: string;
  let connections = 0;
  const seen: string[] = [];
  beforeAll(async () => {
    standIn = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 'Ok', routes: [{ distance: 1234.5 }], waypoints: [] }));
    });
    standIn.on('connection', () => connections++);
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => standIn.close(() => r())));

  const request = {
    coordinates: [
      [44.36, 33.31],
      [120, -40],
    ] as [number, number][],
    alternatives: 0,
    steps: false,
    geometries: 'polyline' as const,
    overview: 'false' as const,
  };

  it('sends the snapping radius of the built-in router, so a point far off every road is refused alike', async () => {
    const upstream = new OsrmUpstream(base);
    await upstream.route(request);
    const url = new URL(seen[seen.length - 1], base);
    // One radius per coordinate: two points give two values.
    expect(url.searchParams.get('radiuses')).toBe('1000;1000');
    await upstream.close();
  });

  it('keeps one connection open across requests', async () => {
    const upstream = new OsrmUpstream(base);
    const before = connections;
    for (let i = 0; i < 5; i++) expect((await upstream.route(request)).status).toBe(200);
    expect(connections - before).toBe(1);
    await upstream.close();
  });

  it('answers route requests over HTTP as the OSRM server does, with routing workers asked for and a map at hand', async () => {
    const { dataDir } = await baghdad();
    const app = await buildApp({
      config: {
        ...readConfig({
          ORVANTA_DATA_DIR: dataDir,
          ORVANTA_OSRM_URL: base,
          ORVANTA_ROUTING_WORKERS: '2',
        }),
        appDir: null,
      },
    });
    try {
      const res = await app.inject('/api/routing/route?coordinates=44.36,33.31;44.38,33.32');
      expect(res.statusCode).toBe(200);
      // The distance 1234.5 exists only in the fixed answer, so a route computed from the map in
      // dataDir would fail here.
      expect(res.json()).toMatchObject({ code: 'Ok', routes: [{ distance: 1234.5 }] });
      // `0*` accepts coordinates padded with zeros, such as 44.360000 for 44.36.
      expect(new URL(seen[seen.length - 1], base).pathname).toMatch(
        /^\/route\/v1\/driving\/44\.360*,33\.310*;44\.380*,33\.320*/,
      );
    } finally {
      await app.close();
    }
  });
});
