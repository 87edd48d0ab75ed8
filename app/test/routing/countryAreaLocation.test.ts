/*
 * Runs the country check, the area-name lookup, the one-shot location lookup and the submitted
 * search against canned backend answers. Each test registers answers by path on a fresh `StandIn`,
 * builds a home with `homeOn`, calls one method and then reads the state, the messages, the log
 * and the requests that went out. Time-outs are driven by the platform's fake clock. An answer has
 * to be registered before the call that needs it, and a request has to have arrived before the
 * clock is moved past its limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { navigationCameraTarget } from '../../src/navigation/cameraMath';
import { fakeFix, flushMicrotasks } from '../../src/platform/fake';
import { DEFAULT_BLOCKED_MESSAGE } from '../../src/routing/CountryCheckUnit';
import { BAGHDAD, offset, routeNorth, serviceRoute } from './geoFixtures';
import { homeOn, StandIn, stateWhere } from './standIn';

/**
 * Replaced before every test, so the recorded requests start empty. Checks such as `seen.length`
 * being 0 rely on that.
 */
let standIn: StandIn;
beforeEach(async () => {
  standIn = await StandIn.start();
});
// Returns what `stop()` gives, so vitest waits for it if it is a promise.
afterEach(() => standIn.stop());

describe('country check', () => {
  /** Runs the check, closes the notice it shows (if any) and returns the outcome. */
  async function check(code: string | null) {
    const { home, log } = homeOn(standIn);
    // Not awaited here: while a notice is open the outcome can stay pending, and the line that
    // closes the notice would not be reached.
    const outcome = home.country._checkCountryBlockAndShowAlert(code);
    let notice = null;
    // Whichever comes first decides the path. A check that lets the trip through settles the
    // outcome without a notice; a blocking one first puts `_countryNotice` into the state.
    const done = await Promise.race([
      outcome.then(() => 'done' as const),
      stateWhere(home, (s) => s._countryNotice !== null).then(() => 'notice' as const),
    ]);
    if (done === 'notice') {
      // Has to be read before closing, because closing sets `_countryNotice` back to null.
      notice = home.state._countryNotice;
      home.country._closeCountryNotice();
    }
    return { blocked: await outcome, notice, log, home };
  }

  // Only the boolean `true` blocks on a well-formed answer: the text 'true' and a list both let
  // the trip through. A failed request is the opposite case and blocks, with a title that speaks
  // of the check and not of the area. A message of its own is trimmed, and one that is blank after
  // trimming gives way to the default.
  it.each([
    ['an explicit false', { json: { blocked: false } }, false, null],
    ['"true" as text', { json: { blocked: 'true' } }, false, null],
    ['an answer that is no object', { json: [true] }, false, null],
    [
      'blocked with its own message',
      { json: { blocked: true, message: '  مغلق  ' } },
      true,
      { title: 'الملاحة غير متاحة في هذه المنطقة', message: 'مغلق' },
    ],
    [
      'blocked with a blank message',
      { json: { blocked: true, message: ' ' } },
      true,
      { title: 'الملاحة غير متاحة في هذه المنطقة', message: DEFAULT_BLOCKED_MESSAGE },
    ],
    [
      'a failing backend',
      { status: 503, json: {} },
      true,
      {
        title: 'تعذر التحقق من توفر الملاحة',
        message: 'تعذر التحقق من توفر الملاحة. تحقق من الاتصال وحاول مرة أخرى.',
      },
    ],
  ])('%s', async (_name, answer, blocked, notice) => {
    standIn.on('/api/places/country-block/*', answer);
    const result = await check(' iq ');
    // The code ' iq ' is trimmed and upper-cased before it enters the path, and the check makes
    // exactly one request.
    expect(standIn.seen.map((r) => r.path)).toEqual(['/api/places/country-block/IQ']);
    expect([result.blocked, result.notice]).toEqual([blocked, notice]);
    // No notice may be left in the state, whether one was shown and closed or none appeared.
    expect(result.home.state._countryNotice).toBeNull();
  });

  it('blocks without asking when the code is missing, and logs a failed check', async () => {
    // A null code cannot be asked about, so it counts as a failed check: blocked, with no request
    // sent.
    const missing = await check(null);
    expect([missing.blocked, missing.notice?.title, standIn.seen.length]).toEqual([
      true,
      'تعذر التحقق من توفر الملاحة',
      0,
    ]);
    // A successful response whose body cannot be parsed is treated like a failing backend, unlike
    // parsed JSON of the wrong shape, which does not block.
    standIn.on('/api/places/country-block/*', { text: 'not json' });
    const failed = await check('SY');
    expect(failed.blocked).toBe(true);
    expect(failed.log.withTag('ORVANTA_COUNTRY_BLOCK_CHECK_ERROR')).toHaveLength(1);
  });

  it('keeps the default message five lines long with the flags and the heart', () => {
    // Three lines of text with an empty line between neighbours give five parts: texts at 0, 2 and
    // 4, blanks at 1 and 3.
    const lines = DEFAULT_BLOCKED_MESSAGE.split('\n');
    expect(lines).toHaveLength(5);
    expect([lines[1], lines[3]]).toEqual(['', '']);
    expect(lines[2]).toBe('\u{1F1EE}\u{1F1F6} \u2764\uFE0F \u{1F1F5}\u{1F1F8}');
  });

  it('sends an odd code as one path segment', async () => {
    standIn.on('/api/places/country-block/*', { json: { blocked: false } });
    await check('../x?y');
    // Upper-casing gives '../X?Y', then the slash becomes %2F and the question mark %3F.
    // Unescaped, the slash would split the path and the question mark would start a query.
    expect(standIn.seen.map((r) => r.path)).toEqual(['/api/places/country-block/..%2FX%3FY']);
  });
});

describe('area names of a point', () => {
  it('asks the geocoder with six decimals and Arabic, and builds the name', async () => {
    // The suburb supplies the area and the digits of the quarter supply the number, joined as
    // 'area - number'.
    standIn.on('/reverse', { json: { address: { suburb: 'الكرادة', quarter: 'محلة 905' } } });
    const { home } = homeOn(standIn);
    expect(await home.areaNames._resolveTripAreaName(33.3, 44.4)).toBe('الكرادة - 905');
    const [request] = standIn.requestsTo('/reverse');
    // The whole query is compared, so an additional parameter fails the test as well. 33.3 is
    // padded to '33.300000'.
    expect(Object.fromEntries(request!.query)).toEqual({
      format: 'jsonv2',
      lat: '33.300000',
      lon: '44.400000',
      zoom: '16',
      addressdetails: '1',
    });
    expect([request!.headers['user-agent'], request!.headers['accept-language']]).toEqual([
      'OrvantaNavigation/1.0',
      'ar',
    ]);
  });

  it('a 503 gives none without a log line; a time-out gives none with one', async () => {
    // The body holds a usable city on purpose: a null result shows that the status decides before
    // the address is read.
    standIn.on('/reverse', { status: 503, json: { address: { city: 'بغداد' } } });
    const { home, platform, log } = homeOn(standIn);
    expect(await home.areaNames._resolveTripAreaName(33.3, 44.4)).toBeNull();
    expect(log.lines).toEqual([]);

    // Takes over from the 503 answer on the same path and leaves the request hanging, so that only
    // the time limit can end it.
    standIn.on('/reverse', { never: true });
    const pending = home.areaNames._resolveTripAreaName(33.3, 44.4);
    // The count is 2 because the 503 request was the first. Waiting for it makes sure the request
    // is really under way before time moves.
    await standIn.arrived('/reverse', 2);
    // fetch cannot tell opening from the response head: both limits run together (8 s).
    await platform.clock.advanceAsync(7999);
    // Together with the next step this pins the limit exactly: nothing is logged at 7999 ms, and
    // one millisecond later the lookup gives up.
    expect(log.lines).toEqual([]);
    await platform.clock.advanceAsync(1);
    expect(await pending).toBeNull();
    expect(log.withTag('ORVANTA_TRIP_REVERSE_GEOCODE_ERROR')).toHaveLength(1);
  });
});

describe('one-shot location lookup', () => {
  it('stores the fix, follows the driver, moves on to reports, and logs each step', async () => {
    standIn.on('/api/reports', { json: { items: [] } });
    const { home, platform, log } = homeOn(standIn);
    // Starts as denied so that the permission request is part of the run; the log below shows the
    // fake granting 'whileInUse' afterwards.
    platform.location.permission = 'denied';
    platform.location.oneShotAnswers.push(
      fakeFix({ latitude: 33.31, longitude: 44.36, accuracy: 8, speed: 3, heading: 90 }),
    );
    // Collected from before the call, since the 'locating' text is already replaced by the time
    // the lookup returns.
    const statuses: string[] = [];
    home.subscribe((s) => statuses.push(s._statusText));
    await home.gps._goToMyLocation();
    const s = home.state;
    expect([
      s._currentLocation,
      s._isFreeDriveFollowing,
      s._hasVehicleHeading,
      s._vehicleHeading,
      s._isLocating,
    ]).toEqual([{ latitude: 33.31, longitude: 44.36 }, true, true, 90, false]);
    expect(statuses).toContain('جارٍ تحديد موقعك...');
    expect(s._statusText).toBe('تم تحديد موقعك');
    expect(platform.location.oneShotRequests).toEqual([
      { accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 25000 },
    ]);
    // Pins the order of the first five lines: service, permission before and after asking, then
    // the position. Later lines are left open.
    expect(log.lines.slice(0, 5)).toEqual([
      'ORVANTA_GPS_SERVICE_CHECK_BEGIN',
      'ORVANTA_GPS_SERVICE_ENABLED=true',
      'ORVANTA_GPS_PERMISSION_INITIAL=denied',
      'ORVANTA_GPS_PERMISSION_AFTER_REQUEST=whileInUse',
      'ORVANTA_GPS_POSITION_SUCCESS lat=33.31 lng=44.36',
    ]);
    await standIn.arrived('/api/reports');
  });

  it('brings the map to the fix at zoom 16 with the following camera, which the lookup starts', async () => {
    standIn.on('/api/reports', { json: { items: [] } });
    const { home, platform } = homeOn(standIn);
    const map = new FakeMapController();
    // Set before the lookup so that its camera move lands on this fake.
    home.mapController = map;
    const fix = fakeFix({ latitude: 33.31, longitude: 44.36, timestamp: platform.clock.now() });
    platform.location.oneShotAnswers.push(fix);
    await home.gps._goToMyLocation();
    // Lets waiting promise callbacks run before the calls are read. The list below has one entry,
    // so a second camera animation would fail the test.
    await flushMicrotasks();
    // Free-drive following is on now: heading-up (north without a heading yet), tilted, and
    // looking 28 m ahead of a car that stands.
    expect(map.callsOf('animateCamera').map((c) => c.args)).toEqual([
      [
        {
          kind: 'position',
          position: {
            target: navigationCameraTarget(fix, 0, 28),
            zoom: 16,
            bearing: 0,
            tilt: 45,
          },
        },
        750,
      ],
    ]);
    await standIn.arrived('/api/reports');
  });

  it.each([
    [
      'the service is off',
      { serviceEnabled: false },
      'فعّل خدمة الموقع GPS من الهاتف ثم حاول مرة ثانية.',
      'خدمة الموقع غير مفعّلة',
    ],
    [
      'permission stays denied',
      { permission: 'denied', permissionAfterRequest: 'denied' },
      'اسمح لتطبيق أورفانتا بالوصول إلى الموقع من إعدادات الهاتف.',
      'إذن الموقع غير متاح',
    ],
    [
      'no fix arrives',
      {},
      'تعذر تحديد موقعك. تأكد من GPS والإنترنت وحاول مجدداً.',
      'تعذر تحديد الموقع',
    ],
  ])('when %s it says so and keeps no location', async (_name, setup, message, status) => {
    const { home, platform, messages } = homeOn(standIn);
    // Overrides only the fields a row names. The last row changes nothing, but no fix has been
    // queued, so the lookup ends without one.
    Object.assign(platform.location, setup);
    await home.gps._goToMyLocation();
    // The user gets a message with advice while the status text holds a shorter form.
    // `_isLocating` has to fall back to false on every one of these paths, or the lookup would
    // still look active.
    expect([
      messages(),
      home.state._statusText,
      home.state._currentLocation,
      home.state._isLocating,
    ]).toEqual([[message], status, null, false]);
  });

  it("starts no second lookup while one runs; a planning that waits gets the running one's fix", async () => {
    standIn.on('/api/reports', { json: { items: [] } }).on('/api/routing/route', {
      json: { code: 'Ok', routes: [serviceRoute(routeNorth(BAGHDAD, 1000, 100), 100, 1000)] },
    });
    const { home, platform, messages } = homeOn(standIn);
    // One fix is queued for two callers, so planning can get a location only by sharing the
    // running lookup.
    platform.location.oneShotAnswers.push(fakeFix(BAGHDAD));
    // Left running on purpose, so that planning begins while no location is stored yet.
    const first = home.gps._goToMyLocation();
    await home.planning._routeToPoint(offset(BAGHDAD, 1000, 0));
    await first;
    expect(platform.location.oneShotRequests).toHaveLength(1);
    expect(home.state._routePoints.length).toBeGreaterThan(1);
    // This text asks for GPS to be turned on first; seeing it would mean planning did not wait for
    // the fix.
    expect(messages()).not.toContain('فعّل الموقع GPS أولاً حتى نحسب طريق القيادة.');
    await flushMicrotasks();
  });
});

describe('search submit', () => {
  // One point every 100 m from 0 to 3000 m, both ends included, gives 31 points.
  const route = routeNorth(BAGHDAD, 3000, 100);

  it('sends nothing for an empty text', async () => {
    const { home, messages } = homeOn(standIn);
    // Spaces alone count as empty after trimming: the user is asked for a name and no request goes
    // out.
    home.state._searchController.text = '   ';
    await home.planning._confirmDestination();
    expect([messages(), standIn.seen]).toEqual([['اكتب اسم المكان الذي تريد البحث عنه.'], []]);
  });

  it('lists the places found, with the location sent in its shortest form', async () => {
    // The second result has no coordinates and must be missing from the list below.
    standIn.on('/api/places/search', {
      json: { results: [{ name: 'مطعم', latitude: 33.3, longitude: 44.4 }, { name: 'بلا موقع' }] },
    });
    const { home } = homeOn(standIn);
    home.update({ _currentLocation: { latitude: 33.3, longitude: 44.4 } });
    home.state._searchController.text = ' مطعم ';
    await home.planning._confirmDestination();
    // The typed text is trimmed, and 33.3 stays '33.3' here, whereas the reverse geocoder gets
    // '33.300000'.
    expect(Object.fromEntries(standIn.requestsTo('/api/places/search')[0]!.query)).toEqual({
      q: 'مطعم',
      limit: '10',
      latitude: '33.3',
      longitude: '44.4',
    });
    expect(home.state._placeResults.map((p) => p['name'])).toEqual(['مطعم']);
    expect([home.state._statusText, home.state._isSearchingPlaces]).toEqual([
      'Google Places results loaded',
      false,
    ]);
  });

  it('falls back to the geocoder when the search fails, naming the destination with the typed text', async () => {
    // Sent as texts below and compared exactly afterwards. That works because `String` writes
    // enough digits for a number to be read back unchanged.
    const target = offset(BAGHDAD, 3000, 0);
    standIn
      .on('/api/places/search', { status: 500, json: {} })
      .on('/search', {
        json: [
          {
            lat: String(target.latitude),
            lon: String(target.longitude),
            name: 'اسم آخر',
            address: { country_code: 'iq' },
          },
        ],
      })
      .on('/api/places/country-block/IQ', { json: { blocked: false } })
      .on('/api/routing/route', { json: { code: 'Ok', routes: [serviceRoute(route, 500, 3000)] } });
    const { home, messages, log } = homeOn(standIn);
    home.update({ _currentLocation: BAGHDAD });
    home.state._searchController.text = 'ساحة التحرير';
    await home.planning._confirmDestination();
    expect(Object.fromEntries(standIn.requestsTo('/search')[0]!.query)).toEqual({
      q: 'ساحة التحرير',
      format: 'jsonv2',
      limit: '1',
      addressdetails: '1',
    });
    const s = home.state;
    // The typed text wins over the name in the geocoder's answer. The lower-case country code from
    // its address is asked about as IQ before the route is planned.
    expect([
      s._destinationName,
      s._destination,
      s._routePoints.length,
      s._isRouting,
      s._isSearchingPlaces,
    ]).toEqual(['ساحة التحرير', target, route.length, false, false]);
    // The user is told about the fallback first and the trip second. 500 s is 8.33 minutes, which
    // is rounded up to 9.
    expect(messages()).toEqual([
      'تعذر البحث الجديد. سنجرّب البحث القديم.',
      'المسافة 3.0 كم، والوقت المتوقع 9 دقائق.',
    ]);
    expect(log.withTag('ORVANTA_PLACES_SEARCH_ERROR')).toHaveLength(1);
  });
});
