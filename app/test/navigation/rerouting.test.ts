import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _buildRoutePointOffsets, type LatLng } from '../../src/geo';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { REROUTE_TEXTS } from '../../src/navigation/ReroutingUnit';
import { fakeFix, flushMicrotasks } from '../../src/platform/fake';
import { BAGHDAD, offset, routeNorth, serviceRoute } from '../routing/geoFixtures';
import { held, homeOnBackend, ScriptedBackend, until } from './scriptedBackend';

const ROUTE = '/api/routing/route';
/**
 * Replaced before each test, so request counts and scripted answers start afresh. The helpers
 * below read it when called, so call them inside a test, not while the tests are being declared.
 */
let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await ScriptedBackend.start();
});
afterEach(() => backend.stop());

/**
 * Points lie 50 m apart starting at BAGHDAD, so current[4] is 200 m along the route.
 */
const current = routeNorth(BAGHDAD, 2000, 50);
const destination = current.at(-1)!;
/**
 * Both lines stay 400 m away from the current route over their whole length, so neither can pass
 * for the rest of it.
 */
const east = routeNorth(offset(BAGHDAD, 0, 400), 2000, 50);
const west = routeNorth(offset(BAGHDAD, 0, -400), 2000, 50);

/**
 * Routes keep the order given here, which lets a test put the slower one first and see the ranking
 * change it.
 */
const answer = (...routes: ReturnType<typeof serviceRoute>[]) => ({ json: { code: 'Ok', routes } });

/**
 * The report's own coordinates are the closure point, so a closure is put on a route by giving a
 * position on that route's line.
 */
function closure(id: string, at: LatLng) {
  return {
    id,
    report_type: 'closed_road',
    confirmation_status: 'confirmed_present',
    active: true,
    ...at,
  };
}

/**
 * Writes the session straight into state instead of starting one. _routePointOffsets is not set
 * here: a test in which the answer is the rest of the current route has to add it, because
 * restOfCurrentRoute returns false when the offsets do not fit the route.
 */
function guiding() {
  const fixture = homeOnBackend(backend);
  const map = new FakeMapController();
  fixture.home.update({
    _isNavigating: true,
    _destination: destination,
    _routePoints: current,
    _routeDurationSeconds: 960,
    _routeDistanceMeters: 2000,
    _currentLocation: BAGHDAD,
    _mapController: map,
  });
  // Keeps only lines with these three beginnings, so a test can compare the whole list in order
  // without being upset by other log output.
  const rerouteLines = () =>
    fixture.log.lines.filter((l) =>
      /^ORVANTA_(REROUTE|MAP_MATCH_INVALIDATED|AUTO_REROUTE)/.test(l),
    );
  // The condition already holds when no request is running, so use it only after a reroute has
  // been started.
  const settled = () => until(() => !fixture.home.state._isRouting, 'reroute to end');
  return { ...fixture, map, rerouteLines, settled };
}

describe('rerouting after leaving the route', () => {
  it('asks from the newest fix and applies the best safe route in one step', async () => {
    // The slower west route comes first on purpose: east must win by its score, 600 + 0 against
    // 700 + 0, and not by its place in the answer.
    backend.on(ROUTE, answer(serviceRoute(west, 700, 2100), serviceRoute(east, 600, 2000)));
    const { home, platform, map, messages, rerouteLines, settled } = guiding();
    // This fix is 1 s old, 6 m accurate and about 36 m from BAGHDAD (30 m north, 20 m east), so it
    // replaces the origin passed to the call.
    const fix = fakeFix({
      ...offset(BAGHDAD, 30, 20),
      timestamp: platform.clock.now() - 1000,
      accuracy: 6,
    });
    // Leftovers from the old route: the sample and the index must both be gone once the reroute
    // has run.
    home.update({
      _latestFix: fix,
      _mapMatchSamples: [{ latitude: 1, longitude: 1, timestamp: 1, accuracy_m: 5 }],
      _routeProgressIndex: 7,
    });
    // Not awaited yet, because the next check is about the state the call sets before its first
    // wait: the busy flag, the status text, the emptied samples and the new generation.
    const running = home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    expect(home.state).toMatchObject({
      _isRouting: true,
      _statusText: 'تم رصد الخروج عن المسار، جارٍ حساب طريق جديد...',
      _mapMatchGeneration: 1,
      _mapMatchSamples: [],
      _rerouteGeneration: 1,
      _rerouteOrigin: { latitude: fix.latitude, longitude: fix.longitude },
    });
    // Taken while the request runs, since the state holds null afterwards and the test still has
    // to see that the client was closed.
    const client = home.state._rerouteClient!;
    await running;
    const [request] = backend.to(ROUTE);
    // The origin is the fix's latitude, not the one passed in, written with seven decimals.
    expect(request!.query.get('origin_latitude')).toBe(fix.latitude.toFixed(7));
    expect(request!.query.get('destination_latitude')).toBe(destination.latitude.toFixed(7));
    const s = home.state;
    expect(s._routePoints).toEqual(east);
    expect(s._alternativeRoutePoints).toEqual([west]);
    expect([s._routeProgressIndex, s._routeProgressMeters, s._routeDurationSeconds]).toEqual([
      0, 0, 600,
    ]);
    expect([s._isRouting, s._rerouteClient, s._rerouteOrigin, client.isClosed]).toEqual([
      false,
      null,
      null,
      true,
    ]);
    expect(s._statusText).toBe('تم تحديث المسار تلقائياً');
    expect([s._hasVehicleHeading, Math.round(s._vehicleHeading)]).toEqual([true, 0]);
    expect(messages()).toEqual(['تم تغيير المسار تلقائياً بعد رصد خروجك عن الطريق.']);
    // The full list fixes the order as well: samples are dropped before the request, and
    // candidates are logged by rank, so index 0 is east although the service named it second. The
    // latency is matched by a pattern because its value varies from run to run.
    expect(rerouteLines()).toEqual([
      'ORVANTA_MAP_MATCH_INVALIDATED_FOR_REROUTE generation=1',
      expect.stringMatching(/^ORVANTA_REROUTE_HTTP_LATENCY_MS \d+$/),
      'ORVANTA_REROUTE_CANDIDATE index=0 duration=600.0 penalty=0.0 score=600.0 distance=2000.0',
      'ORVANTA_REROUTE_CANDIDATE index=1 duration=700.0 penalty=0.0 score=700.0 distance=2100.0',
      'ORVANTA_REROUTE_RANKED candidateCount=2 distance=2000 duration=600 reportPenalty=0',
    ]);
    await settled();
    // Lets pending work finish before counting, so that a second camera movement would show up
    // too.
    await flushMicrotasks();
    expect(map.callsOf('animateCamera')).toHaveLength(1);
  });

  it('an answer that is the route being driven is not adopted again', async () => {
    backend.on(ROUTE, answer(serviceRoute(east, 600, 2000)));
    const { home, platform, messages, rerouteLines } = guiding();
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    // Kept as a reference for the toBe checks below: an equal copy of the points would fail them,
    // because it would mean the route had been set again.
    const adopted = home.state._routePoints;
    expect(adopted).toEqual(east);
    // Values that adopting a route would reset. Keeping the route must leave the 35 m and the
    // index 1 alone and clear only the deviation count.
    home.update({ _routeProgressMeters: 35, _routeProgressIndex: 1, _deviationSampleCount: 3 });
    // The same answer once more: the route, its legs, the progress along it stay.
    const legs = home.state._routeLegs;
    // 30 s is well past the 4 s cool-down, so the second call really sends a request.
    platform.clock.advance(30_000);
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    const s = home.state;
    expect(s._routePoints).toBe(adopted);
    expect(s._routeLegs).toBe(legs);
    expect([s._routeProgressMeters, s._routeProgressIndex, s._deviationSampleCount]).toEqual([
      35, 1, 0,
    ]);
    expect([s._isRouting, s._statusText]).toEqual([false, 'الملاحة نشطة']);
    // The sentence from the first adoption has gone after 30 s, and keeping the route adds no new
    // one.
    expect(messages()).toEqual([]);
    expect(rerouteLines().at(-1)).toBe(
      'ORVANTA_REROUTE_SAME_ROUTE_KEPT distance=2000.0 duration=600.0',
    );
    // A different answer is taken.
    backend.on(ROUTE, answer(serviceRoute(west, 650, 2000)));
    platform.clock.advance(30_000);
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    expect(home.state._routePoints).toEqual(west);
  });

  it('an answer that is the rest of the route being driven, from near the car, is kept too', async () => {
    // The car drives beside the route, 200 m along it; the service puts the car back onto it.
    const rest = [
      offset(BAGHDAD, 210, 0),
      ...current.filter((p) => p.latitude > current[4]!.latitude),
    ];
    // 1790 m is what remains of 2000 m from the start at 210 m.
    backend.on(ROUTE, answer(serviceRoute(rest, 560, 1790)));
    const { home, rerouteLines } = guiding();
    // The check for the rest of the route needs the offsets and the progress: the answer starts at
    // 210 m, only 10 m past the progress of 200 m. A start far ahead would count as a short cut
    // and be taken as a new route.
    home.update({
      _routePointOffsets: _buildRoutePointOffsets(current),
      _routeProgressMeters: 200,
      _routeProgressIndex: 4,
    });
    const before = home.state._routePoints;
    // The car is 15 m beside the line while the answer starts on it. What counts is where the
    // answer starts, not where the car is.
    await home.rerouting._rerouteFromCurrentLocation(offset(BAGHDAD, 210, 15));
    // Identity, not equality: the points must be the very array that was there before.
    expect(home.state._routePoints).toBe(before);
    expect(home.state._routeProgressMeters).toBe(200);
    expect(rerouteLines().at(-1)).toBe(
      'ORVANTA_REROUTE_SAME_ROUTE_KEPT distance=1790.0 duration=560.0',
    );
  });

  it('after answers that keep the route, asks again only after 8 s, then 16 s; a new route ends that', async () => {
    backend.on(ROUTE, answer(serviceRoute(east, 600, 2000)));
    const { home, platform } = guiding();
    const askedAt: number[] = [];
    for (let t = 0; t <= 40_000; t += 1000) {
      if (t === 30_000) backend.on(ROUTE, answer(serviceRoute(west, 650, 2000)));
      // A call dropped by the cool-down returns without a request, so comparing the count before
      // and after tells whether this one was sent.
      const before = backend.to(ROUTE).length;
      await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
      if (backend.to(ROUTE).length > before) askedAt.push(t);
      platform.clock.advance(1000);
    }
    // 0: east adopted; 4 s: the same, kept; 12 s: kept again; 28 s: kept; 44 s would be next,
    // but the answer changed at 30 s is only seen then. After west is adopted, 4 s again.
    expect(askedAt).toEqual([0, 4000, 12_000, 28_000]);
    // The loop ends with the clock at 41 s; 16 s more makes 57 s, which is 29 s after the last
    // request and past the 16 s cool-down.
    platform.clock.advance(16_000);
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    expect(home.state._routePoints).toEqual(west);
    // Adopting west has ended the growth: 4 s are enough again, where another kept answer would
    // have left a longer wait.
    platform.clock.advance(4000);
    const before = backend.to(ROUTE).length;
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    expect(backend.to(ROUTE).length).toBe(before + 1);
  });

  it('a new route that starts beside the car is not left by driving beside it', async () => {
    // The car 16 m east of its road; the only legal start is on the road: 16 m off is where
    // the route was made, so fixes 20 m off do not count, while 30 m off (moving away) do.
    backend.on(ROUTE, answer(serviceRoute(west, 650, 2000)));
    const { home } = guiding();
    // West's first point is the start of the answer, so the car is 16 m from the new route at the
    // moment it is adopted.
    const car = offset(west[0]!, 0, 16);
    await home.rerouting._rerouteFromCurrentLocation(car);
    // Read from state because the allowance belongs to this one array. A route with equal points
    // in another array gets 0.
    const adopted = home.state._routePoints;
    expect(adopted).toEqual(west);
    // 16 m at the start plus a margin of 10 m makes 26 m; the check allows half a metre for the
    // rounding of the coordinates.
    expect(home.rerouting._leastOffRouteMeters(adopted, 20)).toBeCloseTo(26, 0);
    expect(home.rerouting._leastOffRouteMeters(current, 20)).toBe(0);
  });

  // Each row breaks just one condition, while the other two values would let the fix replace the
  // origin, as the fix in the first rerouting test does.
  it.each([
    ['6 s old', { ageMs: 6000, accuracy: 6, north: 30 }],
    ['60 m accurate', { ageMs: 1000, accuracy: 60, north: 30 }],
    ['2 m from the given origin', { ageMs: 1000, accuracy: 6, north: 2 }],
  ])('keeps the given origin when the newest fix is %s', async (_name, f) => {
    backend.on(ROUTE, answer(serviceRoute(east, 600)));
    const { home, platform } = guiding();
    const at = offset(BAGHDAD, f.north, 0);
    home.update({
      _latestFix: fakeFix({
        ...at,
        timestamp: platform.clock.now() - f.ageMs,
        accuracy: f.accuracy,
      }),
    });
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    // Seven decimals are fine enough even for the 2 m row, since 2 m north is about 0.000018
    // degrees.
    expect(backend.to(ROUTE)[0]!.query.get('origin_latitude')).toBe(BAGHDAD.latitude.toFixed(7));
  });

  it('waits 4 s between reroutes, but only 2 s while the vehicle heads the wrong way', async () => {
    backend.on(ROUTE, answer(serviceRoute(east, 600)));
    const { home, platform, messages } = guiding();
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    // 3 s lies between the two cool-downs, so the same moment drops the first repeat and, once the
    // mismatch is set, lets the next one through without moving the clock.
    platform.clock.advance(3000);
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    expect(backend.to(ROUTE)).toHaveLength(1);
    home.update({ _routeDirectionMismatch: true });
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    expect(backend.to(ROUTE)).toHaveLength(2);
    // The first sentence still shows: the second route does not queue it again.
    expect(messages()).toEqual(['تم تغيير المسار تلقائياً بعد رصد خروجك عن الطريق.']);
  });

  it('a driver who keeps going the wrong way is asked again after 4 s, 8 s, then every 16 s, and the sentence never queues twice', async () => {
    // The car heads south on a northward route; every answer starts northwards: turn round.
    backend.on(ROUTE, answer(serviceRoute(east, 600)));
    const { home, platform, log } = guiding();
    // Counted on every state change rather than at the end, so a sentence queued twice for only a
    // moment is caught as well.
    let mostAtOnce = 0;
    home.subscribe((s) => {
      const same = s._bottomMessages.filter((m) => m.text === REROUTE_TEXTS.deviationMessage);
      mostAtOnce = Math.max(mostAtOnce, same.length);
    });
    // Soon the car is too far from each new route's start to count as on it the wrong way:
    // then it is simply off the route, and the grown cool-down holds all the same.
    const southwards = (t: number) =>
      home.update({
        _routeDirectionMismatch: t < 10_000,
        _latestFix: fakeFix({
          ...BAGHDAD,
          timestamp: platform.clock.now(),
          speed: 8,
          heading: 180,
        }),
      });
    const startedAt: number[] = [];
    // Steps of 0.5 s place each request to within half a second of the end of its cool-down.
    for (let t = 0; t < 50_000; t += 500) {
      southwards(t);
      const before = backend.to(ROUTE).length;
      await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
      if (backend.to(ROUTE).length > before) startedAt.push(t);
      platform.clock.advance(500);
    }
    // Requests start at 0, 4, 12, 28 and 44 s; the gaps are 4, 8, 16 and 16 s. The last two starts
    // come after the mismatch was dropped at 10 s, so the grown wait does not depend on the flag.
    expect(startedAt.slice(1).map((t, i) => t - startedAt[i]!)).toEqual([
      4000, 8000, 16_000, 16_000,
    ]);
    // The first answer that leads against the driving direction already raises the wrong-way wait
    // from 2 s to 4 s.
    expect(log.withTag('ORVANTA_REROUTE_TURN_AROUND_ROUTE')[0]).toBe(
      'ORVANTA_REROUTE_TURN_AROUND_ROUTE streak=1 nextWrongWayCooldownMs=4000',
    );
    expect(mostAtOnce).toBe(1);

    // A driver who then follows the route in use starts afresh: 2 s on the wrong way again.
    platform.clock.advance(16_000);
    // The clock stands at 66 s, 22 s after the last request, so this one is sent and becomes the
    // start of the next cool-down.
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    const afterFollow = backend.to(ROUTE).length;
    platform.clock.advance(2000);
    // Progress of 120 m is the sign that the driver followed the route. Without it the grown wait
    // would still apply and a request after 2 s would be dropped.
    home.update({ _routeDirectionMismatch: true, _routeProgressMeters: 120 });
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    expect(backend.to(ROUTE)).toHaveLength(afterFollow + 1);

    // Once a new route leads the way the car drives, the 2 s cool-down is back.
    home.update({
      _routeDirectionMismatch: true,
      _latestFix: fakeFix({ ...BAGHDAD, timestamp: platform.clock.now(), speed: 8, heading: 0 }),
    });
    // 16 s outlasts the longest wait, so this request is sent whatever the streak was, and its
    // northward answer now agrees with heading 0.
    platform.clock.advance(16_000);
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    const count = backend.to(ROUTE).length;
    platform.clock.advance(2000);
    home.update({ _routeDirectionMismatch: true });
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    expect(backend.to(ROUTE)).toHaveLength(count + 1);
  });

  it('a newer trigger 20 m on supersedes a slow request; 10 m on it is skipped; the older answer never lands', async () => {
    const slow = held();
    // Only the first request is held. Its route is also the faster one, 500 s against 600 s, so it
    // could win by score if it were still considered.
    backend.on(ROUTE, (_a, i) =>
      i === 0
        ? { ...answer(serviceRoute(west, 500)), hold: slow.promise }
        : answer(serviceRoute(east, 600)),
    );
    const { home, log, rerouteLines } = guiding();
    const first = home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    // Waits until the request has reached the backend, so that the newer trigger meets one that is
    // truly under way.
    await backend.arrived(ROUTE, 1);
    const firstClient = home.state._rerouteClient!;
    // Only 10 m from the origin of the running request: too little to be worth starting over, so
    // that request goes on.
    await home.rerouting._rerouteFromCurrentLocation(offset(BAGHDAD, 10, 0));
    expect(log.lines).toContain('ORVANTA_REROUTE_SUPERSEDE_SKIPPED');
    expect(backend.to(ROUTE)).toHaveLength(1);
    // The clock has not moved since the first call, so the 4 s cool-down does not hold back a
    // trigger that supersedes a running request. The old client is closed at once, before anything
    // is awaited.
    const second = home.rerouting._rerouteFromCurrentLocation(offset(BAGHDAD, 20, 0));
    expect(firstClient.isClosed).toBe(true);
    await Promise.all([first, second]);
    // Released only after both calls have ended, to show that the old answer changes nothing even
    // when it comes last.
    slow.release();
    await flushMicrotasks();
    expect(home.state._routePoints).toEqual(east);
    expect(home.state._isRouting).toBe(false);
    expect(rerouteLines()).toEqual(
      expect.arrayContaining([
        'ORVANTA_REROUTE_SUPERSEDE moved=20.0',
        'ORVANTA_REROUTE_OLD_REQUEST_CANCELLED generation=1',
      ]),
    );
    // A request cancelled on purpose has its own log line and must not be reported as an error.
    expect(log.withTag('ORVANTA_AUTO_REROUTE_ERROR')).toEqual([]);
  });

  it('an answer held past a stop, or past a newer generation, never brings a route back', async () => {
    const slow = held();
    backend.on(ROUTE, { ...answer(serviceRoute(east, 600)), hold: slow.promise });
    const { home, log, messages } = guiding();
    const running = home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    await backend.arrived(ROUTE, 1);
    // Stops the request while its answer is still held; the late release must then find nothing to
    // update.
    home.rerouting._resetReroutingForStop();
    home.update({ _isNavigating: false, _routePoints: [], _destination: null });
    slow.release();
    await running;
    expect(home.state._routePoints).toEqual([]);
    expect(home.state._isRouting).toBe(false);
    expect(log.lines).toContain('ORVANTA_REROUTE_OLD_REQUEST_CANCELLED generation=1');

    // The connection stays open but the generation moved on: the answer arrives and is dropped.
    const late = held();
    backend.on(ROUTE, { ...answer(serviceRoute(east, 600)), hold: late.promise });
    // _lastRerouteAt has to be cleared because the clock was not advanced: the cool-down from the
    // first request would otherwise drop the next call.
    home.update({
      _isNavigating: true,
      _routePoints: current,
      _destination: destination,
      _lastRerouteAt: null,
    });
    const again = home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    // Arrivals are counted over the whole test, so this request is the second.
    await backend.arrived(ROUTE, 2);
    // Moves only the generation and leaves the client open, so the answer does arrive and has to
    // be turned away by comparing generations. The log names the request's own number, 3, while
    // the state is already at 4.
    home.update({ _rerouteGeneration: home.state._rerouteGeneration + 1 });
    late.release();
    await again;
    expect(log.lines).toContain('ORVANTA_REROUTE_STALE_RESPONSE_IGNORED generation=3');
    expect(home.state._routePoints).toEqual(current);
    expect(messages()).toEqual([]);
  });

  it('a screen removed while the answer is held shows nothing when it comes', async () => {
    const slow = held();
    backend.on(ROUTE, { ...answer(serviceRoute(east, 600)), hold: slow.promise });
    const { home, log } = guiding();
    const seen: string[] = [];
    home.subscribe((s) => seen.push(s._statusText));
    const running = home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    await backend.arrived(ROUTE, 1);
    const client = home.state._rerouteClient!;
    // Disposal closes the client of the running request, and no state change may reach the
    // subscriber after that.
    home.dispose();
    expect(client.isClosed).toBe(true);
    slow.release();
    await running;
    expect(home.state._routePoints).toEqual(current);
    expect(home.state._bottomMessages).toEqual([]);
    // The last text seen is the one from the start of the reroute, so neither success nor failure
    // was shown after disposal.
    expect(seen.at(-1)).toBe('تم رصد الخروج عن المسار، جارٍ حساب طريق جديد...');
    expect(log.lines).toContain('ORVANTA_REROUTE_OLD_REQUEST_CANCELLED generation=1');
  });

  // The rows fail one step later each time: the HTTP status, the service's code, the empty list,
  // and at last a route of a single point, which makes no line to drive.
  it.each([
    ['a failed request', { status: 500, json: { code: 'Error' } }, 'HttpStatusError: HTTP 500'],
    [
      'a code other than Ok',
      { json: { code: 'NoRoute' } },
      'OSRM could not calculate replacement routes',
    ],
    ['no routes', { json: { code: 'Ok', routes: [] } }, 'No replacement route returned'],
    [
      'no usable route',
      answer(serviceRoute([BAGHDAD], 60)),
      'No valid replacement routes returned',
    ],
  ])('keeps the route after %s and says the update failed', async (_name, reply, error) => {
    backend.on(ROUTE, reply);
    const { home, log, messages, settled } = guiding();
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    await settled();
    expect(home.state._routePoints).toEqual(current);
    expect(home.state._statusText).toBe('تعذّر تحديث المسار');
    expect(log.withTag('ORVANTA_AUTO_REROUTE_ERROR')).toEqual([
      `ORVANTA_AUTO_REROUTE_ERROR ${error}`,
    ]);
    // The failure shows in the status text only; no sentence is queued.
    expect(messages()).toEqual([]);
  });

  it.each([
    [
      false,
      'المسارات التي أعادتها خدمة التوجيه تمر بنقطة إغلاق مؤكّدة. لم يتم اختيار أي مسار منها.',
    ],
    [
      true,
      'يوجد بلاغ إغلاق طريق مؤكّد على مسارك الحالي، ولم يُعثر على بديل خالٍ من نقطة الإغلاق ضمن المسارات المتاحة. لا تتجه إلى موقع الإغلاق.',
    ],
  ])(
    'keeps the route when every answer crosses a closure (current route blocked: %s)',
    async (blocked, message) => {
      // East is the only answer, so closing it leaves no candidate to choose.
      backend.on(ROUTE, answer(serviceRoute(east, 600)));
      const { home, log, messages } = guiding();
      // 800 m north and 400 m east is a point on the east line; the second closure, 900 m north,
      // lies on the current route.
      const reports = [closure('on-east', offset(BAGHDAD, 800, 400))];
      if (blocked) reports.push(closure('on-current', offset(BAGHDAD, 900, 0)));
      home.update({ _nearbyReports: reports });
      await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
      expect(home.state._routePoints).toEqual(current);
      expect(home.state._statusText).toBe('تحذير: لا يوجد مسار بديل خالٍ من الإغلاق');
      expect(messages()).toEqual([message]);
      // blocked counts the answers that were ruled out, not the reports: it stays 1 in the row
      // with two closures.
      expect(log.withTag('ORVANTA_REROUTE_NO_SAFE_CANDIDATE')).toEqual([
        `ORVANTA_REROUTE_NO_SAFE_CANDIDATE blocked=1 currentRouteBlocked=${blocked}`,
      ]);
    },
  );

  it('does nothing while a planning request runs, without a destination or outside a session', async () => {
    const { home } = guiding();
    // The flag is set with no reroute under way. In the superseding test it belongs to an earlier
    // reroute, and there a newer trigger may go through.
    home.update({ _isRouting: true });
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    home.update({ _isRouting: false, _destination: null });
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    home.update({ _destination: destination, _isNavigating: false });
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    // No request on any path and an unchanged generation show that each call returned before it
    // touched the state.
    expect(backend.arrivals).toEqual([]);
    expect(home.state._rerouteGeneration).toBe(0);
  });
});
