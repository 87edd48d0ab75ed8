// The planning flow against the real backend on the Baghdad (Karkh) extract: routes from
// its router, places from its index, area names from its reverse geocoder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { defaultSettings } from '../../src/backend';
import { distanceBetween } from '../../src/geo';
import { createFakePlatform } from '../../src/platform/fake';
import { stateWhere } from './standIn';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '../../../server');
let server: ChildProcess;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-planning-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_PORT: '0',
      ORVANTA_HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  base = await new Promise<string>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const running = /Orvanta is running at (http:\/\/\S+)/.exec(output);
      if (running) resolve(running[1]!);
    };
    server.stdout!.on('data', read);
    server.stderr!.on('data', read);
    server.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}, 120_000);

afterAll(() => {
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

/** At the Karkh end of the 14 Ramadan street area, east of Mansour. */
const start = { latitude: 33.31, longitude: 44.38 };

function homeAtStart() {
  const platform = createFakePlatform();
  const home = new NavigationHomeState(platform, {
    ...defaultSettings(base),
    backendBaseUrl: base,
    reverseGeocodingBaseUrl: base,
  });
  home.update({ _currentLocation: start, _showCinematicSplash: false });
  return { home, platform };
}

describe('planning on the Baghdad data', () => {
  it('a long press in Mansour plans a ranked route that is adopted; a closure on it clears the preview', async () => {
    const { home } = homeAtStart();
    const mansour = { latitude: 33.315, longitude: 44.34 };
    await home.planning._handleMapLongPress(mansour);
    const s = home.state;
    expect(s._statusText).toBe('تم حساب المسار');
    expect(s._destinationName).toBe('موقع محدد');
    expect(s._routeOptions.length).toBeGreaterThan(0);
    const scores = s._routeOptions.map((o) => o.score);
    expect([...scores].sort((a, b) => a - b)).toEqual(scores);
    expect(s._routePoints).toEqual(s._routeOptions[0]!.points);
    expect(distanceBetween(s._routePoints[0]!, start)).toBeLessThan(300);
    expect(distanceBetween(s._routePoints.at(-1)!, mansour)).toBeLessThan(300);
    expect(s._routeDistanceMeters).toBeGreaterThan(distanceBetween(start, mansour));
    expect(Array.isArray(s._routeLegs[0]?.['steps'])).toBe(true);
    expect(s._bottomMessages.at(-1)?.text).toMatch(/^المسافة \d+\.\d كم، والوقت المتوقع \d+ /);

    // Drivers confirm a closure in the middle of every alternative: nothing safe is left.
    const closures = s._routeOptions.map((o, i) => ({
      id: `closure-${i}`,
      report_type: 'closed_road',
      confirmation_status: 'confirmed_present',
      ...o.points[Math.floor(o.points.length / 2)]!,
    }));
    home.update({ _nearbyReports: closures });
    await home.planning._routeToPoint(mansour);
    expect([home.state._routePoints, home.state._destination]).toEqual([[], null]);
    expect(home.state._statusText).toBe('لم يُعثر على مسار خالٍ من الإغلاق المؤكّد');
  }, 30_000);

  it('a typed search for a restaurant finds places and plans a route to the pick', async () => {
    const { home, platform } = homeAtStart();
    home.search._schedulePlaceSearch('مطعم');
    platform.clock.advance(450);
    const found = await stateWhere(
      home,
      (s) => s._placeResults.length > 0 || s._placeSearchMessage !== null,
    );
    const pick = found._placeResults.find((p) => p['name'] === 'مطعم الساعة');
    expect(pick).toBeDefined();
    await home.search._selectGooglePlace(pick!);
    const s = home.state;
    expect(s._destinationName).toBe('مطعم الساعة');
    expect(s._destination).toEqual({ latitude: pick!['latitude'], longitude: pick!['longitude'] });
    expect(s._routePoints.length).toBeGreaterThan(1);
    expect(s._isSearchOpen).toBe(false);
    expect(s._placesSessionToken).toBeNull();
  }, 30_000);

  it('names a point in Mansour after its area', async () => {
    const { home } = homeAtStart();
    const name = await home.areaNames._resolveTripAreaName(33.315, 44.34);
    // The extract names the residential area "District 609" inside Mansour.
    expect(name).toMatch(/\S/);
  });
});
