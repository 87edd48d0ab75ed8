import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { fakeFix, flushMicrotasks } from '../../src/platform/fake';
import { BAGHDAD, offset, routeNorth, serviceRoute } from './geoFixtures';
import { gate, homeOn, StandIn } from './standIn';

let standIn: StandIn;
beforeEach(async () => {
  standIn = await StandIn.start();
});
afterEach(() => standIn.stop());

const target = offset(BAGHDAD, 2000, 0);
/**
 * Starts at BAGHDAD and ends at the target, with 41 points: one every 50 m from 0 to 2000. The
 * east route is the same line moved 400 m east.
 */
const west = routeNorth(BAGHDAD, 2000, 50);
const east = routeNorth(offset(BAGHDAD, 0, 400), 2000, 50);
/**
 * The slower route comes first on purpose: a preview that shows west can only come from ranking,
 * not from the order of the answer.
 */
const routeAnswer = {
  code: 'Ok',
  routes: [serviceRoute(east, 700, 2100), serviceRoute(west, 600, 2000)],
};
/**
 * Has the fields that make a report count as a confirmed closure; tests vary only the id and the
 * place.
 */
const confirmedClosure = (id: string, at: { latitude: number; longitude: number }) => ({
  id,
  report_type: 'closed_road',
  confirmation_status: 'confirmed_present',
  active: true,
  expires_at: '2030-01-01T00:00:00Z',
  ...at,
});

/**
 * Gives planning a known starting point, so tests that use it never enter the wait for a fix.
 */
function locatedHome() {
  const fixture = homeOn(standIn);
  fixture.home.update({ _currentLocation: BAGHDAD, _showCinematicSplash: false });
  return fixture;
}

describe('planning a route to a point', () => {
  it('adopts the best option, names the point, fits it into view after the frame and says how far', async () => {
    standIn.on('/api/routing/route', { json: routeAnswer });
    const { home, platform, log, messages } = locatedHome();
    const map = new FakeMapController();
    // Set before planning, because the saved-state log line reports controllerReady=true and the
    // later fit needs a map to move.
    home.mapController = map;
    await home.planning._handleMapLongPress(target);

    const [request] = standIn.requestsTo('/api/routing/route');
    expect(request!.query.get('origin_latitude')).toBe('33.3000000');
    const s = home.state;
    expect(s._destinationName).toBe('موقع محدد');
    expect(s._destination).toEqual(target);
    // West takes the preview although the server listed it second; the route that was not selected
    // goes to the alternatives.
    expect(s._routePoints).toEqual(west);
    expect(s._alternativeRoutePoints).toEqual([east]);
    expect(s._routeOptions.map((o) => o.duration)).toEqual([600, 700]);
    expect(s._routePointOffsets).toHaveLength(west.length);
    expect([s._routeDistanceMeters, s._routeDurationSeconds, s._isRouting]).toEqual([
      2000,
      600,
      false,
    ]);
    expect(s._statusText).toBe('تم حساب المسار');
    // 2000 m reads as 2.0 km and 600 s as 10 minutes.
    expect(messages()).toEqual(['المسافة 2.0 كم، والوقت المتوقع 10 دقائق.']);
    // Checks the order of the steps as well as their text. The server's port differs between runs,
    // so the request line is matched by a pattern. Nothing about the fit is in the log yet, since
    // no frame has passed.
    expect(
      log.lines.filter((l) => l.startsWith('ORVANTA_ROUTE_') || l.startsWith('ORVANTA_OSRM')),
    ).toEqual([
      'ORVANTA_ROUTE_ENTRY routing=false locating=false hasLocation=true splash=false',
      expect.stringMatching(
        /^ORVANTA_OSRM_REQUEST_BEGIN uri=http:\/\/127\.0\.0\.1:\d+\/api\/routing\/route\?origin_longitude=44\.4000000&/,
      ),
      'ORVANTA_OSRM_RESPONSE_PARSED type=object',
      `ORVANTA_ROUTE_DECODED points=${west.length} ranked=2 rejectedClosures=0`,
      `ORVANTA_ROUTE_BEFORE_MOUNTED_CHECK mounted=true points=${west.length}`,
      `ORVANTA_ROUTE_STATE_SAVED points=${west.length} destination=موقع محدد controllerReady=true`,
    ]);

    // The camera waits for the next frame, so there must be no call before the clock moves by 16
    // ms.
    expect(map.callsOf('animateCamera')).toHaveLength(0);
    platform.clock.advance(16);
    await flushMicrotasks();
    expect(log.withTag('ORVANTA_ROUTE_FIT_CONTROLLER')).toEqual([
      `ORVANTA_ROUTE_FIT_CONTROLLER ready=true pointCount=${west.length}`,
    ]);
    expect(log.lines).toContain('ORVANTA_ROUTE_CAMERA_ANIMATE_COMPLETE');
    const [fit] = map.callsOf('animateCamera');
    // West runs due north, so its first point is the southwest corner and its last the northeast
    // one. The bounds cover the selected route only; including east would move the northeast
    // corner 400 m.
    expect(fit!.args[0]).toEqual({
      kind: 'bounds',
      padding: 0,
      bounds: { southwest: west[0], northeast: west.at(-1) },
    });
  });

  it('refuses a second planning while one runs, and any planning during navigation', async () => {
    // Holding the answer keeps the first planning in progress, so the long press below meets a
    // running one.
    const held = gate();
    standIn.on('/api/routing/route', { json: routeAnswer, hold: held.promise });
    const { home, messages } = locatedHome();
    const first = home.planning._routeToPoint(target);
    await standIn.arrived('/api/routing/route');
    await home.planning._handleMapLongPress(offset(BAGHDAD, 500, 500));
    expect(messages()).toEqual(['انتظر حتى يكتمل حساب الطريق الحالي.']);
    expect(home.state._isRouting).toBe(true);
    held.open();
    await first;
    // A single request shows that the refused press was not queued to run after the first
    // planning.
    expect(standIn.requestsTo('/api/routing/route')).toHaveLength(1);

    // Set after the first planning has ended, so the refusal comes from navigation and not from a
    // running request.
    home.update({ _isNavigating: true });
    await home.planning._handleMapLongPress(target);
    expect(messages().at(-1)).toBe('الملاحة مستمرة. اضغط إنهاء الملاحة قبل اختيار عنوان جديد.');
  });

  it('waits for a fix when no location is known, and without permission never starts routing', async () => {
    const { home, platform, messages, log } = homeOn(standIn);
    platform.location.permission = 'denied';
    // Asking turns the refusal into a permanent one, after which the app opens the settings screen
    // once.
    platform.location.permissionAfterRequest = 'deniedForever';
    const routingSeen: boolean[] = [];
    // Watches every state change, because a brief switch of _isRouting to true would not be
    // visible in the final state.
    home.subscribe((s) => routingSeen.push(s._isRouting));
    await home.planning._routeToPoint(target, 'بيت');
    expect(routingSeen).not.toContain(true);
    expect(standIn.seen).toHaveLength(0);
    // The first message comes from the attempt to locate and the second from the planner, which
    // finds that there is still no location.
    expect(messages()).toEqual([
      'اسمح لتطبيق أورفانتا بالوصول إلى الموقع من إعدادات الهاتف.',
      'فعّل الموقع GPS أولاً حتى نحسب طريق القيادة.',
    ]);
    expect(platform.location.appSettingsOpened).toBe(1);
    expect(log.withTag('ORVANTA_ROUTE_AFTER_GPS')).toEqual([
      'ORVANTA_ROUTE_AFTER_GPS hasLocation=false locating=false',
    ]);
  });

  it('plans from a fresh fix when none was known', async () => {
    standIn
      .on('/api/routing/route', { json: routeAnswer })
      .on('/api/reports', { json: { items: [] } });
    const { home, platform } = homeOn(standIn);
    // Differs from BAGHDAD, so the origin 33.3100000 in the request can only come from this fix.
    platform.location.oneShotAnswers.push(fakeFix({ latitude: 33.31, longitude: 44.39 }));
    await home.planning._routeToPoint(target, '  المنصور  ');
    expect(standIn.requestsTo('/api/routing/route')[0]!.query.get('origin_latitude')).toBe(
      '33.3100000',
    );
    expect(home.state._destinationName).toBe('المنصور');
  });

  it('clears the preview when every alternative passes a confirmed closure, but keeps it when the network fails', async () => {
    standIn.on('/api/routing/route', { json: routeAnswer });
    const { home, messages } = locatedHome();
    await home.planning._routeToPoint(target);
    // Keeps the array itself: the toBe check after the network failure requires the same object,
    // not an equal copy.
    const preview = home.state._routePoints;

    standIn.on('/api/routing/route', { status: 502, json: {} });
    await home.planning._routeToPoint(target);
    expect(home.state._routePoints).toBe(preview);
    expect(home.state._statusText).toBe('تعذر حساب المسار');
    expect(messages().at(-1)).toBe('تعذر حساب الطريق. تحقق من الإنترنت وحاول مرة ثانية.');

    standIn.on('/api/routing/route', { json: routeAnswer });
    // The first closure lies 5 m east of west and the second 395 m out, 5 m short of east, so each
    // blocks one route and none remains.
    home.update({
      _nearbyReports: [
        confirmedClosure('w', offset(BAGHDAD, 1000, 5)),
        confirmedClosure('e', offset(BAGHDAD, 1000, 395)),
      ],
    });
    await home.planning._routeToPoint(target);
    const s = home.state;
    expect([s._routePoints, s._routeOptions, s._alternativeRoutePoints, s._destination]).toEqual([
      [],
      [],
      [],
      null,
    ]);
    // Only the destination point is cleared; its name stays in state.
    expect(s._destinationName).toBe('موقع محدد');
    expect(s._statusText).toBe('لم يُعثر على مسار خالٍ من الإغلاق المؤكّد');
    expect(messages().at(-1)).toBe(
      'المسارات المتاحة تمر بنقطة إغلاق طريق مؤكّدة. لم يتم اختيار طريق يمر بالإغلاق.',
    );
    expect(s._isRouting).toBe(false);
  });

  // The rows fail at successive steps of reading the answer: its code, the length of its list,
  // then the geometry. The specific text goes to the log, while the status text is the same for
  // all three.
  it.each([
    [
      'an answer whose code is not Ok',
      { code: 'NoRoute', routes: [] },
      'تعذر حساب الطريق إلى النقطة المحددة',
    ],
    ['an empty routes list', { code: 'Ok', routes: [] }, 'لم يتم العثور على طريق قيادة'],
    [
      'routes without usable geometry',
      { code: 'Ok', routes: [{ distance: 1, duration: 1, geometry: null }] },
      'No valid route options returned',
    ],
  ])('fails on %s with its own text', async (_name, answer, text) => {
    standIn.on('/api/routing/route', { json: answer });
    const { home, log } = locatedHome();
    await home.planning._routeToPoint(target);
    expect(log.withTag('ORVANTA_TAP_ROUTE_ERROR')).toEqual([`ORVANTA_TAP_ROUTE_ERROR ${text}`]);
    expect(home.state._statusText).toBe('تعذر حساب المسار');
  });
});

describe('long press while picking a report location', () => {
  it('records the point for the report and plans nothing', async () => {
    const { home } = locatedHome();
    const confirmed: unknown[] = [];
    // The recorder reads the point from state when it is called, which shows that the point is
    // stored before the confirmation step runs.
    Object.assign(home.reportSubmission, {
      _confirmReportLocation: () => confirmed.push(home.state._reportSelectionPoint),
    });
    home.update({ _isSelectingReportLocation: true, _reportSelectionType: 'accident' });
    const point = offset(BAGHDAD, 300, 0);
    await home.planning._handleMapLongPress(point);
    expect([
      home.state._isSelectingReportLocation,
      home.state._reportSelectionPoint,
      confirmed,
    ]).toEqual([false, point, [point]]);
    expect(standIn.seen).toHaveLength(0);
  });
});

describe('choosing among alternatives', () => {
  it('ignores the selected one, warns about a closure, and otherwise switches keeping the order', async () => {
    standIn.on('/api/routing/route', { json: routeAnswer });
    const { home, messages, log } = locatedHome();
    await home.planning._routeToPoint(target);
    // Comparing with this object by identity shows that the two ignored calls make no update at
    // all. Index 0 is already selected and index 5 is beyond the two options.
    const before = home.state;
    home.planning._selectRouteOption(0);
    home.planning._selectRouteOption(5);
    expect(home.state).toBe(before);

    // East was free when it was planned, so the refusal shows that closures are tested again at
    // the moment of choosing.
    home.update({ _nearbyReports: [confirmedClosure('e', offset(BAGHDAD, 1000, 395))] });
    home.planning._selectRouteOption(1);
    expect(home.state._selectedRouteIndex).toBe(0);
    expect(messages().at(-1)).toBe('هذا المسار يمر بنقطة إغلاق طريق مؤكّدة. اختر مساراً آخر.');

    home.update({ _nearbyReports: [] });
    home.planning._selectRouteOption(1);
    const s = home.state;
    expect(s._selectedRouteIndex).toBe(1);
    expect(s._routePoints).toEqual(east);
    expect(s._alternativeRoutePoints).toEqual([west]);
    // Switching moves only the index and rebuilds the alternatives. The ranked list stays the same
    // object, so an index keeps pointing at the same route.
    expect(s._routeOptions).toBe(before._routeOptions);
    expect(s._statusText).toBe('Route option selected');
    expect(log.withTag('ORVANTA_ROUTE_OPTION_SELECTED')).toEqual([
      'ORVANTA_ROUTE_OPTION_SELECTED index=1 distance=2100 duration=700',
    ]);
    // 2100 m reads as 2.1 km, and 700 s, about 11.7 minutes, as 12.
    expect(messages().at(-1)).toBe('تم اختيار المسار 2.1 كم والوقت 12 دقيقة.');
  });
});

describe('re-checking the preview after a report load', () => {
  // Goes through the real report load instead of setting the reports in state, since the re-check
  // of the preview is part of that load.
  const loadReports = async (home: ReturnType<typeof locatedHome>['home'], items: unknown[]) => {
    standIn.on('/api/reports', { json: { items } });
    await home.reports._loadNearbyReports();
  };

  it('switches to the best remaining route, or clears them all, and leaves a hand-picked route alone when nothing is rejected', async () => {
    standIn.on('/api/routing/route', { json: routeAnswer });
    const { home, messages, log } = locatedHome();
    await home.planning._routeToPoint(target);
    // Picks the slower route by hand, so a re-check that went back to the best one would be
    // noticed.
    home.planning._selectRouteOption(1);
    const picked = home.state._routeOptions;

    // Lies on west and is confirmed, but it is no closure, so nothing is rejected and the option
    // list must stay the same object.
    const traffic = {
      id: 't',
      report_type: 'traffic',
      confirmation_status: 'confirmed_present',
      active: true,
      expires_at: '2030-01-01T00:00:00Z',
      ...offset(BAGHDAD, 1000, 0),
    };
    await loadReports(home, [traffic]);
    expect(home.state._selectedRouteIndex).toBe(1);
    expect(home.state._routeOptions).toBe(picked);

    // Blocks west, which is not the selected route. East survives, and its index drops from 1 to 0
    // because the list is now one shorter.
    await loadReports(home, [traffic, confirmedClosure('w', offset(BAGHDAD, 1000, 5))]);
    let s = home.state;
    expect(s._routeOptions.map((o) => o.duration)).toEqual([700]);
    expect([s._selectedRouteIndex, s._routePoints, s._alternativeRoutePoints]).toEqual([
      0,
      east,
      [],
    ]);
    expect(s._statusText).toBe('استُبعد مسار بسبب بلاغ إغلاق مؤكّد');
    expect(messages().at(-1)).toBe(
      'تم استبعاد 1 من المسارات بسبب بلاغ إغلاق مؤكّد، واختيار أفضل مسار متاح آخر.',
    );
    expect(log.withTag('ORVANTA_PREVIEW_ROUTES_FILTERED')).toEqual([
      'ORVANTA_PREVIEW_ROUTES_FILTERED rejectedClosures=1 safe=1',
    ]);

    // This load no longer contains the closure on west, yet west does not return: the re-check
    // filters the options that are left, not the original answer. East was the last one, so the
    // preview becomes empty.
    await loadReports(home, [confirmedClosure('e', offset(BAGHDAD, 1000, 395))]);
    s = home.state;
    expect([s._routePoints, s._routeOptions, s._routeDistanceMeters]).toEqual([[], [], null]);
    // The destination survives here, whereas a fresh planning that finds every route closed clears
    // it.
    expect(s._destination).toEqual(target);
    expect(s._statusText).toBe('لم يُعثر على مسار خالٍ من الإغلاق المؤكّد');
    expect(log.withTag('ORVANTA_PREVIEW_ROUTES_CLEARED')).toEqual([
      'ORVANTA_PREVIEW_ROUTES_CLEARED rejectedClosures=1',
    ]);
  });

  it('changes nothing while navigating', async () => {
    standIn.on('/api/routing/route', { json: routeAnswer });
    const { home } = locatedHome();
    await home.planning._routeToPoint(target);
    const options = home.state._routeOptions;
    home.update({ _isNavigating: true });
    // The same closure removes west from a preview; during navigation the option list must not
    // even be rebuilt.
    await loadReports(home, [confirmedClosure('w', offset(BAGHDAD, 1000, 5))]);
    expect(home.state._routeOptions).toBe(options);
  });

  it('keeps the preview when the report load fails', async () => {
    standIn.on('/api/routing/route', { json: routeAnswer });
    const { home } = locatedHome();
    await home.planning._routeToPoint(target);
    const options = home.state._routeOptions;
    // A failed load says nothing about closures, so it must not count as a reason to drop or
    // rebuild the options.
    standIn.on('/api/reports', { status: 500, json: {} });
    await home.reports._loadNearbyReports();
    expect(home.state._routeOptions).toBe(options);
  });
});
