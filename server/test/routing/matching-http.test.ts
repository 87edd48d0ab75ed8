/*
 * Sends match requests through the HTTP app to see what a client gets back and what is passed on.
 * The first group is answered by the routing of a small drawn road. The second sets up a local
 * HTTP server in the place of OSRM, which records the URL it is asked for, so that the forwarded
 * query can be read. Both groups send the same five fixes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readConfig } from '../../src/config';
import { buildApp } from '../../src/http/app';
import { createRoutingService, type RoutingService } from '../../src/routing/service';
import { fixes, moved, straight } from './matching-map';

/**
 * A new temporary data directory for each app keeps their stored state apart; the caller closes
 * the app.
 */
async function appWith(routing: RoutingService): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-match-http-'));
  return buildApp({ config: readConfig({ ORVANTA_DATA_DIR: dataDir }), routing });
}

const road = straight();
/**
 * Five fixes 20 m apart along the road, one second between them, each with the default accuracy of
 * 10 m.
 */
const points = fixes([0, 20, 40, 60, 80].map((m) => moved(road.at('a'), m)));

describe('POST /api/routing/match options', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await appWith(road.routing);
  });
  afterAll(() => app.close());
  // The payload is typed unknown so that malformed bodies can be posted too; the cast only
  // satisfies inject.
  const post = (payload: unknown) =>
    app.inject({ method: 'POST', url: '/api/routing/match', payload: payload as object });

  it('answers gaps, radiuses and annotations', async () => {
    const res = await post({
      points,
      tidy: false,
      gaps: 'ignore',
      radiuses: points.map(() => 5),
      annotations: ['distance'],
    });
    expect(res.statusCode).toBe(200);
    const leg = res.json().matchings[0].legs[0];
    // Zero digits allow a difference of less than 0.5 m between the summed pieces and the leg.
    expect(leg.annotation.distance.reduce((a: number, b: number) => a + b, 0)).toBeCloseTo(
      leg.distance,
      0,
    );
  });

  it.each([
    ['an unknown option, instead of dropping it', { points, speed: 'fast' }, 'InvalidOptions'],
    [
      'timestamps in milliseconds',
      { points: points.map((p) => ({ ...p, timestamp: p.timestamp * 1000 })) },
      'InvalidValue',
    ],
    ['radiuses of the wrong length', { points, radiuses: [5] }, 'InvalidOptions'],
  ])('refuses %s', async (_, payload, code) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code, message: expect.any(String) });
  });
});

describe('the match options forwarded to an OSRM server', () => {
  let standIn: Server;
  let base: string;
  // Holds the path and query of the latest request only.
  let seen = '';
  beforeAll(async () => {
    standIn = createServer((req, res) => {
      seen = req.url ?? '';
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"code":"Ok","tracepoints":[],"matchings":[]}');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // base URL is built after this wait.
    await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  });
  // Server.close reports through a callback; the promise makes the hook wait for it.
  afterAll(() => new Promise<void>((r) => standIn.close(() => r())));

  it('passes gaps, radiuses and annotations on in OSRM form', async () => {
    const app = await appWith(createRoutingService({ dataDir: '/nonexistent', osrmUrl: base }));
    const res = await app.inject({
      method: 'POST',
      url: '/api/routing/match',
      payload: {
        points,
        gaps: 'ignore',
        radiuses: [null, 7, null, null, 3],
        annotations: 'distance,speed',
      },
    });
    expect(res.statusCode).toBe(200);
    const q = new URL(seen, base).searchParams;
    expect(q.get('gaps')).toBe('ignore');
    expect(q.get('annotations')).toBe('distance,speed');
    // A null takes the accuracy of its own fix, here 10, so the server gets a figure for every
    // point, written with one decimal.
    expect(q.get('radiuses')).toBe('10.0;7.0;10.0;10.0;3.0');
    await app.close();
  });
});
