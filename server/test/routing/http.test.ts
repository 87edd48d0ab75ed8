/*
 * Runs the routing endpoints of the HTTP app through inject, first on the built-in router with the
 * Baghdad data, then without a network, then with an OSRM server behind them. The first group's
 * beforeAll computes one route and keeps its line in roadLine, from which trace() makes the points
 * for match requests. The upstream group uses trace() too, so the first group has to be set up
 * before it.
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
import { baghdad } from './baghdad';
import { noisyTrace, pointsAlong } from './trace';

/**
 * Each app gets a new temporary data directory, apart from any directory the routing service was
 * given. The caller closes the app.
 */
async function appWith(routing: RoutingService): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-http-'));
  return buildApp({ config: readConfig({ ORVANTA_DATA_DIR: dataDir }), routing });
}

const APP_QUERY =
  'origin_longitude=44.3600000&origin_latitude=33.3100000&destination_longitude=44.3800000' +
  '&destination_latitude=33.3200000&alternatives=3&overview=full&geometries=geojson&steps=true';

/** Fixes every 12 m along the first route of the app's query, without noise. */
let roadLine: [number, number][] = [];
/**
 * Needs roadLine to be filled, so it can only be called once beforeAll has run. With no noise and
 * a constant in place of a random source the points are the same at each call, so a test can call
 * it again to learn what it has sent.
 */
function trace(n: number) {
  const pts = pointsAlong(roadLine, 12);
  // accuracy_m is fixed at 8, which comes back as the radius 8.0 in the upstream test.
  return noisyTrace(pts.slice(0, n), 0, () => 0.5).map((p) => ({ ...p, accuracy_m: 8 }));
}

describe('the routing endpoints on the built-in router', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const { routing } = await baghdad();
    app = await appWith(routing);
    // Asks the service directly for the same two points as APP_QUERY, so the line is there before
    // an endpoint is tested.
    const body = routing.route({
      coordinates: [
        [44.36, 33.31],
        [44.38, 33.32],
      ],
      alternatives: 0,
      steps: false,
      geometries: 'geojson',
      overview: 'full',
    }).body as { routes: { geometry: { coordinates: [number, number][] } }[] };
    roadLine = body.routes[0].geometry.coordinates;
  });
  afterAll(async () => app.close());

  it('answers the app’s route request in the OSRM format', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/routing/route?${APP_QUERY}` });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe('Ok');
    expect(body.waypoints).toHaveLength(2);
    const route = body.routes[0];
    expect(route).toMatchObject({ weight_name: 'routability' });
    expect(route.geometry.type).toBe('LineString');
    const step = route.legs[0].steps[1];
    expect(step).toMatchObject({ mode: 'driving', driving_side: 'right' });
    expect(Object.keys(step.maneuver)).toEqual(
      expect.arrayContaining(['type', 'location', 'bearing_before', 'bearing_after']),
    );
    expect(Object.keys(step.intersections[0])).toEqual(
      expect.arrayContaining(['location', 'bearings', 'entry', 'in', 'out']),
    );
  });

  it('encodes polylines unless GeoJSON is asked for, and takes OSRM coordinates', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/routing/route?coordinates=44.36,33.31;44.37,33.315;44.38,33.32&steps=true',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(typeof body.routes[0].geometry).toBe('string');
    // Three coordinates make two legs, one for each pair of neighbours.
    expect(body.routes[0].legs).toHaveLength(2);
    expect(typeof body.routes[0].legs[0].steps[0].geometry).toBe('string');
  });

  // Text that is no number and missing or unknown options give InvalidQuery; a number beyond 180
  // or 90 degrees gives InvalidValue. The origin at 10, 10 is a valid place with no road near it,
  // hence NoSegment.
  it.each([
    [
      'a coordinate that is not a number',
      'origin_longitude=abc&origin_latitude=33&destination_longitude=44.38&destination_latitude=33.32',
      'InvalidQuery',
    ],
    [
      'a latitude out of range',
      'origin_longitude=44.36&origin_latitude=91&destination_longitude=44.38&destination_latitude=33.32',
      'InvalidValue',
    ],
    [
      'a longitude out of range',
      'origin_longitude=181&origin_latitude=33&destination_longitude=44.38&destination_latitude=33.32',
      'InvalidValue',
    ],
    ['a missing destination', 'origin_longitude=44.36&origin_latitude=33.31', 'InvalidQuery'],
    [
      'an origin far from any road',
      'origin_longitude=10&origin_latitude=10&destination_longitude=44.38&destination_latitude=33.32',
      'NoSegment',
    ],
    [
      'a bad option',
      `${APP_QUERY.replace('geometries=geojson', 'geometries=svg')}`,
      'InvalidQuery',
    ],
    ['a single OSRM coordinate', 'coordinates=44.36,33.31', 'InvalidQuery'],
    ['OSRM coordinates with text', 'coordinates=44.36,north;44.38,33.32', 'InvalidQuery'],
  ])('rejects %s with a 400 in OSRM form', async (_, query, code) => {
    const res = await app.inject({ method: 'GET', url: `/api/routing/route?${query}` });
    expect(res.statusCode).toBe(400);
    // toEqual allows no further fields, so the error is exactly a code and a text.
    expect(res.json()).toEqual({ code, message: expect.any(String) });
  });

  it('matches a trace along a road with high confidence', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/routing/match',
      payload: { points: trace(8), tidy: false },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe('Ok');
    expect(body.tracepoints).toHaveLength(8);
    const last = body.tracepoints[7];
    // Eight points are numbered 0 to 7 along one matching, with seven legs between them.
    expect(last).toMatchObject({ matchings_index: 0, waypoint_index: 7 });
    expect(last.location).toHaveLength(2);
    expect(body.matchings[0].confidence).toBeGreaterThan(0.6);
    expect(body.matchings[0].geometry.type).toBe('LineString');
    expect(body.matchings[0].legs).toHaveLength(7);
  });

  // The payloads are functions because this table is built while the tests are collected, before
  // beforeAll has filled roadLine; calling trace() here directly would find it empty. The case
  // with timestamps out of order sends the second and third point, then the first.
  it.each([
    ['no points', () => ({ points: [] }), 'InvalidQuery'],
    [
      'more than 100 points',
      () => ({
        points: Array.from(
          { length: 101 },
          (_, i) => trace(1).map((p) => ({ ...p, timestamp: p.timestamp + i }))[0],
        ),
      }),
      'TooBig',
    ],
    [
      'timestamps out of order',
      () => ({ points: [...trace(3).slice(1), trace(1)[0]] }),
      'InvalidValue',
    ],
    [
      'a latitude sent as text',
      () => ({ points: trace(4).map((p) => ({ ...p, latitude: String(p.latitude) })) }),
      'InvalidQuery',
    ],
    [
      'a point out of range',
      () => ({ points: trace(4).map((p, i) => (i === 2 ? { ...p, latitude: 95 } : p)) }),
      'InvalidValue',
    ],
    ['a body that is a list', () => [1, 2], 'InvalidQuery'],
  ])('rejects a match with %s', async (_, payload, code) => {
    const res = await app.inject({ method: 'POST', url: '/api/routing/match', payload: payload() });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code });
  });

  it('rejects a body that is not JSON in OSRM form', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/routing/match',
      headers: { 'content-type': 'application/json' },
      payload: '{"points": [',
    });
    // The broken text fails in Fastify's body parser, before the route handler runs, so the
    // parser's error too must be put into this form.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'InvalidQuery' });
  });
});

describe('without a road network', () => {
  it('answers NoSegment and says what to do', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orv-empty-'));
    // The empty directory holds no network. The query itself is valid, so NoSegment comes from the
    // lack of roads, and the message has to mention an import.
    const app = await appWith(createRoutingService({ dataDir }));
    const res = await app.inject({ method: 'GET', url: `/api/routing/route?${APP_QUERY}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      code: 'NoSegment',
      message: expect.stringMatching(/import/),
    });
    await app.close();
  });
});

describe('upstream OSRM mode', () => {
  let standIn: Server;
  let base: string;
  const seen: string[] = [];
  // What the server answers next. The handler reads it at each request, so a test sets it before
  // calling the app, and tests that share it must run one after another.
  let reply: { status: number; body: string } = { status: 200, body: '{}' };
  beforeAll(async () => {
    standIn = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
    await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => standIn.close(() => r())));

  it('forwards routes and matches to OSRM’s services and passes the answers on', async () => {
    // With a data directory that does not exist, the answers can only come from osrmUrl.
    const app = await appWith(createRoutingService({ dataDir: '/nonexistent', osrmUrl: base }));
    reply = {
      status: 200,
      body: JSON.stringify({ code: 'Ok', routes: [{ distance: 1 }], waypoints: [] }),
    };
    const res = await app.inject({ method: 'GET', url: `/api/routing/route?${APP_QUERY}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 'Ok', routes: [{ distance: 1 }], waypoints: [] });
    const route = new URL(seen[seen.length - 1], base);
    // Longitude comes first, and seven decimals are kept.
    expect(route.pathname).toBe('/route/v1/driving/44.3600000,33.3100000;44.3800000,33.3200000');
    // toEqual fixes the whole set of parameters. The radiuses are not in the app's query: 1000 is
    // added for each of the two coordinates.
    expect(Object.fromEntries(route.searchParams)).toEqual({
      alternatives: '3',
      steps: 'true',
      geometries: 'geojson',
      overview: 'full',
      radiuses: '1000;1000',
    });

    reply = {
      status: 400,
      body: JSON.stringify({ code: 'NoMatch', message: 'Could not match the trace.' }),
    };
    const m = await app.inject({
      method: 'POST',
      url: '/api/routing/match',
      payload: { points: trace(4), tidy: false },
    });
    // OSRM's own error passes through with its status and code, unlike the failures below that
    // become 502.
    expect(m.statusCode).toBe(400);
    expect(m.json()).toMatchObject({ code: 'NoMatch' });
    const match = new URL(seen[seen.length - 1], base);
    const first = trace(1)[0];
    expect(
      match.pathname.startsWith(
        `/match/v1/driving/${first.longitude.toFixed(7)},${first.latitude.toFixed(7)};`,
      ),
    ).toBe(true);
    // Points are one second apart, and the timestamps stand in the order of the coordinates.
    expect(match.searchParams.get('timestamps')).toBe(
      '1700000000;1700000001;1700000002;1700000003',
    );
    expect(match.searchParams.get('radiuses')).toBe('8.0;8.0;8.0;8.0');
    expect(match.searchParams.get('geometries')).toBe('geojson');
    await app.close();
  });

  it('answers 502 in OSRM form when the server fails or speaks no JSON', async () => {
    const app = await appWith(createRoutingService({ dataDir: '/nonexistent', osrmUrl: base }));
    // The 500 is not passed on as it came: the caller sees 502 and a JSON body.
    reply = { status: 500, body: '<html>down</html>' };
    const res = await app.inject({ method: 'GET', url: `/api/routing/route?${APP_QUERY}` });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toMatchObject({ code: 'UpstreamError' });
    await app.close();
    // Nothing normally listens on port 1, so here the connection itself fails rather than the
    // answer.
    const gone = await appWith(
      createRoutingService({ dataDir: '/nonexistent', osrmUrl: 'http://127.0.0.1:1' }),
    );
    const res2 = await gone.inject({ method: 'GET', url: `/api/routing/route?${APP_QUERY}` });
    expect(res2.statusCode).toBe(502);
    await gone.close();
  });
});
