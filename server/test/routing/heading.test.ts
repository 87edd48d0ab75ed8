/*
 * Checks that a heading given for a route's start or destination decides which way the road is
 * driven there, and that it is dropped when it cannot be met. Most cases route on small drawn maps
 * and read the first step's bearing, the distance and the corners passed. The rest follow a
 * heading through the other ways in: the query parser, the worker pool, the HTTP app and the
 * request sent on to an OSRM server. bearings holds one entry per coordinate, null where there is
 * no heading.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../src/config';
import { buildApp } from '../../src/http/app';
import type { Bearing } from '../../src/routing/bearing';
import { haversineMeters } from '../../src/routing/geo';
import { RoutingPool } from '../../src/routing/pool/pool';
import { parseRouteQuery, RequestError } from '../../src/routing/request';
import { OsrmUpstream } from '../../src/routing/upstream';
import { draw, type RouteBody } from './ascii';

// A two-way street w-a-b with a block south of a-b (a-d-e-b): a car between a and b, the
// destination w behind it to the west. a and b are 100 m from the car, the block's sides too.
const street = () =>
  draw(
    `
w         a                   b



          d                   e`,
    [{ nodes: 'wab' }, { nodes: 'be' }, { nodes: 'ed' }, { nodes: 'da' }],
  );

/** The car: between a and b, 6 m north of the street's line (GPS error). */
function carOf(map: ReturnType<typeof street>): [number, number] {
  const [aLon, aLat] = map.at('a');
  const [bLon, bLat] = map.at('b');
  // One degree of latitude is about 111320 m, so 6 / 111320 moves the point 6 m north.
  return [(aLon + bLon) / 2, (aLat + bLat) / 2 + 6 / 111320];
}

/**
 * Without bearings the key is left out altogether rather than sent as undefined, which is the form
 * a plain request has.
 */
function routeFrom(map: ReturnType<typeof street>, bearings?: (Bearing | null)[]): RouteBody {
  return map.route('', {
    coordinates: [carOf(map), map.at('w')],
    ...(bearings ? { bearings } : {}),
  });
}

/**
 * Points are [longitude, latitude], while haversineMeters takes the latitude first, so the indexes
 * are swapped. The default of 1 m leaves room for rounded coordinates.
 */
const near = (p: [number, number], q: [number, number], m = 1) =>
  haversineMeters(p[1], p[0], q[1], q[0]) < m;

/**
 * Boils an answer down to what tells the two directions apart: the bearing it sets off on and
 * whether a vertex lies within 1 m of b. It reads the first route and its first leg, so the answer
 * must hold one with steps and a GeoJSON line.
 */
function summary(map: ReturnType<typeof street>, body: RouteBody) {
  const route = body.routes[0];
  const steps = route.legs[0].steps;
  return {
    code: body.code,
    startsToward: steps[0].maneuver.bearing_after,
    passesB: route.geometry.coordinates.some((c) => near(c, map.at('b'))),
    distance: Math.round(route.distance),
  };
}

describe('a heading at the start of a route', () => {
  // A heading allows the bearings within its range on either side: 140 with 60 covers 80 to 200
  // and so the eastward 90, while 0 with 60 covers 300 to 60 and meets neither 90 nor 270.
  it.each([
    // [case, bearing, starts toward, passes b]
    ['no heading: the shortest way, straight back west', undefined, 270, false],
    ['heading west', { value: 270, range: 60 }, 270, false],
    [
      'heading east: on to the junction b first, never turning on the spot',
      { value: 88, range: 60 },
      90,
      true,
    ],
    ['heading east-north-east, within the range', { value: 140, range: 60 }, 90, true],
    ['heading north: no road near agrees, so as without one', { value: 0, range: 60 }, 270, false],
    [
      'heading 100 with a range of 5: the street runs 90, so as without one',
      { value: 100, range: 5 },
      270,
      false,
    ],
  ] as const)('%s', (_, bearing, toward, passesB) => {
    const map = street();
    const s = summary(map, routeFrom(map, bearing ? [bearing, null] : undefined));
    expect(s.code).toBe('Ok');
    // A precision of -1 accepts a difference under 5, here in degrees and below in metres.
    expect(s.startsToward).toBeCloseTo(toward, -1);
    expect(s.passesB).toBe(passesB);
    // Straight back: 100 m to a and 100 m on to w; east first adds the way to b and back.
    expect(s.distance).toBeCloseTo(passesB ? 400 : 200, -1);
  });

  it('keeps to the heading on the same street when the destination lies behind on it', () => {
    const map = street();
    const [aLon, aLat] = map.at('a');
    // Halfway from a to the car, so 50 m behind it on the same stretch: the shortest way would be
    // straight back, without passing a junction.
    const behind: [number, number] = [aLon + (carOf(map)[0] - aLon) / 2, aLat];
    const body = map.route('', {
      coordinates: [carOf(map), behind],
      bearings: [{ value: 90, range: 60 }, null],
    });
    const steps = body.routes[0].legs[0].steps;
    expect(steps[0].maneuver.bearing_after).toBeCloseTo(90, -1);
    expect(body.routes[0].geometry.coordinates.some((c) => near(c, map.at('b')))).toBe(true);
  });

  it('restricts the arrival at a destination with a heading the same way', () => {
    const map = street();
    const [aLon, aLat] = map.at('a');
    const [bLon] = map.at('b');
    const target: [number, number] = [(aLon + bLon) / 2, aLat];
    // From w the destination is reached heading east; asked to arrive heading west, the route
    // must come from b: round the block (a right turn at a) rather than past it and turning
    // back on the spot at b, which costs more than the block's extra 160 m.
    const plain = map.route('', { coordinates: [map.at('w'), target] });
    const west = map.route('', {
      coordinates: [map.at('w'), target],
      bearings: [null, { value: 270, range: 45 }],
    });
    expect(plain.routes[0].distance).toBeCloseTo(200, -1);
    // 100 to a, 80 to d, 200 to e, 80 to b and 100 back west make 560; passing the target and
    // turning at b would be 400.
    expect(west.routes[0].distance).toBeCloseTo(560, -1);
    expect(west.routes[0].geometry.coordinates.some((c) => near(c, map.at('e')))).toBe(true);
  });

  it('prefers the carriageway that runs the way the car drives over the nearer one', () => {
    // A divided road: the north carriageway runs west (p <- q), the south one east (r -> t),
    // 20 m apart, joined at both ends. The car is 7 m south of the north one, heading east.
    const map = draw(
      `
p                             q
r                             t`,
      [
        { nodes: 'qp', tags: { oneway: 'yes' } },
        { nodes: 'rt', tags: { oneway: 'yes' } },
        { nodes: 'pr' },
        { nodes: 'tq' },
      ],
    );
    const [pLon, pLat] = map.at('p');
    const [qLon] = map.at('q');
    // 7 m from the westbound road leaves 13 m to the eastbound one, so distance alone would pick
    // the westbound.
    const car: [number, number] = [(pLon + qLon) / 2, pLat - 7 / 111320];
    const east = map.route('', {
      coordinates: [car, map.at('t')],
      bearings: [{ value: 90, range: 60 }, null],
    });
    expect(east.routes[0].legs[0].steps[0].maneuver.bearing_after).toBeCloseTo(90, -1);
    expect(east.routes[0].distance).toBeCloseTo(150, -1);
    // Without the heading the car is put on the nearer, westbound carriageway and sent round.
    const plain = map.route('', { coordinates: [car, map.at('t')] });
    // West to p, down to r and east to t is 150 + 20 + 300 = 470 m.
    expect(plain.routes[0].distance).toBeGreaterThan(300);
  });

  it('is planned as without a heading when the way it points leads nowhere', () => {
    // b is a dead end where turning round is forbidden: heading east, the car could never
    // come back to w, so the heading is let go rather than answering NoRoute.
    const map = draw(
      `
w         a                   b`,
      [{ nodes: 'wab' }],
      [{ from: 0, via: 'b', to: 0, restriction: 'no_u_turn' }],
    );
    const [aLon, aLat] = map.at('a');
    const [bLon] = map.at('b');
    const car: [number, number] = [(aLon + bLon) / 2, aLat];
    const body = map.route('', {
      coordinates: [car, map.at('w')],
      bearings: [{ value: 90, range: 60 }, null],
    });
    expect(body.code).toBe('Ok');
    // 270 is the way straight back to w, the one a request without a heading takes.
    expect(body.routes[0].legs[0].steps[0].maneuver.bearing_after).toBeCloseTo(270, -1);
  });

  it('goes through the routing workers unchanged', async () => {
    const map = street();
    const pool = new RoutingPool(map.net, 1);
    try {
      const answer = await pool.route({
        coordinates: [carOf(map), map.at('w')],
        alternatives: 0,
        steps: true,
        geometries: 'geojson',
        overview: 'full',
        bearings: [{ value: 90, range: 60 }, null],
      });
      // Were the bearings lost on the way to the worker, the route would go west and miss b.
      expect(summary(map, answer.body as unknown as RouteBody).passesB).toBe(true);
    } finally {
      // Closing in finally ends the worker also when the check fails.
      await pool.close();
    }
  });
});

describe('reading a heading from the route request', () => {
  const app =
    'origin_longitude=44.3&origin_latitude=33.3&destination_longitude=44.4&destination_latitude=33.4';
  // URLSearchParams decodes the text and Object.fromEntries makes a plain object of it, so a
  // parameter given twice would keep its last value.
  const read = (extra: string) =>
    parseRouteQuery(Object.fromEntries(new URLSearchParams(`${app}&${extra}`))).bearings;
  const osrm = (extra: string) =>
    parseRouteQuery(
      Object.fromEntries(new URLSearchParams(`coordinates=44.3,33.3;44.4,33.4;44.5,33.5&${extra}`)),
    ).bearings;

  // A range left out becomes 60, 360 is read as 0, and an empty origin_bearing or a list of empty
  // entries counts as no heading at all.
  it.each([
    ['origin_bearing=90', [{ value: 90, range: 60 }, null]],
    ['origin_bearing=275.5&origin_bearing_range=20', [{ value: 275.5, range: 20 }, null]],
    ['origin_bearing=360', [{ value: 0, range: 60 }, null]],
    ['origin_bearing=', undefined],
    ['alternatives=3', undefined],
    ['bearings=45,10;', [{ value: 45, range: 10 }, null]],
    ['bearings=;', undefined],
  ])('%s', (extra, expected) => {
    expect(read(extra)).toEqual(expected);
  });

  it('reads OSRM bearings per coordinate, empty entries meaning none', () => {
    expect(osrm('bearings=;180,30;')).toEqual([null, { value: 180, range: 30 }, null]);
  });

  // InvalidQuery stands for text that cannot be read or parameters that do not fit together,
  // InvalidValue for a number out of range, and InvalidOptions for a list whose length differs
  // from the two coordinates. 0x5A is refused although Number() would take it as 90.
  it.each([
    ['origin_bearing=400', 'InvalidValue'],
    ['origin_bearing=-1', 'InvalidValue'],
    ['origin_bearing=east', 'InvalidQuery'],
    ['origin_bearing=0x5A', 'InvalidQuery'],
    ['origin_bearing=90&origin_bearing_range=181', 'InvalidValue'],
    ['origin_bearing_range=20', 'InvalidQuery'],
    ['bearings=90,20', 'InvalidOptions'],
    ['bearings=90;', 'InvalidQuery'],
    ['bearings=90,20;&origin_bearing=90', 'InvalidQuery'],
  ])('refuses %s with %s', (extra, code) => {
    // If read does not throw, caught stays undefined and the instance check below fails.
    let caught: unknown;
    try {
      read(extra);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(RequestError);
    expect((caught as RequestError).osrm.code).toBe(code);
  });
});

describe('a heading over HTTP', () => {
  it('the app’s origin_bearing turns the route east on the built-in router', async () => {
    const map = street();
    const server = await buildApp({
      config: readConfig({ ORVANTA_DATA_DIR: mkdtempSync(join(tmpdir(), 'orv-heading-')) }),
      routing: map.routing,
    });
    try {
      const [lon, lat] = carOf(map);
      const [wLon, wLat] = map.at('w');
      const q = new URLSearchParams({
        origin_longitude: lon.toFixed(7),
        origin_latitude: lat.toFixed(7),
        destination_longitude: wLon.toFixed(7),
        destination_latitude: wLat.toFixed(7),
        alternatives: '3',
        overview: 'full',
        geometries: 'geojson',
        steps: 'true',
      });
      const plain = await server.inject({ url: `/api/routing/route?${q}` });
      // The URL is built anew for each request, so this changes only the later ones.
      q.set('origin_bearing', '90');
      const headed = await server.inject({ url: `/api/routing/route?${q}` });
      expect(summary(map, plain.json()).passesB).toBe(false);
      expect(headed.statusCode).toBe(200);
      expect(summary(map, headed.json()).passesB).toBe(true);
      // The answer keeps its shape: the same keys with and without a heading.
      expect(Object.keys(headed.json()).sort()).toEqual(Object.keys(plain.json()).sort());
      expect(Object.keys(headed.json().routes[0]).sort()).toEqual(
        Object.keys(plain.json().routes[0]).sort(),
      );
      q.set('origin_bearing', '999');
      const refused = await server.inject({ url: `/api/routing/route?${q}` });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().code).toBe('InvalidValue');
    } finally {
      await server.close();
    }
  });

  describe('forwarded to an OSRM server', () => {
    let standIn: Server;
    let base: string;
    // Each request's URL is kept; a test reads the last one, right after its own request has been
    // answered.
    const seen: string[] = [];
    beforeAll(async () => {
      standIn = createServer((req, res) => {
        seen.push(req.url ?? '');
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 'Ok', routes: [], waypoints: [] }));
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens, so
      // base is set after the wait.
      await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
      base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((r) => standIn.close(() => r())));

    // Values are rounded to whole degrees: 89.6 becomes 90, and 359.7 rounds to 360, which wraps
    // to 0. A null entry stays as an empty place beside the semicolon, and without bearings the
    // parameter is absent, so get returns null.
    it.each([
      [[{ value: 89.6, range: 60 }, null], '90,60;'],
      [[null, { value: 359.7, range: 12.2 }], ';0,12'],
      [undefined, null],
    ] as const)('sends bearings %j as %s', async (bearings, expected) => {
      const upstream = new OsrmUpstream(base);
      await upstream.route({
        coordinates: [
          [44.3, 33.3],
          [44.4, 33.4],
        ],
        alternatives: 0,
        steps: false,
        geometries: 'polyline',
        overview: 'false',
        ...(bearings ? { bearings: [...bearings] } : {}),
      });
      const url = new URL(seen[seen.length - 1], base);
      expect(url.searchParams.get('bearings')).toBe(expected);
      await upstream.close();
    });
  });
});
