// The guidance scenarios: each generated trace replayed through the real controller against
// the real backend on the Baghdad data, with the log lines and the end state it must give.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LatLng } from '../../src/geo';
import { REROUTE_TEXTS } from '../../src/navigation/ReroutingUnit';
import { distanceToRoute, replayTrace, type ReplayRun } from './replay';
import { startBaghdadServer, type RunningServer } from './server';
import { readTrace, type Trace } from './traceFormat';

const tracesDir = join(dirname(fileURLToPath(import.meta.url)), '../traces');
/**
 * One backend serves all the scenarios here. Replays withdraw the reports they posted when they
 * end, so one scenario's closures do not stay on the roads for the next.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startBaghdadServer();
}, 120_000);
// If the backend failed to start, `server` is still undefined here; the optional call keeps the
// teardown from adding a second error to the first.
afterAll(() => server?.stop());

/**
 * The state after one fix. `triggers` is the running total up to that fix, not the number it
 * caused, and `offRoute` is NaN when there is no marker.
 */
interface Sample {
  readonly marker: LatLng | null;
  readonly offRoute: number;
  readonly stationary: boolean;
  readonly triggers: number;
}

/**
 * Replays one trace and takes a sample after each fix, so `samples[i]` belongs to
 * `trace.fixes[i]`. If the session stops navigating early, the replay leaves its loop before the
 * callback and there are fewer samples than fixes.
 */
async function run(name: string): Promise<{
  trace: Trace;
  run: ReplayRun;
  samples: Sample[];
  planned: readonly LatLng[];
}> {
  const trace = readTrace(join(tracesDir, `${name}.json`));
  const samples: Sample[] = [];
  let triggers = 0;
  let planned: readonly LatLng[] = [];
  const result = await replayTrace(trace, {
    baseUrl: server.base,
    // Lines arrive as they are written, and the replay settles before it calls `afterFix`, so the
    // total already includes the triggers logged for that fix.
    onLine: (line) => {
      if (line.startsWith('ORVANTA_REROUTE_TRIGGER ')) triggers++;
    },
    afterFix: (i, home) => {
      const s = home.state;
      // Read once the first fix has gone through, before later adoptions replace the route.
      if (i === 0) planned = s._routePoints;
      samples.push({
        marker: s._currentLocation,
        offRoute: s._currentLocation ? distanceToRoute(s._currentLocation, s._routePoints) : NaN,
        stationary: s._gpsStationary,
        triggers,
      });
    },
  });
  return { trace, run: result, samples, planned };
}

/**
 * Tags are matched as prefixes; the space that ends them in the calls keeps a longer tag with the
 * same beginning from being counted too.
 */
const count = (r: ReplayRun, tag: string) => r.lines.filter((l) => l.startsWith(tag)).length;

describe('replayed trips on the Baghdad data', () => {
  it('a whole trip on the route: no reroute, the marker on the road, progress to the end', async () => {
    const { run: r } = await run('clean-trip');
    expect(count(r, 'ORVANTA_REROUTE_TRIGGER ')).toBe(0);
    expect(r.summary.routesAdopted).toBe(0);
    expect(r.summary.progressMeters).toBeGreaterThan(r.summary.routeLengthMeters - 10);
    expect(r.summary.markerOffRoadMaxMeters).toBeLessThan(2);
    expect(count(r, 'ORVANTA_GPS_DIAG_NAV samples=30 ')).toBeGreaterThan(20);
    expect(r.summary.messages).toContain('بدأت الملاحة. اتبع خط الطريق الأزرق.');
  }, 120_000);

  it('a minute at a light: the gate locks once, the marker stands still, then moves on', async () => {
    const { run: r, samples } = await run('standing-at-light');
    expect(count(r, 'ORVANTA_GPS_STATIONARY_LOCK ')).toBe(1);
    expect(r.lines.filter((l) => l.startsWith('ORVANTA_GPS_STATIONARY_RELEASE'))).toHaveLength(1);
    const held = samples.filter((s) => s.stationary);
    expect(held.length).toBeGreaterThan(45);
    // The markers are compared as JSON because a Set tells objects apart by identity; a size of 1
    // means that the held coordinates did not change at all.
    expect(new Set(held.map((s) => JSON.stringify(s.marker))).size).toBe(1);
    expect(count(r, 'ORVANTA_REROUTE_TRIGGER ')).toBe(0);
    expect(r.summary.progressMeters).toBeGreaterThan(850);
  }, 60_000);

  it('turning off at a junction: a reroute within the thresholds, then guidance on the new way', async () => {
    const { run: r, samples } = await run('wrong-turn');
    const triggers = r.lines.filter((l) => l.startsWith('ORVANTA_REROUTE_TRIGGER '));
    expect(triggers.length).toBeGreaterThan(0);
    // Only the first trigger is measured: it shows how far the car had strayed when the reroute
    // was first asked for.
    expect(Number(/deviation=([\d.]+)/.exec(triggers[0]!)![1])).toBeLessThan(60);
    expect(r.summary.routesAdopted).toBeGreaterThan(0);
    // The service's later answers are the route already taken: it is not adopted again.
    expect(r.summary.routesAdopted).toBeLessThanOrEqual(2);
    expect(r.summary.messages).toContain(REROUTE_TEXTS.deviationMessage);
    const tail = samples.slice(-50);
    // The total never falls, so equal values at both ends of the last 50 samples mean that no
    // reroute was triggered between them.
    expect(tail[tail.length - 1]!.triggers).toBe(tail[0]!.triggers);
    // A sample without a marker would make the maximum NaN, which fails this check as well.
    expect(Math.max(...tail.map((s) => s.offRoute))).toBeLessThan(3);
    expect(r.summary.progressMeters).toBeGreaterThan(500);
  }, 60_000);

  it('driving the route the wrong way: the mismatch freezes progress and asks for a new route', async () => {
    const { run: r } = await run('wrong-way');
    const first = r.lines.findIndex((l) => l.startsWith('ORVANTA_REROUTE_TRIGGER '));
    // `findIndex` gives -1 when there is no trigger, and the slice below would then keep all but
    // the last line; this check stops the test first.
    expect(first).toBeGreaterThan(0);
    const before = r.lines.slice(0, first);
    expect(before.some((l) => / directionMismatch=true .*accepted=false/.test(l))).toBe(true);
    expect(before.filter((l) => l.startsWith('ORVANTA_GPS_FIX ')).length).toBeLessThan(10);
    const progressBefore = before.filter((l) => l.startsWith('ORVANTA_ROUTE_MATCH '));
    // Accepts a single digit before the point: 9.9 m passes, 10.0 m does not.
    expect(progressBefore.every((l) => /progressM=(0\.0|[0-9]\.\d) /.test(l))).toBe(true);
  }, 60_000);

  it('20 s in a tunnel: no reroute, progress catches up after the gap', async () => {
    const { trace, run: r } = await run('tunnel-gap');
    // Dropping the first fix shifts the index by one, so `trace.fixes[i]` is the fix before `f`:
    // times 0, 1000 and 21000 give gaps of 1000 and 20000 ms.
    const gaps = trace.fixes.slice(1).map((f, i) => f.t - trace.fixes[i]!.t);
    // Checks the trace itself: without a long gap the expectations below would say nothing about a
    // tunnel.
    expect(Math.max(...gaps)).toBeGreaterThan(19_000);
    expect(count(r, 'ORVANTA_REROUTE_TRIGGER ')).toBe(0);
    expect(count(r, 'ORVANTA_ROUTE_DEVIATION ')).toBeGreaterThan(150);
    expect(r.summary.progressMeters).toBeGreaterThan(2150);
    expect(r.summary.markerOffRoadMaxMeters).toBeLessThan(2);
  }, 60_000);

  it('a receiver without speed and heading: movement derived from the fixes carries guidance', async () => {
    const { run: r } = await run('no-speed-no-heading');
    expect(count(r, 'ORVANTA_SPEED_ENVELOPE source=derived ')).toBeGreaterThan(150);
    expect(count(r, 'ORVANTA_GPS_MOTION ')).toBeGreaterThan(150);
    expect(count(r, 'ORVANTA_GPS_STATIONARY_LOCK ')).toBe(0);
    expect(count(r, 'ORVANTA_REROUTE_TRIGGER ')).toBe(0);
    expect(r.summary.progressMeters).toBeGreaterThan(1950);
    expect(r.home.state._hasVehicleHeading).toBe(true);
  }, 60_000);

  it.each([{ name: 'closure-ahead' }, { name: 'congestion-ahead' }])(
    '$name: the report load leads to a route round it, with the traffic message',
    async ({ name }) => {
      const { trace, run: r, planned } = await run(name);
      const accepted = r.lines.filter((l) => l.startsWith('ORVANTA_TRAFFIC_REROUTE_ACCEPTED '));
      expect(accepted).toHaveLength(1);
      // The pattern admits a minus sign, so a negative saving is read as a number and fails the
      // comparison below.
      const saving = Number(/saving=([-\d.]+)/.exec(accepted[0]!)![1]);
      expect(saving).toBeGreaterThan(100);
      // These drivers follow the way round the app adopts: one new route, and the driver
      // never leaves it.
      expect(r.summary.routesAdopted).toBe(1);
      expect(count(r, 'ORVANTA_REROUTE_TRIGGER ')).toBe(0);
      expect(count(r, 'ORVANTA_REROUTE_TURN_AROUND_ROUTE ')).toBe(0);
      expect(r.summary.messages).toContain(REROUTE_TEXTS.trafficMessage);
      // Counts the trace's reports lying within 40 m of a route, the limit included. An empty
      // route is infinitely far from everything and counts 0, so the congestion case can only pass
      // if the planned route touched at least one report.
      const passed = (route: readonly LatLng[]) =>
        (trace.events ?? []).filter(
          (e) => distanceToRoute({ latitude: e.lat, longitude: e.lon }, route) <= 40,
        ).length;
      // A closure is never driven through; a jam may still touch the way taken when that
      // way is the fastest all told, but fewer of its reports than the way planned.
      if (name === 'closure-ahead') expect(passed(r.summary.routeAtEnd)).toBe(0);
      else expect(passed(r.summary.routeAtEnd)).toBeLessThan(passed(planned));
    },
    60_000,
  );
});
