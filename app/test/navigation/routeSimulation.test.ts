/*
 * Drives the simulated trip on a fake platform whose clock moves only when a test advances it, so
 * distances and log lines can be checked against exact times. simulationHome() puts a drawn route
 * into the home state, the test starts the simulation, and ticks(n) then lets its timer move the
 * vehicle. Results are read back from home.state, the bottom messages, the tagged log lines and
 * the recorded announcements. Each test builds its own home and platform, so no state passes
 * between them. Starting must come before speed changes or pausing, which act on a running trip.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { _buildRoutePointOffsets } from '../../src/geo/routeOffsets';
import type { LatLng } from '../../src/geo';
import { createFakePlatform, flushMicrotasks } from '../../src/platform/fake';
import { speedometerReading } from '../../src/ui/guidance/navigationValues';

/**
 * Turns metres into degrees of latitude on a sphere of radius 6378137 m, where one degree is about
 * 111319.5 m, so north(300) lies about 0.002695° above the start. Longitude stays fixed, which
 * keeps a route built from these points on a heading of 0.
 */
const north = (metres: number): LatLng => ({
  latitude: 33.3 + metres / ((6378137 * Math.PI) / 180),
  longitude: 44.4,
});
/** 300 m due north in three points. */
const route = [north(0), north(150), north(300)];
/** Its steps as the route service gives them: the start, and the arrival 300 m on. */
const legs = [
  {
    steps: [
      { distance: 300, name: '', maneuver: { type: 'depart', location: [44.4, 33.3] } },
      {
        distance: 0,
        name: '',
        maneuver: { type: 'arrive', location: [44.4, north(300).latitude] },
      },
    ],
  },
];

/**
 * Points and offsets are set in one update because the offsets are computed from those same
 * points. The legs stay the 300 m pair whatever points are passed in, so a test with its own
 * points changes the geometry but not the steps.
 */
function simulationHome(points: readonly LatLng[] = route) {
  const platform = createFakePlatform();
  const home = new NavigationHomeState(platform);
  home.update({
    _routePoints: points,
    _routePointOffsets: _buildRoutePointOffsets(points),
    _routeLegs: legs,
    _destination: points.at(-1) ?? null,
    _destinationName: 'موقع محدد',
  });
  // The empty implementation keeps announcements silent while the spy still records each call and
  // its step, which the greeting and arrival test reads.
  const alerts = vi.spyOn(home.voiceAlerts, '_speakAnnouncements').mockImplementation(() => {});
  const messages = () => home.state._bottomMessages.map((m) => m.text);
  // One tick is 150 ms of fake time, awaited separately so that work started by one tick can
  // settle before the next. At 20 km/h that is 20 / 3.6 × 0.15 ≈ 0.833 m.
  const ticks = async (n: number) => {
    for (let i = 0; i < n; i += 1) await platform.clock.advanceAsync(150);
  };
  return { platform, home, sim: home.simulation, alerts, messages, ticks };
}

describe('route simulation', () => {
  // The two refusals differ in cause and text: a single point is no route at all, while two points
  // 0.99 m apart are a route too short to drive.
  it.each([
    {
      name: 'without a route',
      points: [north(0)],
      text: 'حدد وجهة واحسب المسار أولاً قبل تشغيل المحاكاة.',
    },
    {
      name: 'on a route of 1 m',
      points: [north(0), north(0.99)],
      text: 'تعذر تشغيل المحاكاة: هندسة المسار غير مكتملة.',
    },
  ])('refuses to start $name', async ({ points, text }) => {
    const { home, sim, messages } = simulationHome(points);
    await sim._startRouteSimulation();
    expect(home.state._isSimulating).toBe(false);
    expect(home.state._isNavigating).toBe(false);
    expect(messages()).toEqual([text]);
  });

  it('refuses a route through a confirmed closure', async () => {
    const { home, sim, messages } = simulationHome();
    // The closure verdict is forced here, so the refusal is tested without building reports that
    // would produce it.
    vi.spyOn(home.ranking, '_routeIntersectsConfirmedClosure').mockReturnValue(true);
    await sim._startRouteSimulation();
    expect(home.state._isSimulating).toBe(false);
    expect(messages()).toEqual(['المسار يتضمن إغلاقاً مؤكداً. اختر مساراً بديلاً قبل الاختبار.']);
  });

  it('starts a session at the first point, heading along the route, at 20 km/h', async () => {
    const { home, sim, platform, messages } = simulationHome();
    // Both flags are raised beforehand so that the later check shows the start clearing them, and
    // not just their initial values.
    home.update({ _navigationPanelCollapsed: true, _navigationCardSwipedAway: true });
    await sim._startRouteSimulation();
    const s = home.state;
    expect(s._isSimulating && s._isNavigating && !s._isSimulationPaused).toBe(true);
    expect(s._currentLocation).toEqual(north(0));
    expect(s._vehicleHeading).toBeCloseTo(0, 6);
    expect(s._navigationSpeedKmh).toBe(20);
    expect(speedometerReading(s, platform.clock.now()).value).toBe('20');
    expect(s._navigationPanelCollapsed || s._navigationCardSwipedAway).toBe(false);
    expect(s._statusText).toBe('محاكاة الملاحة');
    expect(platform.log.withTag('ORVANTA_ROUTE_SIMULATION_STARTED')).toEqual([
      'ORVANTA_ROUTE_SIMULATION_STARTED speedKmh=20.0 routeMeters=300.0 points=3',
    ]);
    expect(messages()).toEqual([
      'بدأ اختبار المسار بمحاكاة 20 كم/س. لا تُرسل بيانات GPS أو ازدحام حقيقية.',
    ]);
    // A second start during a running trip must change nothing, so the started line still appears
    // once.
    await sim._startRouteSimulation();
    expect(platform.log.withTag('ORVANTA_ROUTE_SIMULATION_STARTED')).toHaveLength(1);
  });

  it('advances about 0.83 m a tick at 20 km/h, and only half a second after a stall', async () => {
    const { home, sim, ticks } = simulationHome();
    await sim._startRouteSimulation();
    await ticks(1);
    // 20 km/h is 5.5556 m/s, and 0.15 s of that gives 0.8333 m.
    expect(home.state._simulatedDistanceMeters).toBeCloseTo(0.8333, 3);
    // Progress is the core's, from the pretend fix on the route.
    expect(home.state._routeProgressMeters).toBeCloseTo(home.state._simulatedDistanceMeters, 6);
    const before = home.state._simulatedDistanceMeters;
    // Moving the last tick back 3 s imitates a stalled timer, and the direct call then sees that
    // gap without the clock advancing. Uncapped it would jump 16.67 m; the expected 2.7778 m is
    // 5.5556 m/s × 0.5 s, so elapsed time is limited to half a second per tick.
    home.update({ _lastSimulationTickAt: home.platform.clock.now() - 3000 });
    sim._tickRouteSimulation();
    expect(home.state._simulatedDistanceMeters - before).toBeCloseTo(2.7778, 3);
  });

  it('keeps its speed change while paused for the resume, and stands still meanwhile', async () => {
    const { home, sim, ticks, platform } = simulationHome();
    await sim._startRouteSimulation();
    await ticks(4);
    sim._toggleRouteSimulationPause();
    expect(home.state._navigationSpeedKmh).toBe(0);
    const at = home.state._simulatedDistanceMeters;
    // Two speeds are kept apart: the chosen one takes the new 100 at once, while the one shown to
    // the driver stays 0 until the trip resumes.
    sim._setSimulationSpeed(100);
    expect(home.state._simulationSpeedKmh).toBe(100);
    expect(home.state._navigationSpeedKmh).toBe(0);
    await ticks(10);
    // Exact equality, since a paused trip may not gain even a rounding error over these 1.5 s.
    expect(home.state._simulatedDistanceMeters).toBe(at);
    sim._toggleRouteSimulationPause();
    await ticks(1);
    // The first tick after resuming covers 0.15 s at the new speed, about 4.17 m. If the pause
    // counted as elapsed time, even the half-second limit would let the vehicle leap 13.9 m.
    expect(home.state._simulatedDistanceMeters - at).toBeCloseTo((100 / 3.6) * 0.15, 3);
    expect(home.state._navigationSpeedKmh).toBe(100);
    expect(platform.log.withTag('ORVANTA_ROUTE_SIMULATION_PAUSE')).toEqual([
      'ORVANTA_ROUTE_SIMULATION_PAUSE paused=true',
      'ORVANTA_ROUTE_SIMULATION_PAUSE paused=false',
    ]);
  });

  // The slider value is held between 1 and 200 and becomes a whole number: 0 gives 1, 250 gives
  // 200 and 57.4 gives 57. The lower bound means the slider cannot stop the vehicle; pausing does
  // that.
  it.each([
    { slider: 0, speed: 1 },
    { slider: 250, speed: 200 },
    { slider: 57.4, speed: 57 },
  ])('the slider at $slider sets $speed km/h', async ({ slider, speed }) => {
    const { home, sim } = simulationHome();
    await sim._startRouteSimulation();
    sim._setSimulationSpeed(slider);
    expect([home.state._simulationSpeedKmh, home.state._navigationSpeedKmh]).toEqual([
      speed,
      speed,
    ]);
    // This speed is in metres per second, unlike the two above: 57 km/h is 15.83.
    expect(home.state._derivedSpeed).toBeCloseTo(speed / 3.6, 6);
  });

  it('arrives, stops its timer, reads as paused, and the pause button drives again', async () => {
    const { home, sim, platform, messages, ticks } = simulationHome();
    await sim._startRouteSimulation();
    sim._setSimulationSpeed(200);
    // At 200 km/h a tick covers 8.33 m, so the end comes after about 36 ticks. Forty would reach
    // 333 m, which shows the distance being held at the route's 300 m.
    await ticks(40);
    const s = home.state;
    expect(s._simulatedDistanceMeters).toBe(300);
    expect(s._isSimulationPaused).toBe(true);
    expect(s._navigationSpeedKmh).toBe(0);
    expect(speedometerReading(s, platform.clock.now()).value).toBe('0');
    expect(s._simulationTimer).toBeNull();
    expect(s._currentLocation!.latitude).toBeCloseTo(north(300).latitude, 9);
    expect(messages().at(-1)).toBe(
      'وصلت المحاكاة إلى الوجهة بنجاح. يمكنك إعادة الاختبار أو إنهاء وضع المحاكاة.',
    );
    expect(platform.log.withTag('ORVANTA_ROUTE_SIMULATION_ARRIVED')).toHaveLength(1);
    // After arrival the same button restarts from zero instead of resuming. The timer was cleared
    // on arrival, so the restart must also set a new one, which the next tick confirms by moving
    // the vehicle.
    sim._toggleRouteSimulationPause();
    expect(home.state._simulatedDistanceMeters).toBe(0);
    expect(home.state._currentLocation).toEqual(north(0));
    expect(home.state._isSimulationPaused).toBe(false);
    expect(platform.log.withTag('ORVANTA_ROUTE_SIMULATION_RESTARTED')).toHaveLength(1);
    await ticks(1);
    expect(home.state._simulatedDistanceMeters).toBeGreaterThan(0);
  });

  // The three speeds change how finely the route's end is sampled: 300 m takes about 360 ticks at
  // 20 km/h, 72 at 100 and 36 at 200. The arrival sentence must not be skipped when one tick
  // covers 8.33 m.
  it.each([20, 100, 200])(
    'at %d km/h it greets once and says the arrival sentence on the tick that reaches the end',
    async (kmh) => {
      const { home, sim, alerts, ticks } = simulationHome();
      await sim._startRouteSimulation();
      sim._setSimulationSpeed(kmh);
      const said = () =>
        alerts.mock.calls.flatMap(([step]) => step.announcements.map((a) => a.kind));
      let arrivedAt: number | null = null;
      let arrivalSaidAt: number | null = null;
      // NaN fails any numeric comparison, so the progress check below cannot pass if the arrival
      // was never announced.
      let arrivalSaidProgress = NaN;
      for (let i = 0; i < 2000 && arrivedAt === null; i++) {
        await ticks(1);
        // The announcement is looked for before the pause flag, so a sentence spoken on the final
        // tick gets the same index as the arrival and still satisfies the comparison below.
        if (arrivalSaidAt === null && said().includes('arrival')) {
          arrivalSaidAt = i;
          arrivalSaidProgress = home.state._routeProgressMeters;
        }
        // Reaching the end leaves the trip paused, and nothing else pauses it here, so the flag
        // marks the arrival tick.
        if (home.state._isSimulationPaused) arrivedAt = i;
      }
      expect(arrivedAt).not.toBeNull();
      expect(home.state._simulatedDistanceMeters).toBeCloseTo(300, 1);
      expect(said()).toEqual(['departure', 'arrival']);
      // Said near the route's end, at the latest on the tick that reaches it.
      expect(arrivalSaidAt).toBeLessThanOrEqual(arrivedAt!);
      expect(arrivalSaidProgress).toBeGreaterThanOrEqual(300 - 15);
      await ticks(5);
      expect(said()).toEqual(['departure', 'arrival']);
    },
  );

  it('follows the drawn route when it changes under the pretend vehicle', async () => {
    const { home, sim, ticks } = simulationHome();
    await sim._startRouteSimulation();
    await ticks(20);
    // Same ends and length, with the middle point moved from 150 m to 100 m. The vehicle is about
    // 16.7 m along at the change, so it is still on the new line.
    const other = [north(0), north(100), north(300)];
    home.update({ _routePoints: other, _routePointOffsets: _buildRoutePointOffsets(other) });
    await ticks(20);
    const trip = home.state._simulationTrip;
    if (trip.phase === 'idle') throw new Error('the trip ended');
    // Identity, not equal content: the trip must hold the newly drawn array itself.
    expect(trip.route.line.points).toBe(other);
    expect(home.state._routeProgressMeters).toBeCloseTo(home.state._simulatedDistanceMeters, 3);
  });

  // A long segment has no route points along it to help progress advance. At 30 km/h a tick is
  // 1.25 m, at 100 km/h about 4.17 m.
  it.each([30, 100])(
    'at %i km/h progress keeps up with the pretend vehicle along a 400 m segment',
    async (kmh) => {
      const { home, sim, ticks } = simulationHome([north(0), north(400), north(440)]);
      await sim._startRouteSimulation();
      sim._setSimulationSpeed(kmh);
      const lag: number[] = [];
      let last = 0;
      // Stops 20 m short of the 440 m end, so arrival does not disturb the measurements. If the
      // simulation ended early the distance would stop growing, and the throw inside keeps this
      // from looping forever.
      while (home.state._simulatedDistanceMeters < 420) {
        await ticks(1);
        const s = home.state;
        if (!s._isSimulating) throw new Error('the simulation ended early');
        expect(s._routeProgressMeters).toBeGreaterThanOrEqual(last);
        last = s._routeProgressMeters;
        lag.push(s._simulatedDistanceMeters - s._routeProgressMeters);
      }
      // Guards against too few samples: 420 m takes about 101 ticks at 100 km/h and 336 at 30
      // km/h.
      expect(lag.length).toBeGreaterThan(90);
      expect(Math.max(...lag.map(Math.abs))).toBeLessThan(1);
    },
  );

  it('sends nothing that leaves the phone: no speed sample, match or report prompt', async () => {
    const { home, sim, ticks } = simulationHome();
    // These spies still call the real methods and are placed before the start, so calls made while
    // starting would be counted too.
    const sample = vi.spyOn(home.speedSamples, '_maybeSubmitTrafficSpeedSample');
    const match = vi.spyOn(home.matching, '_queueNavigationMapMatch');
    const prompt = vi.spyOn(home.reportConfirmation, '_considerNearbyReportConfirmation');
    await sim._startRouteSimulation();
    await ticks(40);
    expect([sample, match, prompt].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('ends with the ordinary stop: timer gone, no trip saved, the simulation cleared', async () => {
    const { home, sim, platform, ticks } = simulationHome();
    const build = vi.fn(() => ({ trip: true }));
    // The cast gets past the declared type so the entry builder can be replaced. Its not being
    // called shows that stopping a simulated trip builds no history entry.
    (
      home.tripHistory as unknown as { _buildCompletedTripEntry: typeof build }
    )._buildCompletedTripEntry = build;
    await sim._startRouteSimulation();
    await ticks(5);
    await home.session._stopNavigation();
    expect(home.state._isSimulating || home.state._isNavigating).toBe(false);
    expect(home.state._simulationTimer).toBeNull();
    expect(build).not.toHaveBeenCalled();
    const at = home.state._simulatedDistanceMeters;
    // One second would hold six ticks, so a timer left running would show up as added distance.
    await platform.clock.advanceAsync(1000);
    expect(home.state._simulatedDistanceMeters).toBe(at);
  });

  it('writes one tick line a second', async () => {
    const { sim, platform, ticks } = simulationHome();
    await sim._startRouteSimulation();
    await ticks(20);
    // 3 s of ticks: the first line 1.05 s after the start, then every 1.05 s.
    expect(platform.log.withTag('ORVANTA_ROUTE_SIMULATION_TICK')).toHaveLength(2);
    await flushMicrotasks();
  });
});
