// Jams as run-time weights: speed samples make a detected jam, the server's next answer is
// slowed by it (or goes round it), and the slowdown fades as the evidence ages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JAM_FADE_MS, jamSlowdown } from '../../src/routing/jams';
import type { ReportRow } from '../../src/store/types';
import { addressOf, testServer, type TestServer } from '../helpers/app';
import { baghdad } from './baghdad';

/**
 * Each pair is longitude then latitude, and geojson makes the geometry a plain list of such pairs,
 * as Route expects.
 */
const TRIP = '/api/routing/route?coordinates=44.3600,33.3100;44.3800,33.3200&geometries=geojson';

interface Route {
  duration: number;
  geometry: { coordinates: [number, number][] };
}

describe('a jam detected from speed samples', () => {
  let s: TestServer;
  beforeAll(async () => {
    const { dataDir } = await baghdad();
    s = await testServer({ ORVANTA_DATA_DIR: dataDir, ORVANTA_ROUTING_WORKERS: '1' });
  });
  // If beforeAll fails, s is still unset; the optional call keeps a second error from covering the
  // first.
  afterAll(async () => s?.close());

  // A plain string given to inject is a GET of that URL.
  const route = async (): Promise<Route> => {
    const res = await s.app.inject(TRIP);
    expect(res.statusCode).toBe(200);
    return (res.json() as { routes: Route[] }).routes[0];
  };
  /** The route once it answers `want` (the jam is read every 2 s). */
  const once = async (want: (r: Route) => boolean): Promise<Route> => {
    // Sixty tries with 100 ms between them last about 6 s, enough for several reads of the jam.
    // These waits are real time, while the ageing of the evidence is done by advancing s.clock.
    for (let i = 0; i < 60; i++) {
      const r = await route();
      if (want(r)) return r;
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error('the route did not change within 6 s');
  };

  it('slows its road in the next answers and stops doing so as its evidence ages', async () => {
    const before = await route();
    const line = before.geometry.coordinates;
    // A vertex from the middle of the route's own line puts the samples on a road this trip uses;
    // elsewhere a jam might leave its duration unchanged.
    const [longitude, latitude] = line[Math.floor(line.length / 2)];
    // Three slow speeds at one point, each with its own device id and remote address, so that they
    // do not look like one sender repeating itself.
    for (const [device, speed] of [
      ['a', 5],
      ['b', 10],
      ['c', 12],
    ] as const) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/traffic/speed-sample',
        payload: {
          device_id: `device-${device}-0123456789abcdef`,
          latitude,
          longitude,
          speed_kmh: speed,
          accuracy_m: 8,
        },
        remoteAddress: addressOf(device),
      });
      expect(res.statusCode).toBe(200);
    }
    // Slower than before: through the jam, or round it.
    const jammed = await once((r) => r.duration > before.duration + 5);
    // Half-way to fading out, the slowdown is smaller; once the evidence is old, gone.
    s.clock.advance(JAM_FADE_MS / 2);
    // The answer must drop at least 1 s below the jammed one, and the next line holds the other
    // side: still slower than before the jam, so partly faded and not gone.
    const fading = await once((r) => r.duration < jammed.duration - 1);
    expect(fading.duration).toBeGreaterThan(before.duration);
    // The two advances add up to JAM_FADE_MS plus 1 s, just past the age at which the slowdown is
    // expected to be 0.
    s.clock.advance(JAM_FADE_MS / 2 + 1000);
    const after = await once((r) => Math.abs(r.duration - before.duration) < 0.5);
    // The line is compared as well as the duration: had the jam sent the route round it, the route
    // must now be back on its first road.
    expect(after.geometry.coordinates).toEqual(before.geometry.coordinates);
  });
});

describe('the slowdown of a jam', () => {
  const T = 1_000_000_000;
  // The base row is a fresh speed-detected jam. The patch is spread last, so a case names only the
  // fields in which it differs.
  const row = (patch: Partial<ReportRow>): ReportRow =>
    ({
      id: 1,
      reportType: 'traffic',
      latitude: 33.31,
      longitude: 44.36,
      description: null,
      active: true,
      createdAt: T,
      expiresAt: T + 3_600_000,
      confirmationStatus: 'unconfirmed',
      presentVotes: 0,
      clearedVotes: 0,
      clearedStreak: 0,
      lastConfirmationAt: null,
      lastEvidenceAt: T,
      reportSource: 'speed_detection',
      verificationStatus: 'speed_detected',
      speedDetected: true,
      lastSpeedState: 'slow',
      speedConfidence: 0.75,
      confidence: 0.75,
      deviceHash: null,
      userId: null,
      ownerTokenHash: null,
      ...patch,
    }) as ReportRow;
  // Laid over the base row, this turns the detected jam into a user's report that two votes have
  // confirmed; fields not named here, such as the confidence, keep their base values.
  const confirmed = {
    reportSource: 'user',
    verificationStatus: 'unverified',
    speedDetected: false,
    lastSpeedState: null,
    confirmationStatus: 'confirmed_present',
    presentVotes: 2,
  } as Partial<ReportRow>;

  // The last two figures are the age in ms and the expected slowdown, which is the time added as a
  // multiple of the free-flow time: 2 means 1 + 2 = three times as long. It falls in a straight
  // line with age: 2 × (1 − 1/2) = 1 for the detected jam at half the fade, 1 × (1 − 1/4) = 0.75
  // for the confirmed report at a quarter.
  it.each<[string, Partial<ReportRow>, number, number]>([
    ['a detected jam, fresh: three times the free-flow time', {}, 0, 2],
    ['a detected jam, half-way to fading out', {}, JAM_FADE_MS / 2, 1],
    ['a detected jam whose evidence is 20 minutes old', {}, JAM_FADE_MS, 0],
    ['a confirmed congestion report, fresh: twice the free-flow time', confirmed, 0, 1],
    ['a confirmed congestion report, a quarter of the way', confirmed, JAM_FADE_MS / 4, 0.75],
    [
      'an unconfirmed report of one driver',
      { ...confirmed, confirmationStatus: 'unconfirmed', presentVotes: 1 },
      0,
      0,
    ],
    ['a jam confirmed cleared', { confirmationStatus: 'confirmed_cleared' }, 0, 0],
    ['a closed-road report', { reportType: 'closed_road' }, 0, 0],
  ])('%s', (_, patch, age, slowdown) => {
    // The age counts from T, which the base row uses for both its creation and its last evidence.
    expect(jamSlowdown(row(patch), T + age)).toBeCloseTo(slowdown, 6);
  });
});
