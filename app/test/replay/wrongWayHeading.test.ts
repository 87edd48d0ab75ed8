// The wrong-way drive on the real backend, once as it goes and once with the car's heading
// kept out of the route requests: the heading must end the string of turn-round routes.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LatLng } from '../../src/geo';
import { replayTrace, type ReplayRun } from './replay';
import { startBaghdadServer, type RunningServer } from './server';
import { readTrace } from './traceFormat';

const tracesDir = join(dirname(fileURLToPath(import.meta.url)), '../traces');
let server: RunningServer;

beforeAll(async () => {
  server = await startBaghdadServer();
}, 120_000);
afterAll(() => server?.stop());

async function wrongWay(withHeading: boolean): Promise<ReplayRun> {
  const trace = readTrace(join(tracesDir, 'wrong-way.json'));
  return replayTrace(trace, {
    baseUrl: server.base,
    afterFix: (index, home) => {
      if (index !== 0 || withHeading) return;
      const routing = home.routing;
      const plain = routing._localOsrmRouteUri.bind(routing);
      routing._localOsrmRouteUri = (origin: LatLng, destination: LatLng) =>
        plain(origin, destination, null);
    },
  });
}

const count = (r: ReplayRun, tag: string) => r.lines.filter((l) => l.startsWith(tag)).length;

describe('driving the route the wrong way on the Baghdad data', () => {
  it('new routes lead the way the car drives, so far fewer reroutes are asked for', async () => {
    const without = await wrongWay(false);
    const withHeading = await wrongWay(true);
    const figures = (r: ReplayRun) => ({
      triggers: r.summary.rerouteTriggers,
      adopted: r.summary.routesAdopted,
      turnRound: count(r, 'ORVANTA_REROUTE_TURN_AROUND_ROUTE '),
      markerOffRouteMean: Math.round(r.summary.markerOffRoadMeanMeters),
    });
    const before = figures(without);
    const after = figures(withHeading);
    console.log('wrong-way without heading', before, 'with heading', after);

    // Every reroute request of the car on the move carried its heading.
    const headings = withHeading.lines.filter((l) =>
      l.startsWith('ORVANTA_ORIGIN_HEADING for=reroute '),
    );
    expect(headings.length).toBeGreaterThan(0);
    expect(headings.every((l) => /heading=2[0-9]{2}\.\d$/.test(l))).toBe(true);
    // Without it each answer says "turn round"; with it none does.
    expect(before.turnRound).toBeGreaterThanOrEqual(3);
    expect(after.turnRound).toBe(0);
    expect(after.triggers * 2).toBeLessThanOrEqual(before.triggers);
    // The drawn car stays on the line it is guided along instead of beside a route behind it.
    expect(after.markerOffRouteMean).toBeLessThan(3);
    expect(before.markerOffRouteMean).toBeGreaterThan(10);
  }, 180_000);
});
