// Free-drive following on the Baghdad data: the clean trip's fixes through the free-drive
// stream, matched by the real backend, and the car drawn on the matched road.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { defaultSettings } from '../../src/backend';
import { _bearingBetween, type LatLng } from '../../src/geo';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { navigationCameraTarget } from '../../src/navigation/cameraMath';
import { createFakePlatform } from '../../src/platform/fake';
import { distanceToRoute, settle } from '../replay/replay';
import { startBaghdadServer, type RunningServer } from '../replay/server';
import { readTrace, toLocationFix } from '../replay/traceFormat';

/** The road with its last segment carried on 30 m: where a car past the road's end is drawn. */
function extended(road: readonly LatLng[]): LatLng[] {
  const a = road[road.length - 2]!;
  const b = road[road.length - 1]!;
  return [...road, navigationCameraTarget(b, _bearingBetween(a, b), 30)];
}

const tracesDir = join(dirname(fileURLToPath(import.meta.url)), '../traces');
let server: RunningServer;

beforeAll(async () => {
  server = await startBaghdadServer();
}, 120_000);
afterAll(() => server?.stop());

describe('free drive on the Baghdad data', () => {
  it('after each match draws the car on the matched road, on its line past the end too', async () => {
    const trace = readTrace(join(tracesDir, 'clean-trip.json'));
    const startMs = Date.now();
    const platform = createFakePlatform({ startMs });
    const home = new NavigationHomeState(platform, {
      ...defaultSettings(server.base),
      backendBaseUrl: server.base,
      reverseGeocodingBaseUrl: server.base,
    });
    home.update({ _mapController: new FakeMapController(), _showCinematicSplash: false });
    home.update({ _isFreeDriveFollowing: true });
    await home.gps._startFreeDriveGpsFollow();
    expect(platform.location.activeWatches).toHaveLength(1);

    const progressLines = () =>
      platform.log.lines.filter((l) => l.startsWith('ORVANTA_FREE_DRIVE_PROGRESS ')).length;
    const onRoad: number[] = [];
    for (const f of trace.fixes.slice(0, 120)) {
      const due = startMs + f.t - platform.clock.now();
      if (due > 0) await platform.clock.advanceAsync(due);
      const before = progressLines();
      platform.location.emit(toLocationFix(f, startMs));
      // The fix is drawn at once, from the road of the last match (a new answer may follow).
      const s = home.state;
      if (progressLines() > before && s._currentLocation) {
        onRoad.push(distanceToRoute(s._currentLocation, extended(s._freeDriveRoadGeometry)));
      }
      await settle(home);
    }
    const lines = platform.log.lines;
    const matched = lines.filter((l) => l.startsWith('ORVANTA_FREE_DRIVE_MAP_MATCH_OK '));
    // One request at most every 4 s over two minutes: about thirty answers, nearly all used.
    expect(matched.length).toBeGreaterThan(20);
    expect(
      lines.filter((l) => l.startsWith('ORVANTA_OSRM_MATCH_REQUEST ')).length,
    ).toBeLessThanOrEqual(31);
    expect(lines.filter((l) => l.startsWith('ORVANTA_FREE_DRIVE_MATCH_REJECTED'))).toEqual([]);
    // After each match the next fixes are drawn on the road until the car has run past its end.
    expect(onRoad.length).toBeGreaterThan(25);
    const sorted = [...onRoad].sort((a, b) => a - b);
    expect(sorted[Math.floor(sorted.length * 0.9)]!).toBeLessThan(1);
    const snaps = lines
      .filter((l) => l.startsWith('ORVANTA_FREE_DRIVE_PROGRESS '))
      .map((l) => Number(/snapM=([\d.]+)/.exec(l)![1]));
    expect(Math.max(...snaps)).toBeLessThan(25);
  }, 60_000);
});
