/*
 * Feeds fixes straight into the controller's map matching and checks which samples reach the
 * backend and what each answer changes. Fixes fill a sample buffer; once there are enough samples
 * and the last request is old enough, a request goes out, and its answer sets the free-drive road
 * or updates guidance progress. The fixes advance a fake clock, while requests and answers are
 * awaited with `arrived` and `until`. Holding an answer back lets a test change the state while a
 * request is out, which is how resets, standing still and late answers are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../../src/geo';
import { distanceBetween } from '../../src/geo';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import type { MapMatchSample } from '../../src/navigation/matchSamples';
import { fakeFix, flushMicrotasks } from '../../src/platform/fake';
import type { LocationFix } from '../../src/platform/location';
import { BAGHDAD, offset, routeNorth } from '../routing/geoFixtures';
import { held, homeOnBackend, ScriptedBackend, until, type Arrival } from './scriptedBackend';

const MATCH = '/api/routing/match';
let backend: ScriptedBackend;
// A new backend for each test keeps the request counts and handlers from leaking into the next
// one.
beforeEach(async () => {
  backend = await ScriptedBackend.start();
});
afterEach(() => backend.stop());

/**
 * 400 m in steps of 20 m gives 21 points, the `geometryPoints=21` expected in the log below.
 */
const road = routeNorth(BAGHDAD, 400, 20);

/** An answer matching the newest sample `east` metres east of where it was measured. */
function matchAnswer(
  arrival: Arrival,
  options: { confidence?: unknown; east?: number; lastNull?: boolean } = {},
) {
  // The answer is built from the request itself, so it holds one tracepoint per sample whether
  // four or eight were sent.
  const points = (arrival.body as { points: MapMatchSample[] }).points;
  const last = points[points.length - 1]!;
  const at = offset(last, 0, options.east ?? 2);
  // The newest sample alone is shifted or set to null; the earlier ones are matched exactly where
  // they were measured.
  const tracepoints = points.map((p, i) =>
    i === points.length - 1 && options.lastNull
      ? null
      : {
          matchings_index: 0,
          location: [
            i === points.length - 1 ? at.longitude : p.longitude,
            i === points.length - 1 ? at.latitude : p.latitude,
          ],
        },
  );
  // Coordinates are longitude first, as in GeoJSON, the reverse of the order used in `LatLng`.
  // `confidence` is typed `unknown` so that a test can send text in its place.
  return {
    code: 'Ok',
    tracepoints,
    matchings: [
      {
        confidence: options.confidence ?? 0.9,
        geometry: { type: 'LineString', coordinates: road.map((p) => [p.longitude, p.latitude]) },
      },
    ],
  };
}

/**
 * Prepares one of the two modes that use matching. Guidance needs a route and a destination
 * besides its flag; free drive needs the flag alone.
 */
function setUp(use: 'freeDrive' | 'navigation') {
  const fixture = homeOnBackend(backend);
  const { home } = fixture;
  home.update(
    use === 'freeDrive'
      ? { _isFreeDriveFollowing: true }
      : { _isNavigating: true, _routePoints: road, _destination: road.at(-1)! },
  );
  let step = 0;
  /** One fix a second further north along the road, stamped with the clock's time. */
  const next = (fields: Partial<LocationFix> = {}): LocationFix => {
    // The clock moves before the fix is made, so successive fixes fall into different seconds and
    // are not merged into one sample.
    fixture.platform.clock.advance(1000);
    step += 1;
    // Eight metres per one-second step agrees with the speed of 8 given below; the fourth fix is
    // therefore 32 m up the road.
    const at = offset(BAGHDAD, step * 8, 0);
    const fix = fakeFix({
      ...at,
      timestamp: fixture.platform.clock.now(),
      accuracy: 10,
      speed: 8,
      heading: 0,
      ...fields,
    });
    // Calls the matching directly, without the location stream or the fix handler, so a test sees
    // the effects of matching alone.
    home.matching._queueNavigationMapMatch(fix);
    return fix;
  };
  return { ...fixture, next };
}

const pointsOf = (a: Arrival) => (a.body as { points: MapMatchSample[]; tidy: boolean }).points;

describe('the sample buffer', () => {
  it('sends nothing for three samples, four on the fourth, then the last eight of twelve', async () => {
    const slow = held();
    // Holds the first answer alone; the second request is answered without delay.
    backend.on(MATCH, (a, i) => ({
      json: matchAnswer(a),
      ...(i === 0 ? { hold: slow.promise } : {}),
    }));
    const { home, next, log } = setUp('freeDrive');
    next();
    next();
    next();
    expect(home.state._mapMatchInFlight).toBe(false);
    next({ accuracy: 150 });
    // Accuracy 150 m is outside the free-drive range: still three samples.
    expect(home.state._mapMatchSamples).toHaveLength(3);
    // The range has a lower end too: 0.5 m is refused like 150 m, while 1 m below is accepted.
    next({ accuracy: 0.5 });
    expect(home.state._mapMatchSamples).toHaveLength(3);
    const fourth = next({ accuracy: 1 });
    expect(home.state._mapMatchInFlight).toBe(true);
    await backend.arrived(MATCH, 1);
    const first = backend.to(MATCH)[0]!;
    expect((first.body as { tidy: boolean }).tidy).toBe(false);
    expect(pointsOf(first)).toHaveLength(4);
    // The sample differs from the fix: the time is cut to whole seconds and the accuracy of 1 m is
    // raised to 2 m.
    expect(pointsOf(first)[3]).toEqual({
      latitude: fourth.latitude,
      longitude: fourth.longitude,
      timestamp: Math.floor(fourth.timestamp / 1000),
      accuracy_m: 2,
    });
    // The two refused fixes still moved the clock, so the samples lie at seconds 1, 2, 3 and 6, a
    // span of 5.
    expect(log.withTag('ORVANTA_OSRM_MATCH_REQUEST')).toEqual([
      'ORVANTA_OSRM_MATCH_REQUEST samples=4 spanSeconds=5 radiuses=10.0,10.0,10.0,2.0',
    ]);
    // While the answer is out, fixes only fill the buffer, which keeps twelve.
    for (let i = 0; i < 10; i++) next();
    // Four samples and ten more make fourteen, of which the two oldest have been dropped.
    expect(home.state._mapMatchSamples).toHaveLength(12);
    expect(backend.to(MATCH)).toHaveLength(1);
    slow.release();
    // No new fix is queued after the release: the end of the first request is enough to send the
    // next, as more than 4 s have passed since it went out.
    await backend.arrived(MATCH, 2);
    const second = pointsOf(backend.to(MATCH)[1]!);
    // Dropping the first four of twelve leaves the newest eight, which is the most this request
    // carries.
    expect(second).toEqual(home.state._mapMatchSamples.slice(4));
    expect(second).toHaveLength(8);
  });

  it('keeps one sample per second, the later one; an older fix is dropped', () => {
    const { home, platform } = setUp('freeDrive');
    const t = platform.clock.now();
    const fix = (north: number, timestamp: number) =>
      fakeFix({ ...offset(BAGHDAD, north, 0), timestamp, accuracy: 10 });
    // The first two fixes share a second, so the one at `t + 900` replaces the one at `t + 100`.
    // The third is older than the sample kept and must not be appended, as the samples have to
    // stay in time order.
    home.matching._queueNavigationMapMatch(fix(0, t + 100));
    home.matching._queueNavigationMapMatch(fix(5, t + 900));
    home.matching._queueNavigationMapMatch(fix(9, t - 2000));
    expect(home.state._mapMatchSamples).toEqual([
      { ...offset(BAGHDAD, 5, 0), timestamp: Math.floor((t + 900) / 1000), accuracy_m: 10 },
    ]);
  });

  it('sends at most one request every 4 s and none while standing or while a route is computed', async () => {
    backend.on(MATCH, (a) => ({ json: matchAnswer(a) }));
    const { home, next } = setUp('freeDrive');
    for (let i = 0; i < 4; i++) next();
    await backend.arrived(MATCH, 1);
    // Waits until the request is over, so that the silence during the next three fixes comes from
    // the 4 s gap and not from a request still in flight.
    await until(() => !home.state._mapMatchInFlight, 'answer');
    next();
    next();
    next();
    expect(backend.to(MATCH)).toHaveLength(1);
    // The next fix comes 4 s after the request, when another would be due, so standing still is
    // what holds it back. It is not sampled either: the count stays at seven.
    home.update({ _gpsStationary: true });
    next();
    expect(home.state._mapMatchSamples).toHaveLength(7);
    home.update({ _gpsStationary: false, _isRouting: true });
    next();
    expect(home.state._mapMatchSamples).toHaveLength(7);
    // With both blocks gone, the next fix is the eighth sample and sends the request that was due,
    // without first refilling the buffer.
    home.update({ _isRouting: false });
    next();
    await backend.arrived(MATCH, 2);
  });
});

describe('answers in free drive', () => {
  it('keeps the matched road and snaps later fixes onto it for 12 s', async () => {
    backend.on(MATCH, (a) => ({ json: matchAnswer(a, { east: 3 }) }));
    const { home, platform, next, log } = setUp('freeDrive');
    for (let i = 0; i < 4; i++) next();
    await until(() => log.withTag('ORVANTA_FREE_DRIVE_MAP_MATCH_OK').length === 1, 'match');
    expect(log.withTag('ORVANTA_FREE_DRIVE_MAP_MATCH_OK')[0]).toMatch(
      /^ORVANTA_FREE_DRIVE_MAP_MATCH_OK confidence=0\.900 snap=3\.0 roadDistance=0\.0 geometryPoints=21$/,
    );
    expect(home.state._freeDriveRoadGeometry).toEqual(road);
    // Four fixes of 8 m each put the car about 32 m along the matched road.
    expect(home.state._freeDriveAlongMeters).toBeCloseTo(32, 0);
    // A point 40 m up the road and 6 m beside it must come back at 40 m on the road, with the 6 m
    // reported as the snap.
    const beside = offset(BAGHDAD, 40, 6);
    const snapped = home.matching._projectCurrentFreeDrivePoint(beside, 10)!;
    expect(distanceBetween(snapped.point, offset(BAGHDAD, 40, 0))).toBeLessThan(0.5);
    expect(snapped.snapMeters).toBeCloseTo(6, 0);
    // The clock has stood still since the last fix, so this step alone takes the matched road past
    // its 12 s, and the projection returns null instead of using an old road.
    platform.clock.advance(12_500);
    expect(home.matching._projectCurrentFreeDrivePoint(beside, 10)).toBeNull();
  });

  // The null tracepoint is passed over without a rejection line, while the other three cases are
  // logged with the value that failed. The 40 m case depends on the mode: the same offset is
  // accepted during guidance further down.
  it.each([
    ['a null last tracepoint', { lastNull: true }, []],
    [
      'confidence 0.44',
      { confidence: 0.44 },
      ['ORVANTA_MAP_MATCH_REJECTED confidence=0.44 samples=4 lastTracepointNull=false'],
    ],
    [
      'a confidence that is not a number',
      { confidence: 'high' },
      ['ORVANTA_MAP_MATCH_REJECTED confidence=high samples=4 lastTracepointNull=false'],
    ],
    [
      'a point 40 m off (limit 25 m)',
      { east: 40 },
      ['ORVANTA_MAP_MATCH_REJECTED displacement=40.0 limit=25.0'],
    ],
  ])('changes nothing for %s', async (_name, options, lines) => {
    backend.on(MATCH, (a) => ({ json: matchAnswer(a, options) }));
    const { home, next, log } = setUp('freeDrive');
    for (let i = 0; i < 4; i++) next();
    // The mark clears when the answer has been dealt with; checking earlier would find an empty
    // road for any answer.
    await until(() => backend.to(MATCH).length === 1 && !home.state._mapMatchInFlight, 'answer');
    expect(home.state._freeDriveRoadGeometry).toEqual([]);
    expect(log.withTag('ORVANTA_MAP_MATCH_REJECTED')).toEqual(lines);
    expect(log.withTag('ORVANTA_FREE_DRIVE_MAP_MATCH_OK')).toEqual([]);
  });

  it('drops an answer that arrives after a reset, and one whose newest fix is 7 s newer', async () => {
    const slow = held();
    backend.on(MATCH, (a) => ({ json: matchAnswer(a), hold: slow.promise }));
    const { home, next, log } = setUp('freeDrive');
    for (let i = 0; i < 4; i++) next();
    await backend.arrived(MATCH, 1);
    home.matching._resetNavigationMapMatching();
    home.update({ _isFreeDriveFollowing: true });
    // The reset does not clear the mark, since the old request is still out. Its answer must end
    // the request but leave the road empty.
    expect(home.state._mapMatchInFlight).toBe(true);
    slow.release();
    await until(() => !home.state._mapMatchInFlight, 'answer');
    expect(home.state._freeDriveRoadGeometry).toEqual([]);
    expect(log.withTag('ORVANTA_FREE_DRIVE_MAP_MATCH_OK')).toEqual([]);

    // A fresh run; while its answer is out, only fixes too poor to sample arrive for 7 s.
    const late = held();
    backend.on(MATCH, (a) => ({ json: matchAnswer(a), hold: late.promise }));
    // The reset emptied the buffer, so four new samples are needed before the second request.
    for (let i = 0; i < 4; i++) next();
    await backend.arrived(MATCH, 2);
    // These fixes are not sampled but still count as the newest fix: seven steps of 1000 ms give
    // the `lagMs=7000` in the log.
    for (let i = 0; i < 7; i++) next({ accuracy: 80 });
    late.release();
    await until(() => log.withTag('ORVANTA_MAP_MATCH_STALE').length === 1, 'stale');
    expect(log.withTag('ORVANTA_MAP_MATCH_STALE')).toEqual(['ORVANTA_MAP_MATCH_STALE lagMs=7000']);
    expect(home.state._freeDriveRoadGeometry).toEqual([]);
  });

  it('ignores an answer that arrives while the vehicle stands, and logs a failed request', async () => {
    const slow = held();
    backend.on(MATCH, (a, i) =>
      i === 0
        ? { json: matchAnswer(a), hold: slow.promise }
        : { status: 500, json: { code: 'Error' } },
    );
    const { home, platform, next, log } = setUp('freeDrive');
    for (let i = 0; i < 4; i++) next();
    await backend.arrived(MATCH, 1);
    // The vehicle stops after the request has left, so the check has to be made again when the
    // answer arrives.
    home.update({ _gpsStationary: true });
    slow.release();
    await until(() => !home.state._mapMatchInFlight, 'answer');
    expect(log.lines).toContain('ORVANTA_OSRM_MATCH_IGNORED_STATIONARY');
    home.update({ _gpsStationary: false });
    // Together with the second added by `next`, this clears the 4 s gap, so the fix sends the
    // request that fails.
    platform.clock.advance(4000);
    next();
    await until(() => log.withTag('ORVANTA_OSRM_MAP_MATCH_ERROR').length === 1, 'error');
    expect(log.withTag('ORVANTA_OSRM_MAP_MATCH_ERROR')[0]).toMatch(/HTTP 500/);
    // A failed request must also release the mark, or no later fix could send another. It is
    // awaited separately because the log line may come first.
    await until(() => !home.state._mapMatchInFlight, 'in-flight cleared');
  });

  it('sends the fix that came during a slow answer as soon as the answer is in', async () => {
    const slow = held();
    backend.on(MATCH, (a, i) => ({
      json: matchAnswer(a),
      ...(i === 0 ? { hold: slow.promise } : {}),
    }));
    const { next } = setUp('freeDrive');
    for (let i = 0; i < 4; i++) next();
    await backend.arrived(MATCH, 1);
    // Nine samples are now buffered and the 4 s have passed, but the open request blocks sending.
    // The release alone triggers the second request, with the last eight.
    for (let i = 0; i < 5; i++) next();
    slow.release();
    await backend.arrived(MATCH, 2);
    expect(pointsOf(backend.to(MATCH)[1]!)).toHaveLength(8);
  });
});

describe('answers during guidance', () => {
  // Replaces the progress methods matching calls, so their arguments can be checked without real
  // route tracking. The distance stub measures east or west from the road's meridian: 0 for a fix
  // on the road, 40 for a point matched 40 m east. The marker stub returns its point unchanged.
  function stubProgress(home: ReturnType<typeof setUp>['home']) {
    const distance = vi.fn((point: LatLng) =>
      distanceBetween(point, { ...point, longitude: BAGHDAD.longitude }),
    );
    const check = vi.fn();
    Object.assign(home.progress, {
      _distanceFromActiveRoute: distance,
      _checkRouteDeviation: check,
      _vehicleMarkerPositionOnRoute: (p: LatLng) => p,
    });
    return { distance, check };
  }

  it('matches the matched point, then the fix, against the route, and leaves the deviation to the fix handler', async () => {
    backend.on(MATCH, (a) => ({ json: matchAnswer(a, { east: 40 }) }));
    const { home, next, log } = setUp('navigation');
    const map = new FakeMapController();
    home.update({ _mapController: map, _currentLocation: BAGHDAD });
    const { distance, check } = stubProgress(home);
    let redraws = 0;
    // Subscribes after the setup updates, so they are not counted as redraws.
    home.subscribe(() => redraws++);
    let last!: LocationFix;
    for (let i = 0; i < 4; i++) last = next();
    // Buffering is bookkeeping: the screen is not redrawn for it.
    expect(redraws).toBe(0);
    await until(() => log.withTag('ORVANTA_OSRM_MAP_MATCH_OK').length === 1, 'match');
    // 40 m is within the guidance limit of 50 m.
    const [matchedCall, fixCall] = distance.mock.calls;
    expect(distanceBetween(matchedCall![0], offset(last, 0, 40))).toBeLessThan(0.01);
    // The numbers are the fix's heading 0, speed 8 and accuracy 10. The measured position goes
    // along with the matched point in this first call; the second call measures that position
    // itself and passes no extra options.
    expect(matchedCall!.slice(1)).toEqual([
      0,
      8,
      10,
      { rawGpsPointForCache: { latitude: last.latitude, longitude: last.longitude } },
    ]);
    expect(fixCall).toEqual([{ latitude: last.latitude, longitude: last.longitude }, 0, 8, 10]);
    // The fix handler counted this fix already: a second count would only be refused.
    expect(check).not.toHaveBeenCalled();
    // The logged deviation is 0.0, the distance of the fix, and not the 40 m of the matched point.
    // The lag is 0 because no fix followed the fourth.
    expect(log.withTag('ORVANTA_OSRM_MAP_MATCH_OK')).toEqual([
      'ORVANTA_OSRM_MAP_MATCH_OK confidence=0.900 snap=40.0 lagMs=0 routeDeviation=0.0 progress=0',
    ]);
    // The progress the matched point may have moved is shown at once.
    expect(redraws).toBe(1);
    // The camera move is issued a promise step after the progress update, so the microtasks have
    // to run before it is counted.
    await flushMicrotasks();
    expect(map.callsOf('animateCamera')).toHaveLength(1);
  });

  it('rejects a point 60 m off even in guidance (limit 50 m at accuracy 10 m)', async () => {
    backend.on(MATCH, (a) => ({ json: matchAnswer(a, { east: 60 }) }));
    const { home, next, log } = setUp('navigation');
    const { check } = stubProgress(home);
    for (let i = 0; i < 4; i++) next();
    await until(() => log.withTag('ORVANTA_MAP_MATCH_REJECTED').length === 1, 'rejection');
    expect(log.withTag('ORVANTA_MAP_MATCH_REJECTED')).toEqual([
      'ORVANTA_MAP_MATCH_REJECTED displacement=60.0 limit=50.0',
    ]);
    expect(check).not.toHaveBeenCalled();
  });

  it('resets everything a new session or route must not inherit', () => {
    const { home, next } = setUp('navigation');
    const gate = vi.fn();
    Object.assign(home.stationary, { _resetGpsStationaryGate: gate });
    // Three fixes fill the buffer but stay below the four that send a request, so the in-flight
    // mark is set by hand below.
    for (let i = 0; i < 3; i++) next();
    // Each value differs from what the reset should leave, so a field the reset skipped would fail
    // its check.
    home.update({
      _deviationSampleCount: 2,
      _deviationStreakStartedAt: 5,
      _lastDeviationFixAt: 5,
      _wrongBranchSuspected: true,
      _freeDriveRoadGeometry: road,
      _freeDriveAlongMeters: 10,
      _mapMatchInFlight: true,
    });
    const generation = home.state._mapMatchGeneration;
    home.matching._resetNavigationMapMatching();
    const s = home.state;
    expect(gate).toHaveBeenCalledWith('navigation_map_match_reset');
    // The generation goes up by one instead of back to a fixed value, so it differs from the one
    // before the reset.
    expect([
      s._mapMatchGeneration,
      s._mapMatchSamples,
      s._latestFix,
      s._lastMapMatchRequestAt,
    ]).toEqual([generation + 1, [], null, null]);
    expect([s._deviationSampleCount, s._deviationStreakStartedAt, s._lastDeviationFixAt]).toEqual([
      0,
      null,
      null,
    ]);
    expect([s._wrongBranchSuspected, s._freeDriveRoadGeometry, s._freeDriveAlongMeters]).toEqual([
      false,
      [],
      null,
    ]);
    // The request in flight finishes on its own and clears the mark.
    expect(s._mapMatchInFlight).toBe(true);
  });
});
