/*
 * Feeds timed fixes to the code that decides whether the vehicle stands still, derives a speed
 * from positions, shows the navigation speed and measures the intervals between fixes. The results
 * are read from the gate's answer, the home state and the log lines, whose reasons tell apart
 * releases that look alike in the state. Order matters: the clock is moved before a fix is made,
 * and most gate tests first lock the gate with seven standing fixes, since a release can be seen
 * only on a locked gate.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import { createGuidanceHome, fixAt, lines, offsetPoint, ROAD_START } from './guidanceFixture';

function gateHome() {
  const { home, platform } = createGuidanceHome(createFakePlatform());
  const gate = home.stationary;
  /** One fix per second at `p`; returns the gate's answer. */
  const step = (p = ROAD_START, fields: Parameters<typeof fixAt>[2] = {}, seconds = 1) => {
    // The clock moves before the fix is built, so fixes from successive calls are `seconds` apart.
    // A fix made first would carry the time of the previous step.
    platform.clock.advance(seconds * 1000);
    return gate._updateGpsStationaryGate(
      fixAt(platform, p, fields),
      home.state._routeProgressMeters,
    );
  };
  return { home, platform, gate, step };
}

describe('stationary gate', () => {
  it('standing with drift under half a metre locks on the fifth fix after the anchor, not before', () => {
    const { platform, step } = gateHome();
    const jitter = [0, 0.4, 0.2, 0.5, 0.3, 0.1, 0.45];
    // Each point is measured from the road start in a new direction, not from the point before, so
    // the drift stays within 0.5 m instead of adding up. The first fix is the anchor, which makes
    // index 5 the fifth fix after it.
    const answers = jitter.map((m, i) => step(offsetPoint(ROAD_START, i * 77, m), { speed: 0 }));
    expect(answers).toEqual([false, false, false, false, false, true, true]);
    const lock = lines(platform, 'ORVANTA_GPS_STATIONARY_LOCK');
    // Two answers are true but one line is written: the lock is logged when it is taken, not while
    // it lasts.
    expect(lock).toHaveLength(1);
    expect(lock[0]).toMatch(
      /^ORVANTA_GPS_STATIONARY_LOCK samples=7 speed=0\.00 accuracy=8\.0 drift=0\.\d routeAdvance=0\.0$/,
    );
  });

  it('a reliable speed of 0.5 ± 0.2 m/s releases a locked gate at once', () => {
    const { home, platform, step } = gateHome();
    for (let i = 0; i < 7; i++) step(ROAD_START, { speed: 0 });
    expect(home.state._gpsStationary).toBe(true);
    // The lowest speed the fix allows is 0.5 - 0.2 = 0.30 m/s. That is still movement, so one fix
    // is enough, even though the position has not changed.
    expect(step(ROAD_START, { speed: 0.5, speedAccuracy: 0.2 })).toBe(false);
    expect(lines(platform, 'ORVANTA_GPS_STATIONARY_RELEASE')).toEqual([
      'ORVANTA_GPS_STATIONARY_RELEASE reason=reliable_speed_movement',
    ]);
    expect(lines(platform, 'ORVANTA_STATIONARY_GATE_MOVING source=speed')[0]).toBe(
      'ORVANTA_STATIONARY_GATE_MOVING source=speed lowerBound=0.30 speed=0.50 speedAccuracy=0.20',
    );
  });

  it.each([
    { lastSampleAgoS: 2, stays: true },
    { lastSampleAgoS: 3, stays: false },
  ])(
    'a fix 5 s old keeps a stationary gate only while the last sample is at most 2 s old ($lastSampleAgoS s)',
    ({ lastSampleAgoS, stays }) => {
      const { home, platform, gate, step } = gateHome();
      for (let i = 0; i < 7; i++) step(ROAD_START, { speed: 0 });
      platform.clock.advance(lastSampleAgoS * 1000);
      // The fix is 5 s old in both rows, so its own age cannot explain the difference. What varies
      // is the time since the gate last took a sample.
      const old = fixAt(platform, ROAD_START, { speed: 0, timestamp: platform.clock.now() - 5000 });
      expect(gate._updateGpsStationaryGate(old, 0)).toBe(stays);
      expect(home.state._gpsStationary).toBe(stays);
    },
  );

  it('creeping at 0.3 m/s with speed 0 is slow motion: two drift samples reset the gate and give a derived speed', () => {
    const { home, platform, step } = gateHome();
    // The sixth fix is 5 × 0.3 = 1.50 m from the anchor after 5 s. That makes 0.3 m/s, or 1.08
    // km/h, logged as 1.1, although each fix reports a speed of 0.
    const answers = [0, 1, 2, 3, 4, 5].map((s) =>
      step(offsetPoint(ROAD_START, 45, s * 0.3), { speed: 0 }),
    );
    expect(answers.every((a) => a === false)).toBe(true);
    const confirmed = lines(platform, 'ORVANTA_SLOW_MOTION_CONFIRMED');
    expect(confirmed).toEqual([
      'ORVANTA_SLOW_MOTION_CONFIRMED speedKmh=1.1 distanceM=1.50 accuracy=8.0',
    ]);
    expect(home.state._derivedSpeed).toBeCloseTo(0.3, 2);
    expect(home.state._derivedBearing).toBeCloseTo(45, 0);
    expect(lines(platform, 'ORVANTA_GPS_STATIONARY_LOCK')).toEqual([]);
  });

  it('a measured speed above 1.35 m/s, a gap above 6 s and a window above 8 s each leave the window', () => {
    const { home, platform, step } = gateHome();
    for (let i = 0; i < 7; i++) step(ROAD_START, { speed: 0 });
    // Without a speed accuracy no lower bound can be formed, so the plain speed of 2 m/s is
    // compared with the 1.35 limit and the reason is the measured one.
    expect(step(ROAD_START, { speed: 2, isSpeedAccuracyPresent: false })).toBe(false);
    expect(lines(platform, 'ORVANTA_GPS_STATIONARY_RELEASE').at(-1)).toContain('measured_movement');
    // Locks the gate again after the release above, so that the 7 s gap has something to release.
    for (let i = 0; i < 7; i++) step(ROAD_START, { speed: 0 });
    step(ROAD_START, { speed: 0 }, 7);
    expect(lines(platform, 'ORVANTA_GPS_STATIONARY_RELEASE').at(-1)).toContain('gps_sample_gap');
    expect(home.state._gpsStationary).toBe(false);
  });

  it('a window longer than 8 s re-anchors and keeps the state', () => {
    const { home, platform, step } = gateHome();
    // The first fix sets the anchor, so the ninth comes 8 s after it. That is not yet above the
    // limit, and the window is still the first one.
    for (let i = 0; i < 9; i++) step(ROAD_START, { speed: 0 });
    expect(home.state._gpsStationary).toBe(true);
    // 9 s after the anchor: a rollover, still stationary, no release.
    step(ROAD_START, { speed: 0 });
    expect(lines(platform, 'ORVANTA_STATIONARY_GATE_WINDOW_ROLLOVER')).toEqual([
      'ORVANTA_STATIONARY_GATE_WINDOW_ROLLOVER stationary=true',
    ]);
    expect(home.state._gpsStationary).toBe(true);
    expect(lines(platform, 'ORVANTA_GPS_STATIONARY_RELEASE')).toEqual([]);
  });

  it('a fix with no speed is movement unless a recent derived speed stands in for it', () => {
    const { home, platform, step } = gateHome();
    for (let i = 0; i < 7; i++) step(ROAD_START, { speed: 0 });
    // Both the value and the presence flags say that there is no speed, so the gate has to look
    // for a derived one.
    const noSpeed = { speed: NaN, isSpeedPresent: false, isSpeedAccuracyPresent: false };
    // A slow derived speed from a second ago keeps the window going.
    home.update({
      _derivedSpeed: 0.3,
      _derivedBearing: 10,
      _derivedMotionAt: platform.clock.now(),
    });
    // The step adds one second, so the derived speed is 1 s old when it is used. Its 0.3 m/s shows
    // up as 1.1 km/h in the sample line.
    expect(step(ROAD_START, noSpeed)).toBe(true);
    expect(lines(platform, 'ORVANTA_STATIONARY_GATE_SAMPLE').at(-1)).toMatch(
      /speedKmh=1\.1 speedAccuracy=unknown .* stationary=true$/,
    );
    // Five seconds later the derived speed is too old: nothing says the vehicle stands.
    expect(step(ROAD_START, noSpeed, 5)).toBe(false);
    // The 5 s pause is below the 6 s gap limit, so the reason must be movement and not
    // `gps_sample_gap`.
    expect(lines(platform, 'ORVANTA_GPS_STATIONARY_RELEASE').at(-1)).toBe(
      'ORVANTA_GPS_STATIONARY_RELEASE reason=measured_movement',
    );
  });
});

describe('derived movement', () => {
  // Only 20 m in 2 s gives a speed, 20 / 2 = 10 m/s. The other rows are too short a way, an
  // impossible speed of 300 m/s, too short an interval and too long a one, and each leaves the
  // derived speed null.
  it.each([
    { name: '4 m apart', meters: 4, seconds: 1, speed: null },
    { name: '300 m in 1 s', meters: 300, seconds: 1, speed: null },
    { name: '20 m in 2 s', meters: 20, seconds: 2, speed: 10 },
    { name: '20 m in 0.2 s', meters: 20, seconds: 0.2, speed: null },
    { name: '30 m in 13 s', meters: 30, seconds: 13, speed: null },
  ])('$name', ({ meters, seconds, speed }) => {
    const { home, platform } = createGuidanceHome();
    const gate = home.stationary;
    // The first call only supplies the earlier point and time. The second is measured against it,
    // at a bearing of 30 degrees.
    gate._updateDerivedMovement(ROAD_START, fixAt(platform, ROAD_START));
    platform.clock.advance(seconds * 1000);
    const next = offsetPoint(ROAD_START, 30, meters);
    gate._updateDerivedMovement(next, fixAt(platform, next));
    if (speed === null) {
      expect(home.state._derivedSpeed).toBeNull();
    } else {
      expect(home.state._derivedSpeed).toBeCloseTo(speed, 1);
      expect(home.state._derivedBearing).toBeCloseTo(30, 0);
      expect(lines(platform, 'ORVANTA_GPS_MOTION')).toHaveLength(1);
    }
  });

  it('an inaccurate previous fix gives nothing', () => {
    const { home, platform } = createGuidanceHome();
    const gate = home.stationary;
    // Distance and time repeat the 20 m in 2 s that give 10 m/s above, so the poor accuracy of the
    // earlier fix is what blocks the result.
    gate._updateDerivedMovement(ROAD_START, fixAt(platform, ROAD_START, { accuracy: 30 }));
    platform.clock.advance(2000);
    const next = offsetPoint(ROAD_START, 30, 20);
    gate._updateDerivedMovement(next, fixAt(platform, next));
    expect(home.state._derivedSpeed).toBeNull();
  });
});

describe('navigation speed', () => {
  it('shows the fix speed, 0 while stationary, nothing without a valid speed, and clears a stale one', () => {
    const { home, platform } = createGuidanceHome();
    home.update({ _isNavigating: true });
    const gate = home.stationary;
    gate._recordNavigationSpeedFromGps(fixAt(platform, ROAD_START, { speed: 10 }), false);
    // 10 m/s × 3.6 = 36 km/h.
    expect(home.state._navigationSpeedKmh).toBeCloseTo(36);
    gate._recordNavigationSpeedFromGps(fixAt(platform, ROAD_START, { speed: 3 }), true);
    expect(home.state._navigationSpeedKmh).toBe(0);
    gate._recordNavigationSpeedFromGps(fixAt(platform, ROAD_START, { speed: NaN }), false);
    expect(home.state._navigationSpeedKmh).toBeNull();
    gate._recordNavigationSpeedFromGps(fixAt(platform, ROAD_START, { speed: 10 }), false);
    // The shown speed survives 6 s without a new fix and is gone after 7 s. No call is made in
    // between, so the timer has to clear it.
    platform.clock.advance(6000);
    expect(home.state._navigationSpeedKmh).not.toBeNull();
    platform.clock.advance(1000);
    expect(home.state._navigationSpeedKmh).toBeNull();
    // One timer only, and it ends with the session.
    home.update({ _isNavigating: false });
    platform.clock.advance(1000);
    expect(platform.clock.pendingCount).toBe(0);
  });

  it('outside a session nothing is recorded', () => {
    const { home, platform } = createGuidanceHome();
    home.stationary._recordNavigationSpeedFromGps(
      fixAt(platform, ROAD_START, { speed: 10 }),
      false,
    );
    expect(home.state._navigationSpeedKmh).toBeNull();
    // Leaving the speed null is not enough: a timer started here would run with no session to end
    // it.
    expect(home.state._navigationSpeedTimer).toBeNull();
  });
});

describe('fix interval diagnostics', () => {
  it('the thirtieth counted interval writes one line and restarts the counters; sets are apart', () => {
    const { home, platform } = createGuidanceHome();
    const gate = home.stationary;
    // The first arrival has nothing to be measured against and counts no interval, so the thirty
    // arrivals in the loop give exactly thirty.
    gate._recordGpsArrivalDiagnostic(true);
    for (let i = 1; i <= 30; i++) {
      // One interval of 3000 ms and 29 of 1000 ms make 32,000 ms, and 32,000 / 30 = 1066.7.
      platform.clock.advance(i === 10 ? 3000 : 1000);
      gate._recordGpsArrivalDiagnostic(true);
      if (i === 5) gate._recordGpsArrivalDiagnostic(false);
    }
    expect(lines(platform, 'ORVANTA_GPS_DIAG_NAV')).toEqual([
      'ORVANTA_GPS_DIAG_NAV samples=30 avgMs=1066.7 maxMs=3000',
    ]);
    expect(home.state._fixIntervalDiagnostics.navigation.samples).toBe(0);
    expect(home.state._fixIntervalDiagnostics.freeDrive.samples).toBe(0);
    // The single free-drive arrival left its time but no interval, and the restart of the
    // navigation counters did not touch it.
    expect(home.state._fixIntervalDiagnostics.freeDrive.lastArrivalAt).not.toBeNull();
    // A pause of 61 s is not counted as an interval, so one long break cannot distort the average
    // or the maximum.
    platform.clock.advance(61_000);
    gate._recordGpsArrivalDiagnostic(true);
    expect(home.state._fixIntervalDiagnostics.navigation.samples).toBe(0);
  });
});
