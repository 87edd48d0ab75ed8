// Writes the GPS traces of the guidance scenarios: routes asked from the real backend on the
// Baghdad data, driven at a city speed profile, with the noise of a phone receiver (position
// error that wanders rather than jumps, accuracy that drifts between 4 and 11 m, speed and
// heading jitter, fix times a little off the second). A fixed seed keeps the files stable.
//   cd app && npx tsx test/traces/generateTraces.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  _bearingBetween,
  _buildRoutePointOffsets,
  distanceBetween,
  type LatLng,
} from '../../src/geo';
import { pointOnRouteAtMeters } from '../../src/guidance/routeMatch';
import { distanceToRoute, replayTrace } from '../replay/replay';
import { startBaghdadServer } from '../replay/server';
import type { Trace, TraceEvent, TraceFix } from '../replay/traceFormat';

const here = dirname(fileURLToPath(import.meta.url));
const METERS_PER_DEGREE = (6378137 * Math.PI) / 180;

let seed = 1020;
/** Where the noise stood after the wrong-turn trace when the later traces were recorded. */
const SEED_AFTER_WRONG_TURN = 174773224;
function random(): number {
  // mulberry32
  seed = (seed + 0x6d2b79f5) | 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
function gaussian(): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

function offset(p: LatLng, eastMeters: number, northMeters: number): LatLng {
  const cos = Math.cos((p.latitude * Math.PI) / 180);
  return {
    latitude: p.latitude + northMeters / METERS_PER_DEGREE,
    longitude: p.longitude + eastMeters / (METERS_PER_DEGREE * cos),
  };
}

async function routeBetween(
  base: string,
  from: LatLng,
  to: LatLng,
  heading: number | null = null,
): Promise<LatLng[]> {
  const url =
    `${base}/api/routing/route?origin_latitude=${from.latitude}&origin_longitude=${from.longitude}` +
    `&destination_latitude=${to.latitude}&destination_longitude=${to.longitude}` +
    `&geometries=geojson&overview=full&steps=false&alternatives=false` +
    (heading === null ? '' : `&origin_bearing=${Math.round(heading) % 360}`);
  const answer = (await (await fetch(url)).json()) as {
    routes?: { geometry: { coordinates: [number, number][] } }[];
  };
  const coordinates = answer.routes?.[0]?.geometry.coordinates;
  if (!coordinates || coordinates.length < 2) throw new Error(`no route for ${url}`);
  return coordinates.map(([longitude, latitude]) => ({ latitude, longitude }));
}

/** A path to drive: a polyline and the stretch of it [fromM, toM]. */
interface Leg {
  readonly points: readonly LatLng[];
  readonly fromM?: number;
  readonly toM?: number;
}

/** The receiver: a position error that wanders, accuracy that drifts, and the fix clock. */
class Receiver {
  private errorEast = 0;
  private errorNorth = 0;
  private accuracy = 6;
  t = 0;
  readonly fixes: TraceFix[] = [];

  constructor(private readonly withSpeedAndHeading = true) {}

  fix(truth: LatLng, speed: number, heading: number | null, standing = false): void {
    this.accuracy = Math.min(11, Math.max(4, this.accuracy + gaussian() * 0.4));
    // Correlated error: standing still it wanders by centimetres, driving by decimetres.
    const keep = standing ? 0.97 : 0.85;
    const step = standing ? 0.12 : this.accuracy * 0.18;
    this.errorEast = this.errorEast * keep + gaussian() * step;
    this.errorNorth = this.errorNorth * keep + gaussian() * step;
    const p = offset(truth, this.errorEast, this.errorNorth);
    const measuredSpeed = standing ? 0 : Math.max(0, speed + gaussian() * 0.3);
    const measuredHeading =
      heading === null || measuredSpeed < 0.5
        ? null
        : (((heading + gaussian() * 4) % 360) + 360) % 360;
    this.fixes.push({
      t: Math.round(this.t),
      lat: round(p.latitude, 7),
      lon: round(p.longitude, 7),
      accuracy: round(this.accuracy, 1),
      speed: this.withSpeedAndHeading ? round(measuredSpeed, 2) : null,
      heading:
        this.withSpeedAndHeading && measuredHeading !== null ? round(measuredHeading, 1) : null,
    });
  }

  /** The next fix comes about a second later. */
  tick(): number {
    const dt = 1000 + gaussian() * 40;
    this.t += dt;
    return dt / 1000;
  }
}

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** Drives the legs one after the other at a city speed, slowing for bends. */
function drive(receiver: Receiver, legs: readonly Leg[], cruise = 11, startSpeed = 0): number {
  let speed = startSpeed;
  for (const leg of legs) {
    const offsets = _buildRoutePointOffsets([...leg.points]);
    const end = Math.min(leg.toM ?? Infinity, offsets[offsets.length - 1]!);
    let along = leg.fromM ?? 0;
    while (along < end) {
      const here = pointOnRouteAtMeters(leg.points, offsets, along)!;
      const ahead = pointOnRouteAtMeters(leg.points, offsets, Math.min(end, along + 8))!;
      const further = pointOnRouteAtMeters(leg.points, offsets, Math.min(end, along + 30))!;
      const heading = _bearingBetween(here, ahead);
      const bend = Math.abs(((_bearingBetween(ahead, further) - heading + 540) % 360) - 180);
      const target = bend > 50 ? 5 : bend > 25 ? 8 : cruise + gaussian() * 0.6;
      receiver.fix(here, speed, heading);
      const dt = receiver.tick();
      speed = Math.max(0, speed + Math.max(-2.5, Math.min(1.5, target - speed)) * dt);
      along += speed * dt + (speed === 0 ? 0.5 : 0);
    }
  }
  return speed;
}

/** Stands at `truth` for `seconds`, fixes drifting. */
function stand(receiver: Receiver, truth: LatLng, seconds: number): void {
  for (let s = 0; s < seconds; s++) {
    receiver.fix(truth, 0, null, true);
    receiver.tick();
  }
}

function write(trace: Trace): void {
  const file = join(here, `${trace.name}.json`);
  // One fix a line: the files stay readable and their diffs small.
  const { fixes, events, ...head } = trace;
  const body = [
    JSON.stringify(head).slice(0, -1),
    `,"events":[${(events ?? []).map((e) => JSON.stringify(e)).join(',')}]`,
    ',"fixes":[\n',
    fixes.map((f) => JSON.stringify(f)).join(',\n'),
    '\n]}\n',
  ].join('');
  writeFileSync(file, body);
  console.log(
    `${file}: ${trace.fixes.length} fixes, ${(trace.fixes.at(-1)!.t / 1000).toFixed(0)} s`,
  );
}

/** From Karkh near 14 Ramadan street to Mansour. */
const A: LatLng = { latitude: 33.31, longitude: 44.38 };
const B: LatLng = { latitude: 33.315, longitude: 44.34 };

async function main(): Promise<void> {
  const server = await startBaghdadServer();
  try {
    const base = server.base;
    const route = await routeBetween(base, A, B);
    const offsets = _buildRoutePointOffsets(route);
    const length = offsets[offsets.length - 1]!;
    const at = (m: number) => pointOnRouteAtMeters(route, offsets, m)!;
    const plan = { from: A, to: B };

    let r = new Receiver();
    drive(r, [{ points: route }]);
    write({
      name: 'clean-trip',
      description: 'the whole trip on the route',
      ...plan,
      fixes: r.fixes,
    });

    r = new Receiver();
    drive(r, [{ points: route, toM: 500 }]);
    stand(r, at(500), 60);
    drive(r, [{ points: route, fromM: 500, toM: 900 }]);
    write({
      name: 'standing-at-light',
      description: 'a minute standing at a light with drifting fixes, then on',
      ...plan,
      fixes: r.fixes,
    });

    // Leaving the route: the first junction from 800 m on where a road to one side parts
    // from the route at once and stays away from it.
    const { leaveAt, detour, onwards } = await findDetour(base, route, offsets, B);
    r = new Receiver();
    const speed = drive(r, [{ points: route, toM: leaveAt }]);
    const turned = drive(r, [{ points: detour, toM: DETOUR_METERS }], 11, speed);
    // Then the driver follows the new way to the destination from where the turn led.
    drive(r, [{ points: onwards, toM: 900 }], 11, turned);
    write({
      name: 'wrong-turn',
      description: `turns off the route at a junction ${Math.round(leaveAt)} m in, then follows the way on from there`,
      ...plan,
      fixes: r.fixes,
    });

    // The traces after this one keep the receiver noise they were recorded with before the
    // detour had to lead on from where the driver turned.
    seed = SEED_AFTER_WRONG_TURN;
    // The wrong way: the route is planned on from 700 m, the driver goes back towards its start.
    r = new Receiver();
    drive(r, [{ points: [...route].reverse(), fromM: length - 700, toM: length - 200 }], 9, 8);
    write({
      name: 'wrong-way',
      description: 'the route starts 700 m in; the driver drives it backwards',
      from: at(700),
      to: B,
      fixes: r.fixes,
    });

    r = new Receiver();
    drive(r, [{ points: route, toM: 2200 }]);
    const tunnelStart = r.fixes.findIndex((f) => f.t > 60_000);
    const gapEnd = r.fixes.findIndex((f) => f.t > r.fixes[tunnelStart]!.t + 20_000);
    const tunnel = [...r.fixes.slice(0, tunnelStart), ...r.fixes.slice(gapEnd)];
    write({
      name: 'tunnel-gap',
      description: '20 s without fixes in the middle of the trip',
      ...plan,
      fixes: tunnel,
    });

    r = new Receiver(false);
    drive(r, [{ points: route, toM: 2000 }]);
    write({
      name: 'no-speed-no-heading',
      description: 'a receiver that reports neither speed nor heading',
      ...plan,
      fixes: r.fixes,
    });

    // Closures and congestion need a trip with a second way: from Kindi street south to
    // Yarmouk. The reports go where the best route runs apart from the second one; the
    // driver starts on the best route and takes the way round the reports a few seconds in,
    // as the new route will say once the app has weighed them.
    const split = await findSplitTrip(base);
    const splitPlan = { from: split.from, to: split.to };
    write(
      await followingTheApp(base, {
        name: 'closure-ahead',
        description: 'a confirmed closure appears ahead on the route, where a second way avoids it',
        ...splitPlan,
        drive: (receiver, follow) =>
          driveAround(
            receiver,
            base,
            split,
            (at, apart) => [{ t: 1000, kind: 'closure', ...toEvent(at(apart + 100)) }],
            follow,
          ),
      }),
    );
    write(
      await followingTheApp(base, {
        name: 'congestion-ahead',
        description:
          'trusted congestion builds up ahead on the route, making the second way faster',
        ...splitPlan,
        drive: (receiver, follow) =>
          driveAround(
            receiver,
            base,
            split,
            (at, apart) =>
              [0, 1, 2, 3, 4, 5].map((i) => ({
                t: 1000,
                kind: 'congestion' as const,
                ...toEvent(at(apart + 60 + i * 60)),
              })),
            follow,
          ),
      }),
    );
  } finally {
    server.stop();
  }
}

async function routesBetween(base: string, from: LatLng, to: LatLng): Promise<LatLng[][]> {
  const url =
    `${base}/api/routing/route?origin_latitude=${from.latitude}&origin_longitude=${from.longitude}` +
    `&destination_latitude=${to.latitude}&destination_longitude=${to.longitude}` +
    `&geometries=geojson&overview=full&steps=false&alternatives=3`;
  const answer = (await (await fetch(url)).json()) as {
    routes?: { geometry: { coordinates: [number, number][] } }[];
  };
  return (answer.routes ?? []).map((r) =>
    r.geometry.coordinates.map(([longitude, latitude]) => ({ latitude, longitude })),
  );
}

/** A trip with two ways and where along the first they run apart (80 m or more). */
async function findSplitTrip(base: string) {
  const from: LatLng = { latitude: 33.325, longitude: 44.37 };
  const to: LatLng = { latitude: 33.3, longitude: 44.36 };
  const [main, second] = await routesBetween(base, from, to);
  if (!main || !second) throw new Error('the trip has no second way');
  const offsets = _buildRoutePointOffsets(main);
  const at = (m: number) => pointOnRouteAtMeters(main, offsets, m)!;
  let partsAt = 0;
  while (distanceToRoute(at(partsAt), second) < 25) partsAt += 10;
  let apartFromM = partsAt;
  while (distanceToRoute(at(apartFromM), second) < 80) apartFromM += 10;
  return { from, to, main, second, at, apartFromM };
}

/** The way round a trace's reports that the app adopts, and from when. */
interface WayRound {
  readonly t: number;
  readonly route: readonly LatLng[];
}

/**
 * A trace whose driver takes the way round the reports that the app itself adopts: driven
 * once as planned, replayed through the real controller to learn which route the app adopts
 * on weighing the reports and when, then driven again with the same receiver noise up to
 * that moment and along the adopted route after it. A recorded driver who follows another
 * way than the app says would only measure that difference.
 */
async function followingTheApp(
  base: string,
  plan: {
    name: string;
    description: string;
    from: LatLng;
    to: LatLng;
    drive: (receiver: Receiver, follow?: WayRound) => Promise<TraceEvent[]>;
  },
): Promise<Trace> {
  const { drive: driveIt, ...head } = plan;
  const seedAtStart = seed;
  let receiver = new Receiver();
  const events = await driveIt(receiver);
  const first: Trace = { ...head, fixes: receiver.fixes, events };
  let accepted = false;
  let planned: readonly LatLng[] = [];
  let route: readonly LatLng[] | null = null;
  let adoptedAt = 0;
  const run = await replayTrace(first, {
    baseUrl: base,
    onLine: (line) => {
      if (line.startsWith('ORVANTA_TRAFFIC_REROUTE_ACCEPTED ')) accepted = true;
    },
    afterFix: (index, home) => {
      const now = home.state._routePoints;
      if (!accepted) planned = now;
      else if (route === null && now !== planned && now.length > 1) {
        route = now;
        adoptedAt = first.fixes[index]!.t;
      }
    },
  });
  run.home.dispose();
  if (route === null) return first;
  seed = seedAtStart;
  receiver = new Receiver();
  await driveIt(receiver, { t: adoptedAt, route });
  return { ...head, fixes: receiver.fixes, events };
}

/**
 * Drives 5.5 s of the best route, then the second way from there; or, with `follow`, the
 * best route until `follow.t` and the route the app adopted from there. The reports (`place`
 * gives them from a distance along the way the app would keep) go where that way runs apart
 * from the second one by 80 m or more.
 */
async function driveAround(
  receiver: Receiver,
  base: string,
  split: Awaited<ReturnType<typeof findSplitTrip>>,
  place: (at: (m: number) => LatLng, apartFromM: number) => TraceEvent[],
  follow?: WayRound,
): Promise<TraceEvent[]> {
  let along = 0;
  let speed = 0;
  while (receiver.t < (follow?.t ?? 5500)) {
    const here = split.at(along);
    receiver.fix(here, speed, _bearingBetween(here, split.at(along + 8)));
    const dt = receiver.tick();
    speed = Math.min(11, speed + 1.5 * dt);
    along += speed * dt;
  }
  const [kept, second] = await routesBetween(base, split.at(along), split.to);
  if (!kept || !second) throw new Error('no second way from the turning point');
  const keptOffsets = _buildRoutePointOffsets(kept);
  const at = (m: number) => pointOnRouteAtMeters(kept, keptOffsets, m)!;
  let apartFromM = 0;
  while (distanceToRoute(at(apartFromM), second) < 80) apartFromM += 10;
  if (follow) {
    // On along the adopted route from the point of it nearest to the car.
    const here = split.at(along);
    const offsets = _buildRoutePointOffsets([...follow.route]);
    let from = 0;
    let best = Infinity;
    for (let m = 0; m < Math.min(300, offsets[offsets.length - 1]!); m += 1) {
      const p = pointOnRouteAtMeters(follow.route, offsets, m)!;
      const d = distanceBetween(p, here);
      if (d < best) [best, from] = [d, m];
    }
    drive(receiver, [{ points: follow.route, fromM: from, toM: from + 700 }], 11, speed);
  } else {
    drive(receiver, [{ points: second, toM: 700 }], 11, speed);
  }
  return place(at, apartFromM);
}

/** A road that leaves the route at a point and is 60 m or more from it 150 m later. */
/** How far the driver follows the road turned into before going on to the destination. */
const DETOUR_METERS = 200;
/** The way on must start this close to where the driver is, or the trace would jump. */
const ONWARDS_START_METERS = 10;

/**
 * A junction where a road to one side parts from the route at once and stays away from it, and
 * from which, after DETOUR_METERS along it, a way on to `to` starts where the driver is and the
 * way it drives (a one-way street that leads out of the map has none: the driver would have to
 * jump back).
 */
async function findDetour(
  base: string,
  route: readonly LatLng[],
  offsets: readonly number[],
  to: LatLng,
): Promise<{ leaveAt: number; detour: LatLng[]; onwards: LatLng[] }> {
  const at = (m: number) => pointOnRouteAtMeters(route, offsets, m)!;
  for (let leaveAt = 800; leaveAt < 4000; leaveAt += 50) {
    const heading = _bearingBetween(at(leaveAt - 20), at(leaveAt + 20));
    for (const turn of [90, -90]) {
      const b = ((heading + turn) * Math.PI) / 180;
      const target = offset(at(leaveAt), 800 * Math.sin(b), 800 * Math.cos(b));
      const detour = await routeBetween(base, at(leaveAt), target).catch(() => null);
      if (!detour) continue;
      const detourOffsets = _buildRoutePointOffsets(detour);
      if (detourOffsets[detourOffsets.length - 1]! < 500) continue;
      const start = distanceToRoute(detour[0]!, route);
      const later = [150, 300, 450].map((m) =>
        distanceToRoute(pointOnRouteAtMeters(detour, detourOffsets, m)!, route),
      );
      if (start >= 15 || later.some((d) => d < 60)) continue;
      const turnedAt = pointOnRouteAtMeters(detour, detourOffsets, DETOUR_METERS)!;
      const driving = _bearingBetween(
        pointOnRouteAtMeters(detour, detourOffsets, DETOUR_METERS - 10)!,
        turnedAt,
      );
      const onwards = await routeBetween(base, turnedAt, to, driving).catch(() => null);
      if (onwards && distanceBetween(onwards[0]!, turnedAt) < ONWARDS_START_METERS) {
        return { leaveAt, detour, onwards };
      }
    }
  }
  throw new Error('no junction found where a road leaves the route');
}

function toEvent(p: LatLng): { lat: number; lon: number } {
  return { lat: round(p.latitude, 7), lon: round(p.longitude, 7) };
}

await main();
