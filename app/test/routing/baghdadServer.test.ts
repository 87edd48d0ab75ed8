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
import { DEFAULT_BLOCKED_MESSAGE } from '../../src/routing/CountryCheckUnit';
import { stateWhere } from './standIn';

/**
 * Three folders up from this test, beside `app`. It becomes the child's working directory, against
 * which the relative `src/main.ts` is resolved.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '../../../server');
let server: ChildProcess;
/**
 * Filled in by `beforeAll`, so it may be read in tests and helpers while they run, but not while
 * the tests are being collected, as in an `it.each` table.
 */
let base: string;
let dataDir: string;
const ADMIN_TOKEN = 'planning-test-admin-token';

beforeAll(async () => {
  // A new directory for each run, so that the reports and closures posted below never meet those
  // of an earlier run, and the whole of it can be deleted afterwards.
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-planning-'));
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The blocked
  // countries and the one message set here are what the country check at the end relies on.
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_PORT: '0',
      ORVANTA_HOST: '127.0.0.1',
      ORVANTA_ADMIN_TOKEN: ADMIN_TOKEN,
      // Drivers come from their own addresses, told by the forwarded header.
      ORVANTA_TRUST_PROXY: 'true',
      ORVANTA_BLOCKED_COUNTRIES: 'PS,IL',
      ORVANTA_COUNTRY_BLOCK_MESSAGES: JSON.stringify({ IL: 'رسالة الخادم' }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The port is known only from the line the server prints, so both streams are searched for it.
  // If the server exits first, the promise rejects with all the output so far. Once it has
  // resolved, a later exit changes nothing, so stopping the server in `afterAll` raises no error.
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
  // `server` is still unset if the setup failed before the spawn, hence the optional call.
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

/** At the Karkh end of the 14 Ramadan street area, east of Mansour. */
const start = { latitude: 33.31, longitude: 44.38 };

function homeAtStart() {
  // The app's clock agrees with the server's, as a phone's does.
  const platform = createFakePlatform({ startMs: Date.now() });
  // Each base address set here points at the spawned server, so routing, reports and reverse
  // geocoding are answered by the same process.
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
    // `sort` works in place, so a copy is sorted. Equality means the options already stand in
    // ascending order of score, and the next check expects the first of them to be the adopted
    // one.
    expect([...scores].sort((a, b) => a - b)).toEqual(scores);
    expect(s._routePoints).toEqual(s._routeOptions[0]!.points);
    // Routes run along roads, so they start and end near the given points and not on them. 300 m
    // is the slack allowed at either end.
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
    // The closures go straight into the state, where planning looks for them, so nothing has to be
    // posted to the server. With one on each option, planning to the same point must empty the
    // route and also forget the destination.
    home.update({ _nearbyReports: closures });
    await home.planning._routeToPoint(mansour);
    expect([home.state._routePoints, home.state._destination]).toEqual([[], null]);
    expect(home.state._statusText).toBe('لم يُعثر على مسار خالٍ من الإغلاق المؤكّد');
  }, 30_000);

  it('a typed search for a restaurant finds places and plans a route to the pick', async () => {
    const { home, platform } = homeAtStart();
    home.search._schedulePlaceSearch('مطعم');
    // The search waits for a pause in typing. Moving the fake clock ends that wait at once, but
    // the answer itself still takes real time, which is why the state is awaited next.
    platform.clock.advance(450);
    // A message ends the wait as well as results do, so a search that finds nothing fails at the
    // check of the pick and not by running into the time limit.
    const found = await stateWhere(
      home,
      (s) => s._placeResults.length > 0 || s._placeSearchMessage !== null,
    );
    const pick = found._placeResults.find((p) => p['name'] === 'مطعم الساعة');
    expect(pick).toBeDefined();
    await home.search._selectPlace(pick!);
    const s = home.state;
    expect(s._destinationName).toBe('مطعم الساعة');
    // The destination takes the coordinates of the picked place itself, not those of the last
    // point of the route.
    expect(s._destination).toEqual({ latitude: pick!['latitude'], longitude: pick!['longitude'] });
    expect(s._routePoints.length).toBeGreaterThan(1);
    expect(s._isSearchOpen).toBe(false);
    expect(s._placesSessionToken).toBeNull();
  }, 30_000);

  it('names a point in Mansour after its area', async () => {
    const { home } = homeAtStart();
    const name = await home.areaNames._resolveTripAreaName(33.315, 44.34);
    // The extract puts the point in the residential area "District 609" (no mahalla number:
    // neither the word nor digits alone) of the suburb المنصور.
    expect(name).toBe('المنصور');
  });

  it('a submitted search lists places, and the geocoder path plans a route named with the typed text', async () => {
    const { home } = homeAtStart();
    home.state._searchController.text = 'مطعم الساعة';
    await home.planning._confirmDestination();
    expect(home.state._placeResults.map((p) => p['name'])).toContain('مطعم الساعة');
    expect(home.state._statusText).toBe('Google Places results loaded');

    // No place is picked from the list above: this path works from the text still in the search
    // controller, so the destination bears the typed words.
    await home.planning._confirmDestinationLegacy();
    const s = home.state;
    expect([s._destinationName, s._statusText]).toEqual(['مطعم الساعة', 'تم حساب المسار']);
    expect(s._routePoints.length).toBeGreaterThan(1);
    expect(distanceBetween(s._routePoints.at(-1)!, s._destination!)).toBeLessThan(300);
  }, 30_000);

  it('reports drivers confirm on the server are read as confirmed closures and clear the preview', async () => {
    const { home, platform } = homeAtStart();
    const mansour = { latitude: 33.315, longitude: 44.34 };
    await home.planning._routeToPoint(mansour);
    const options = home.state._routeOptions;
    expect(options.length).toBeGreaterThan(0);
    // Every vote comes from its own device and address: option 0 uses the addresses ending in 1
    // and 2, option 1 those ending in 3 and 4. The server reads them from the forwarded header
    // because the setup told it to trust a proxy.
    for (const [i, option] of options.entries()) {
      const at = option.points[Math.floor(option.points.length / 2)]!;
      const created = await postJson(
        '/api/reports',
        { report_type: 'closed_road', ...at },
        {
          'x-device-id': `reporter-${i}`,
          'x-forwarded-for': `198.51.100.${2 * i + 1}`,
        },
      );
      // A second driver says it is still there: confirmed by the votes.
      await postJson(
        `/api/reports/${String(created['id'])}/confirm`,
        { vote: 'present' },
        {
          'x-device-id': `witness-${i}`,
          'x-forwarded-for': `198.51.100.${2 * i + 2}`,
        },
      );
    }
    // No planning call follows. The load alone has to notice that the planned route now meets
    // confirmed closures and clear the preview.
    await home.reports._loadNearbyReports();
    const reports = home.state._nearbyReports;
    expect(reports.length).toBeGreaterThanOrEqual(options.length);
    expect(reports.every((r) => home.reports._isConfirmedClosedRoadReport(r))).toBe(true);
    expect(platform.log.withTag('ORVANTA_REPORTS_LOADED')).toEqual([
      `ORVANTA_REPORTS_LOADED count=${reports.length}`,
    ]);
    expect([home.state._routePoints, home.state._statusText]).toEqual([
      [],
      'لم يُعثر على مسار خالٍ من الإغلاق المؤكّد',
    ]);
  }, 30_000);

  it('reads the administrator closures in force, and an unchanged list leaves the state alone', async () => {
    const { home, platform } = homeAtStart();
    // A start in the past together with a null end puts the closure in force at the moment of the
    // test.
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    await postJson(
      '/api/admin/closures',
      {
        starts_at: hourAgo,
        ends_at: null,
        geometry: {
          type: 'LineString',
          coordinates: [
            [44.36, 33.31],
            [44.361, 33.311],
          ],
        },
        road_name_snapshot: 'شارع 14 رمضان',
        reason_code: 'roadworks',
      },
      { authorization: `Bearer ${ADMIN_TOKEN}` },
    );
    await home.reports._loadAdminRoadClosures();
    const first = home.state._adminRoadClosures;
    expect(first.map((c) => c['road_name_snapshot'])).toEqual(['شارع 14 رمضان']);
    await home.reports._loadAdminRoadClosures();
    // The second answer is parsed into new objects, yet the state keeps the first array: lists are
    // compared by content before the state is replaced.
    expect(home.state._adminRoadClosures).toBe(first);
    expect(platform.log.withTag('ORVANTA_ADMIN_CLOSURES_LOADED')).toEqual([
      'ORVANTA_ADMIN_CLOSURES_LOADED count=1',
      'ORVANTA_ADMIN_CLOSURES_LOADED count=1',
    ]);
  });

  // Codes are trimmed and compared without regard to case, so 'ps' matches the configured 'PS'.
  // Only IL has a message of its own on the server, so PS falls back to the app's default text.
  it.each([
    [' iq ', false, null],
    ['ps', true, DEFAULT_BLOCKED_MESSAGE],
    ['IL', true, 'رسالة الخادم'],
  ])('answers the country check for %j', async (code, blocked, message) => {
    const { home } = homeAtStart();
    // Not awaited yet: for a blocked country the notice first has to appear and be closed, and
    // awaiting here would keep the test from reaching the call that closes it.
    const outcome = home.country._checkCountryBlockAndShowAlert(code);
    if (blocked) {
      const shown = await stateWhere(home, (s) => s._countryNotice !== null);
      expect(shown._countryNotice).toEqual({
        title: 'الملاحة غير متاحة في هذه المنطقة',
        message,
      });
      home.country._closeCountryNotice();
    }
    expect(await outcome).toBe(blocked);
  });
});

/**
 * Posts to the spawned server as a driver or administrator would, with the identity given in
 * `headers`. A status of 300 or more fails the test at once and names the path, so a refused setup
 * step is not mistaken for a fault in the app.
 */
async function postJson(
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  expect(response.status, path).toBeLessThan(300);
  return (await response.json()) as Record<string, unknown>;
}
