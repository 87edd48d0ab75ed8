import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../src/platform/fake';
import { BAGHDAD, offset, routeNorth, serviceRoute } from './geoFixtures';
import { gate, homeOn, StandIn, stateWhere, type SeenRequest } from './standIn';

let standIn: StandIn;
// A new server for each test keeps scripted answers and recorded requests from reaching the next
// one.
beforeEach(async () => {
  standIn = await StandIn.start();
});
afterEach(() => standIn.stop());

/**
 * The extra fields are spread last, so they can override the address. The id is built from the
 * name, so even a blank name gets an id.
 */
const suggestion = (name: string, extra: Record<string, unknown> = {}) => ({
  place_id: `id-${name}`,
  name,
  address: 'بغداد',
  ...extra,
});
/**
 * Returns the query text as the name of the single suggestion, so the result list shows which
 * request filled it.
 */
const echoSuggestions = (request: SeenRequest) => ({
  json: { results: [suggestion(request.query.get('q') ?? '')] },
});

function searching() {
  const fixture = homeOn(standIn);
  // With a location already in state, planning need not ask the platform for a fix.
  fixture.home.update({ _currentLocation: BAGHDAD, _showCinematicSplash: false });
  return fixture;
}

describe('suggestions while typing', () => {
  it('sends nothing for one letter and one request 450 ms after the last keystroke', async () => {
    standIn.on('/api/places/autocomplete', echoSuggestions);
    const { home, platform } = searching();
    // A stale result and message are planted to show that a one-letter text clears both at once,
    // before any clock movement.
    home.update({ _placeResults: [suggestion('قديم')], _placeSearchMessage: 'x' });
    home.search._schedulePlaceSearch('ب');
    expect([home.state._placeResults, home.state._placeSearchMessage]).toEqual([[], null]);
    platform.clock.advance(1000);
    home.search._schedulePlaceSearch(' بغ ');
    // 449 ms and then 1 ms more put the check on both sides of the 450 ms pause. The text was
    // typed with spaces around it, and the request below carries it trimmed.
    platform.clock.advance(449);
    await flushMicrotasks();
    expect(standIn.seen).toHaveLength(0);
    platform.clock.advance(1);
    const results = await stateWhere(home, (s) => s._placeResults.length > 0);
    expect(results._placeResults.map((p) => p['name'])).toEqual(['بغ']);
    const [request] = standIn.requestsTo('/api/places/autocomplete');
    expect(request!.query.get('q')).toBe('بغ');
    expect(request!.query.get('session_token')).toMatch(/^[0-9a-f]{32}$/);
    expect(platform.log.withTag('ORVANTA_PLACES_AUTOCOMPLETE')).toEqual([
      'ORVANTA_PLACES_AUTOCOMPLETE query="بغ" count=1',
    ]);
  });

  it('typing quickly sends a single request, for the whole word, with one session token throughout', async () => {
    standIn.on('/api/places/autocomplete', echoSuggestions);
    const { home, platform } = searching();
    // Each keystroke restarts the pause, and 200 ms is too short to complete it. The 200 ms after
    // the last letter already count, so 250 ms more make up the 450.
    for (const text of ['ب', 'بغ', 'بغد', 'بغدا', 'بغداد']) {
      home.search._schedulePlaceSearch(text);
      platform.clock.advance(200);
    }
    // Read before the request leaves, so the comparison below shows that the token made while
    // typing is the one sent.
    const token = home.state._placesSessionToken;
    platform.clock.advance(250);
    await stateWhere(home, (s) => s._placeResults.length > 0);
    expect(
      standIn
        .requestsTo('/api/places/autocomplete')
        .map((r) => [r.query.get('q'), r.query.get('session_token')]),
    ).toEqual([['بغداد', token]]);
  });

  it('drops a late answer for an older text', async () => {
    const older = gate();
    // The answer for the shorter text is held until the gate opens and the other is sent at once,
    // so the replies come back in reverse order.
    standIn.on('/api/places/autocomplete', (request) =>
      request.query.get('q') === 'بغد'
        ? { ...echoSuggestions(request), hold: older.promise }
        : echoSuggestions(request),
    );
    const { home, platform } = searching();
    home.search._schedulePlaceSearch('بغد');
    platform.clock.advance(450);
    // The first request must have reached the server before the text changes; otherwise the new
    // keystroke would just cancel the pause and no late answer would exist.
    await standIn.arrived('/api/places/autocomplete');
    home.search._schedulePlaceSearch('بغداد');
    platform.clock.advance(450);
    await stateWhere(home, (s) => s._placeResults.length > 0);
    older.open();
    await standIn.arrived('/api/places/autocomplete', 2);
    // A dropped answer changes no state that could be awaited, so twenty rounds give it time to be
    // handled before the list is checked.
    for (let i = 0; i < 20; i++) await flushMicrotasks();
    expect(home.state._placeResults.map((p) => p['name'])).toEqual(['بغداد']);
    expect(platform.log.withTag('ORVANTA_PLACES_AUTOCOMPLETE')).toHaveLength(1);
  });

  it('falls back to the search endpoint when autocomplete is down, keeping only places with an id', async () => {
    // Of the three places only the first survives: the second has coordinates but no id, and the
    // third has an id but neither a name nor an address to show.
    standIn.on('/api/places/autocomplete', { status: 503, json: {} }).on('/api/places/search', {
      json: {
        results: [
          suggestion('مطعم'),
          { name: 'بلا معرف', latitude: 33.3, longitude: 44.4 },
          suggestion('   ', { address: '' }),
        ],
      },
    });
    const { home, platform } = searching();
    home.search._schedulePlaceSearch('مطعم');
    platform.clock.advance(450);
    await stateWhere(home, (s) => s._placeResults.length > 0);
    expect(home.state._placeResults.map((p) => p['name'])).toEqual(['مطعم']);
    // Comparing the whole query shows that the fallback sends no session token, unlike
    // autocomplete.
    expect(Object.fromEntries(standIn.requestsTo('/api/places/search')[0]!.query)).toEqual({
      q: 'مطعم',
      limit: '10',
    });
    expect(platform.log.withTag('ORVANTA_AUTOCOMPLETE_PRIMARY_ERROR')).toEqual([
      'ORVANTA_AUTOCOMPLETE_PRIMARY_ERROR HttpStatusError: HTTP 503',
    ]);
  });

  it.each([
    ['both endpoints fail', { status: 500, json: {} }, 'تعذر البحث الآن. حاول بعد قليل.'],
    ['the answer is malformed', { json: { results: 'none' } }, 'تعذر البحث الآن. حاول بعد قليل.'],
    ['nothing matches', { json: { results: [] } }, 'لا توجد نتائج مطابقة.'],
  ])('shows a message under the field when %s', async (_name, answer, message) => {
    // Both endpoints give the same answer, so the fallback cannot turn the case into a success.
    standIn.on('/api/places/autocomplete', answer).on('/api/places/search', answer);
    const { home, platform } = searching();
    home.search._schedulePlaceSearch('كرادة');
    platform.clock.advance(450);
    const s = await stateWhere(home, (state) => state._placeSearchMessage !== null);
    expect([s._placeResults, s._placeSearchMessage]).toEqual([[], message]);
  });
});

describe('picking a place', () => {
  const routeAnswer = {
    code: 'Ok',
    routes: [serviceRoute(routeNorth(BAGHDAD, 3000, 100), 400, 3000)],
  };

  it('with coordinates: no details request, a country check, then a route named after the place', async () => {
    // The place below spells its country code 'iq' while the answer is registered under 'IQ', so
    // the check depends on the code being upper-cased first.
    standIn
      .on('/api/places/country-block/IQ', { json: { blocked: false } })
      .on('/api/routing/route', { json: routeAnswer });
    const { home } = searching();
    // A token and an open panel are planted so that the end of the test can show both gone:
    // picking a place ends the search session.
    home.update({ _placesSessionToken: 'f'.repeat(32), _isSearchOpen: true });
    const target = offset(BAGHDAD, 3000, 0);
    await home.search._selectPlace({
      place_id: 'p1',
      name: ' مطعم الساعة ',
      country_code: 'iq',
      ...target,
    });
    expect(standIn.requestsTo('/api/places/details')).toHaveLength(0);
    expect(home.state._searchController.text).toBe('مطعم الساعة');
    expect(home.state._placesSessionToken).toBeNull();
    expect([home.state._destinationName, home.state._isSearchOpen]).toEqual(['مطعم الساعة', false]);
  });

  it('without coordinates: asks for details with the session token and merges them', async () => {
    const target = offset(BAGHDAD, 3000, 0);
    // The details carry no name and the picked place has an empty one, so the destination is named
    // after the address. The address from the details wins over the shorter one in the suggestion.
    standIn
      .on('/api/places/details', {
        json: { ...target, country_code: 'IQ', address: 'شارع الرشيد' },
      })
      .on('/api/places/country-block/IQ', { json: { blocked: false } })
      .on('/api/routing/route', { json: routeAnswer });
    const { home } = searching();
    home.update({ _placesSessionToken: 'a'.repeat(32) });
    await home.search._selectPlace({ place_id: ' p2 ', name: '', address: 'الرشيد' });
    expect(Object.fromEntries(standIn.requestsTo('/api/places/details')[0]!.query)).toEqual({
      place_id: 'p2',
      session_token: 'a'.repeat(32),
    });
    expect(home.state._destinationName).toBe('شارع الرشيد');
  });

  it.each([
    ['no id and no coordinates', { name: 'x' }, null, 'معرّف المكان غير متوفر.'],
    [
      'details without coordinates',
      { place_id: 'p' },
      { json: { name: 'x' } },
      'تعذر تحديد إحداثيات المكان. حاول مرة أخرى.',
    ],
    [
      'details failing',
      { place_id: 'p' },
      { status: 500, json: {} },
      'تعذر تحديد إحداثيات المكان. حاول مرة أخرى.',
    ],
  ])('%s shows its message and plans nothing', async (_name, place, details, message) => {
    // The first row has no details answer, because without an id there is nothing to ask for.
    if (details) standIn.on('/api/places/details', details);
    const { home, messages } = searching();
    await home.search._selectPlace(place);
    expect(messages()).toEqual([message]);
    expect(standIn.requestsTo('/api/routing/route')).toHaveLength(0);
  });

  it('a place without a country code is never routed to', async () => {
    const { home } = searching();
    // Not awaited yet, so that the test can inspect the notice and close it before it waits for
    // the pick to finish.
    const picking = home.search._selectPlace({
      place_id: 'p',
      name: 'x',
      ...offset(BAGHDAD, 100, 0),
    });
    const s = await stateWhere(home, (state) => state._countryNotice !== null);
    expect(s._countryNotice).toEqual({
      title: 'تعذر التحقق من توفر الملاحة',
      message: 'تعذر التحقق من معلومات الوجهة. حاول اختيار مكان آخر.',
    });
    home.country._closeCountryNotice();
    await picking;
    expect(standIn.seen).toHaveLength(0);
  });

  it('while choosing the home slot saves the place and never plans or checks the country', async () => {
    const { home } = searching();
    const saved: unknown[] = [];
    // Replaces saving with a recorder, so the arguments can be compared and no save request adds
    // to the server's list. The void makes the promise resolve to undefined rather than to the
    // array's new length.
    Object.assign(home.savedPlaces, {
      _saveFavoritePlace: async (...args: unknown[]) => void saved.push(args),
    });
    home.update({
      _favoritePickSlot: 'home',
      _isSearchOpen: true,
      _placeResults: [suggestion('x')],
    });
    const point = offset(BAGHDAD, 100, 0);
    // The place has both coordinates and a country code, yet the server sees no request: saving to
    // a slot comes before the country check and planning.
    await home.search._selectPlace({
      place_id: 'p',
      name: 'بيتي',
      country_code: 'IL',
      ...point,
    });
    expect(saved).toEqual([['home', point, 'بيتي']]);
    expect(standIn.seen).toHaveLength(0);
    const s = home.state;
    expect([s._favoritePickSlot, s._isSearchOpen, s._placeResults, s._routePoints]).toEqual([
      null,
      false,
      [],
      [],
    ]);
  });
});

describe('opening the panel', () => {
  it('the quick action first obtains a location; with location denied nothing opens', async () => {
    const { home, platform } = homeOn(standIn);
    // Permission is refused and no location is in state, so the action must stop before it asks
    // for a fix, which the empty oneShotRequests confirms.
    platform.location.permission = 'deniedForever';
    await home.search._openNearbyPlaceSearch('محطات وقود');
    expect(home.state._isSearchOpen).toBe(false);
    expect(platform.location.oneShotRequests).toHaveLength(0);
  });

  it('the quick action pre-fills the field and asks for suggestions after the pause, without the location', async () => {
    standIn.on('/api/places/autocomplete', echoSuggestions);
    const { home, platform } = searching();
    await home.search._openNearbyPlaceSearch('مطاعم');
    expect([home.state._isSearchOpen, home.state._searchController.text]).toEqual([true, 'مطاعم']);
    platform.clock.advance(450);
    await stateWhere(home, (s) => s._placeResults.length > 0);
    // The exact key list would fail if coordinates were added to the request, even though the
    // state holds a location.
    expect([...standIn.requestsTo('/api/places/autocomplete')[0]!.query.keys()]).toEqual([
      'q',
      'session_token',
    ]);
  });

  it('opening search clears the field and focuses it after the next frame', () => {
    const { home, platform } = searching();
    const focus: string[] = [];
    // Records both calls in one list, so an unexpected blur would show up as well.
    home.state._searchFocusNode.attach({
      focus: () => focus.push('focus'),
      blur: () => focus.push('blur'),
    });
    home.state._searchController.text = 'قديم';
    home.search._openSearch();
    expect([home.state._searchController.text, home.state._isSearchOpen, focus]).toEqual([
      '',
      true,
      [],
    ]);
    // One frame is 16 ms on the fake clock. The list was still empty before it, so focus is not
    // requested in the same step that opens the panel.
    platform.clock.advance(16);
    expect(focus).toEqual(['focus']);
  });
});
