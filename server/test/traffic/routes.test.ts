// Speed samples through inject(): verdicts, detected-jam reports, recovery, sample deletion.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POOL_WINDOW_MS, SPEED_REPORT_LIFETIME_MS } from '../../src/traffic/rules';
import { addressOf, T0, testServer, type TestServer } from '../helpers/app';

let s: TestServer;
// Each test gets its own server: samples and jams left by one test would otherwise enter the pools
// of the next, since most are posted at the same spot.
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => s.close());

const spot = { latitude: 33.3152, longitude: 44.3661 };

/**
 * Each device posts from an address derived from its id. String() is needed because bodies without
 * a device_id come through here too.
 */
function post(body: Record<string, unknown>) {
  return s.app.inject({
    method: 'POST',
    url: '/api/traffic/speed-sample',
    payload: body,
    remoteAddress: addressOf(String(body.device_id)),
  });
}

/**
 * Sends a sample that must be accepted and returns the verdict. The fields in over are spread
 * last, so a test can move the device away from spot.
 */
async function sample(device: string, speed: number, over: Record<string, unknown> = {}) {
  const res = await post({
    device_id: `device-${device}-0123456789abcdef`,
    ...spot,
    speed_kmh: speed,
    accuracy_m: 8,
    ...over,
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function speedReports() {
  const res = await s.app.inject({
    url: `/api/reports?latitude=${spot.latitude}&longitude=${spot.longitude}`,
  });
  return res
    .json()
    .items.filter((r: { report_source: string }) => r.report_source === 'speed_detection');
}

describe('POST /api/traffic/speed-sample', () => {
  it('gives no verdict before three distinct devices, then the state of their median', async () => {
    expect(await sample('a', 8)).toEqual({
      traffic_state: null,
      nearby_vehicles: 1,
      median_speed_kmh: null,
    });
    // A second sample from the same device adds no vehicle: devices are counted, not samples.
    expect(await sample('a', 9)).toMatchObject({ traffic_state: null, nearby_vehicles: 1 });
    expect(await sample('b', 50)).toMatchObject({ traffic_state: null, nearby_vehicles: 2 });
    // Whichever of a's two speeds is used, 8 or 9, the median with 30 and 50 is 30.
    expect(await sample('c', 30)).toEqual({
      traffic_state: 'moderate',
      nearby_vehicles: 3,
      median_speed_kmh: 30,
    });
    expect(await speedReports()).toEqual([]);
  });

  it('a slow place gets one detected-jam report, refreshed by more slow samples', async () => {
    await sample('a', 5);
    await sample('b', 10);
    const third = await sample('c', 12);
    // The median of 5, 10 and 12 is 10, which is slow, so this third device is the one that opens
    // the report.
    expect(third).toEqual({ traffic_state: 'slow', nearby_vehicles: 3, median_speed_kmh: 10 });
    const [jam] = await speedReports();
    expect(jam).toMatchObject({
      report_type: 'traffic',
      report_source: 'speed_detection',
      verification_status: 'speed_detected',
      speed_detected: true,
      last_speed_state: 'slow',
      active: true,
      confidence: 0.75,
      expires_at: new Date(T0 + SPEED_REPORT_LIFETIME_MS).toISOString(),
    });
    s.clock.advance(60_000);
    await sample('d', 4);
    const after = await speedReports();
    // The fourth device renews the same report: the id stays, the confidence goes from 0.75 to
    // 0.85 and the last evidence moves on by the minute that passed.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      id: jam.id,
      confidence: 0.85,
      last_evidence_at: new Date(T0 + 60_000).toISOString(),
    });
  });

  it('when traffic moves again the jam is recorded as recovered, no longer trusted, and ends', async () => {
    for (const d of ['a', 'b', 'c']) await sample(d, 6);
    s.clock.advance(30_000);
    for (const d of ['a', 'b', 'c']) await sample(d, 60);
    const [jam] = await speedReports();
    // Recovery does not remove the report at once. It stays listed, marked as recovered, and is
    // gone after six more minutes on the clock.
    expect(jam).toMatchObject({
      last_speed_state: 'normal',
      speed_detected: false,
      verification_status: 'speed_recovered',
    });
    s.clock.advance(6 * 60_000);
    expect(await speedReports()).toEqual([]);
  });

  it('samples arriving together share a commit, and each is pooled only with its own place', async () => {
    // bind keeps the store as this when the method is called on its own. The wrapper counts the
    // relaxed transactions and passes every call on unchanged.
    const transaction = s.store.transaction.bind(s.store);
    let relaxedCommits = 0;
    s.store.transaction = ((fn, opts) => {
      if (opts?.relaxed) relaxedCommits++;
      return transaction(fn, opts);
    }) as typeof s.store.transaction;
    // About 4 km away: its pool must not see the jam's devices, nor they its own.
    const away = { latitude: spot.latitude + 0.036, longitude: spot.longitude };
    // Promise.all keeps the order of the list whatever order the answers arrive in, so the checks
    // below can go by position: three jammed, three moving, one alone.
    const answers = await Promise.all([
      ...['a', 'b', 'c'].map((d) => sample(d, 5)),
      ...['x', 'y', 'z'].map((d) => sample(d, 60, away)),
      sample('lone', 30, { latitude: spot.latitude - 0.2, longitude: spot.longitude }),
    ]);
    expect(relaxedCommits).toBeLessThan(answers.length);
    // Samples of one batch count as simultaneous: each pool holds the batch's devices.
    expect(answers.map((a) => a.nearby_vehicles)).toEqual([3, 3, 3, 3, 3, 3, 1]);
    expect(answers.map((a) => a.traffic_state)).toEqual([
      'slow',
      'slow',
      'slow',
      'normal',
      'normal',
      'normal',
      null,
    ]);
    // One report only: the moving group is normal and the lone device gets no verdict.
    expect(await speedReports()).toMatchObject([{ last_speed_state: 'slow' }]);
    // Moving again together: the jam found by the batch's first sample is recovered once.
    s.clock.advance(30_000);
    await Promise.all(['a', 'b', 'c'].map((d) => sample(d, 70)));
    expect(await speedReports()).toMatchObject([
      { last_speed_state: 'normal', verification_status: 'speed_recovered' },
    ]);
  });

  it('keeps device ids only hashed and deletes samples once they leave the window', async () => {
    for (const d of ['a', 'b']) await sample(d, 20);
    const box = { minLat: 33, maxLat: 34, minLon: 44, maxLon: 45 };
    const stored = await s.store.speedSamples.listInBox(box, 0);
    expect(stored).toHaveLength(2);
    for (const row of stored) expect(row.deviceHash).not.toMatch(/device-/);
    // One millisecond past the window puts the samples of a and b out, so after c's post its own
    // row is the one left.
    s.clock.advance(POOL_WINDOW_MS + 1);
    await sample('c', 20);
    expect(await s.store.speedSamples.listInBox(box, 0)).toHaveLength(1);
  });

  // These bodies go through post, since sample would fill in a device id and insists on a 200.
  it.each<[string, Record<string, unknown>]>([
    ['no device id', { ...spot, speed_kmh: 10 }],
    ['blank device id', { device_id: '  ', ...spot, speed_kmh: 10 }],
    ['negative speed', { device_id: 'device-x-0123456789', ...spot, speed_kmh: -1 }],
    ['heading of 360', { device_id: 'device-x-0123456789', ...spot, speed_kmh: 10, heading: 360 }],
    ['speed as text', { device_id: 'device-x-0123456789', ...spot, speed_kmh: '10' }],
  ])('%s → 400, nothing stored', async (_n, body) => {
    const res = await post(body);
    expect(res.statusCode).toBe(400);
    // The box spans the whole world, so a row stored at any position would be found.
    expect(
      await s.store.speedSamples.listInBox(
        { minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 },
        0,
      ),
    ).toEqual([]);
  });
});
