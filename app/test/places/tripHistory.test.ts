// The trip history: the entry a finished session leaves, saving with the seven-entry cap and
// a broken stored list, the sheet's trimming, vague names improved one per opening, orders,
// planning a past trip again and sharing its place.
import { describe, expect, it, vi } from 'vitest';
import type { TripHistorySort } from '../../src/app/HomeState';
import { _buildRoutePointOffsets } from '../../src/geo';
import { placesSheetHost } from '../../src/places/placesSheets';
import {
  decodeTripHistory,
  sortTripHistoryEntries,
  TRIP_HISTORY_KEY,
  tripCardSubtitle,
  tripCardTitle,
} from '../../src/places/tripHistoryEntries';
import { flushMicrotasks } from '../../src/platform/fake';
import type { JsonRecord } from '../../src/backend/jsonValues';
import { answerSheet, createPlacesHome, sheetOnScreen } from './placesFixture';

const START = { latitude: 33.3, longitude: 44.35 };
const END = { latitude: 33.31, longitude: 44.4 };

/**
 * Puts the home into a running session that is ready to be ended. The name has outer spaces so
 * that trimming shows, and the current location differs slightly from `END` so that the arrival
 * point cannot be mistaken for the destination. The offsets are computed from the same points as
 * the route, because the two lists belong together index by index.
 */
function sessionEnding(fixture: ReturnType<typeof createPlacesHome>, startedAgoMs = 754_900) {
  const points = [START, { latitude: 33.305, longitude: 44.37 }, END];
  fixture.home.update({
    _isNavigating: true,
    _navigationStartLocation: START,
    _navigationStartedAt: fixture.platform.clock.now() - startedAgoMs,
    _destination: END,
    _destinationName: '  مطعم الساعة ',
    _routePoints: points,
    _routePointOffsets: _buildRoutePointOffsets(points),
    _routeDistanceMeters: 5200,
    _routeDurationSeconds: 660,
    _currentLocation: { latitude: 33.3101, longitude: 44.3999 },
  });
}

/**
 * The id sets date and distance together: trip 3 starts on day 03 and is 3000 m long, so newest
 * first is also longest first. The day stops at 9 because the text has a fixed `0` before it.
 * `fields` comes last and overrides the defaults.
 */
function trip(id: number, fields: JsonRecord = {}): JsonRecord {
  return {
    id: String(id),
    startedAt: `2026-01-0${Math.min(id, 9)}T08:00:00.000`,
    destination: `مكان ${id}`,
    destinationLat: 33.3,
    destinationLng: 44.4,
    distanceMeters: 1000 * id,
    elapsedSeconds: 60,
    ...fields,
  };
}

/**
 * Takes any value, not only trips, so that tests can store lists longer than the cap.
 */
async function storeList(fixture: ReturnType<typeof createPlacesHome>, entries: unknown) {
  await fixture.platform.preferences.setString(TRIP_HISTORY_KEY, JSON.stringify(entries));
}

/**
 * Parses the stored text directly and not with `decodeTripHistory`, so a saved list that is not
 * valid JSON makes the test throw instead of being repaired unnoticed. A missing key reads as an
 * empty list.
 */
async function storedList(fixture: ReturnType<typeof createPlacesHome>): Promise<JsonRecord[]> {
  return JSON.parse((await fixture.platform.preferences.getString(TRIP_HISTORY_KEY)) ?? '[]');
}

describe('the finished trip', () => {
  it('is built from the session, times in local ISO form without a zone', () => {
    const fixture = createPlacesHome();
    sessionEnding(fixture);
    const now = fixture.platform.clock.now();
    // Shifts the time by the zone offset, formats it as UTC and drops the `Z`, which leaves local
    // time. The offset is UTC minus local time in minutes: at UTC+3 it is -180, so 08:00 UTC
    // becomes 11:00. It is taken at the moment being formatted, so a clock change between start
    // and end does no harm.
    const local = (ms: number) => {
      const d = new Date(ms - new Date(ms).getTimezoneOffset() * 60_000);
      return d.toISOString().replace('Z', '');
    };
    // The id is the end time in milliseconds times 1000, as text. The session lasted 754,900 ms,
    // and the elapsed seconds are cut to 754, not rounded to 755. The estimated duration stays
    // apart from the elapsed one.
    expect(fixture.home.tripHistory._buildCompletedTripEntry()).toEqual({
      id: String(now * 1000),
      startedAt: local(now - 754_900),
      endedAt: local(now),
      destination: 'مطعم الساعة',
      destinationLat: END.latitude,
      destinationLng: END.longitude,
      startLat: START.latitude,
      startLng: START.longitude,
      endLat: 33.3101,
      endLng: 44.3999,
      distanceMeters: 5200,
      estimatedDurationSeconds: 660,
      elapsedSeconds: 754,
    });
  });

  it.each([
    ['a blank destination name', { _destinationName: '  ' }],
    ['a route of one point', { _routePoints: [START] }],
    ['no start location', { _navigationStartLocation: null }],
    ['no start time', { _navigationStartedAt: null }],
    ['no destination', { _destination: null }],
  ])('%s gives no entry', (_name, patch) => {
    const fixture = createPlacesHome();
    sessionEnding(fixture);
    // Each patch spoils one thing in a session that is otherwise complete, so a null result can
    // come from that condition alone.
    fixture.home.update(patch);
    expect(fixture.home.tripHistory._buildCompletedTripEntry()).toBeNull();
  });

  it.each([
    { simulated: false, saved: 1 },
    { simulated: true, saved: 0 },
  ])('ending a session saves it only when real (simulated $simulated)', async (c) => {
    const fixture = createPlacesHome();
    sessionEnding(fixture);
    if (c.simulated) fixture.home.update({ _isSimulating: true });
    // The whole way is run here: stopping the session builds the entry and has saved it by the
    // time the call resolves.
    await fixture.home.session._stopNavigation();
    const list = await storedList(fixture);
    expect(list).toHaveLength(c.saved);
    expect(fixture.messages().includes('تم حفظ الرحلة في السجل')).toBe(c.saved === 1);
    if (c.saved) expect(list[0]!['destination']).toBe('مطعم الساعة');
  });
});

describe('saving', () => {
  it('the eighth trip pushes out the oldest stored entry', async () => {
    const fixture = createPlacesHome();
    // Stored newest first and already at the cap of seven. The new trip goes to the front, so the
    // last one, id 1, falls out.
    await storeList(
      fixture,
      [7, 6, 5, 4, 3, 2, 1].map((i) => trip(i)),
    );
    await fixture.home.tripHistory._saveTripHistoryEntry(trip(8));
    expect((await storedList(fixture)).map((e) => e['id'])).toEqual([
      '8',
      '7',
      '6',
      '5',
      '4',
      '3',
      '2',
    ]);
    expect(fixture.messages()).toEqual(['تم حفظ الرحلة في السجل']);
  });

  it('a list cut short keeps the whole entries before the fault, and the error is logged', async () => {
    const fixture = createPlacesHome();
    const whole = JSON.stringify([trip(2), 'not a trip', trip(1)]);
    // The last 20 characters are cut, which ends the text inside the final trip, just before its
    // `elapsedSeconds` key. Trip 2 is whole and kept, the string after it is skipped because it is
    // not an object, and trip 1 is lost. The new trip 3 is then saved in front of what was
    // rescued.
    await fixture.platform.preferences.setString(TRIP_HISTORY_KEY, whole.slice(0, -20));
    await fixture.home.tripHistory._saveTripHistoryEntry(trip(3));
    expect((await storedList(fixture)).map((e) => e['id'])).toEqual(['3', '2']);
    expect(fixture.platform.log.withTag('ORVANTA_TRIP_HISTORY_DECODE_ERROR')).toHaveLength(1);
  });

  it('a failing store leaves the list as it was and says so', async () => {
    const fixture = createPlacesHome();
    await storeList(fixture, [trip(1)]);
    // Set after `storeList`, which itself writes with `setString`.
    vi.spyOn(fixture.platform.preferences, 'setString').mockRejectedValue(new Error('full'));
    await fixture.home.tripHistory._saveTripHistoryEntry(trip(2));
    expect((await storedList(fixture)).map((e) => e['id'])).toEqual(['1']);
    expect(fixture.messages()).toEqual(['تعذر حفظ الرحلة']);
    expect(fixture.platform.log.withTag('ORVANTA_TRIP_HISTORY_SAVE_ERROR')).toEqual([
      'ORVANTA_TRIP_HISTORY_SAVE_ERROR full',
    ]);
  });

  // The two rows place the time limit of the lookup between 4000 and 5000 ms: an answer after 4000
  // still counts, and without one the save goes on before 5000 with the name it had. The answer is
  // trimmed before it is stored.
  it.each([
    { answerAfterMs: 4000, name: 'المنصور - 611' },
    { answerAfterMs: null, name: 'نقطة محددة على الخريطة' },
  ])(
    'a map point is renamed when the area answers in time (after $answerAfterMs ms)',
    async ({ answerAfterMs, name }) => {
      const fixture = createPlacesHome();
      const { clock } = fixture.platform;
      vi.spyOn(fixture.home.areaNames, '_resolveTripAreaName').mockImplementation(
        () =>
          new Promise((resolve) => {
            if (answerAfterMs !== null)
              clock.setTimeout(answerAfterMs, () => resolve(' المنصور - 611 '));
          }),
      );
      // Not awaited here, because the save waits for the lookup on the fake clock and that moves
      // only in the next statement.
      const saving = fixture.home.tripHistory._saveTripHistoryEntry(
        trip(1, { destination: 'نقطة محددة على الخريطة' }),
      );
      await clock.advanceAsync(5000);
      await saving;
      expect((await storedList(fixture))[0]!['destination']).toBe(name);
    },
  );
});

/**
 * The promise of the running operation is returned inside an object on purpose. Returned on its
 * own from an async function it would be awaited, and that would hang until the sheet is answered.
 * Callers answer the sheet first and then await `opening`. The check of the kind also gives
 * `sheet` its narrower type.
 */
async function openSheet(fixture: ReturnType<typeof createPlacesHome>) {
  const opening = fixture.home.tripHistory._showTripHistorySheet();
  const sheet = await sheetOnScreen(fixture.home);
  if (sheet?.kind !== 'tripHistory') throw new Error(`no trip history sheet: ${sheet?.kind}`);
  return { opening, sheet };
}

describe('the sheet', () => {
  it('a stored list of nine is cut to seven when the sheet opens', async () => {
    const fixture = createPlacesHome();
    await storeList(
      fixture,
      [9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => trip(i)),
    );
    const { opening, sheet } = await openSheet(fixture);
    expect(sheet.entries.map((e) => e['id'])).toEqual(['9', '8', '7', '6', '5', '4', '3']);
    // The shortened list is written back, not just shown: the two oldest trips are gone from the
    // store as well.
    expect(await storedList(fixture)).toHaveLength(7);
    await answerSheet(fixture.home, null);
    await opening;
    expect(fixture.home.state._placesSheet).toBeNull();
  });

  it('improves one vague name per opening; names the driver chose and area names stay', async () => {
    const fixture = createPlacesHome();
    const lookups: number[] = [];
    // Each trip below has its own latitude, so the recorded latitudes tell which trips were looked
    // up and in what order. The number in the answer tells which lookup gave the name.
    vi.spyOn(fixture.home.areaNames, '_resolveTripAreaName').mockImplementation(async (lat) => {
      lookups.push(lat);
      return `الكرادة - ${lookups.length}`;
    });
    // The first three names are to stay: a place, the home label and an area name, whose number is
    // written in Arabic digits. The other three, among them an empty name, say nothing about the
    // place and are to be improved.
    await storeList(fixture, [
      trip(6, { destination: 'مطعم الساعة', destinationLat: 33.6 }),
      trip(5, { destination: 'البيت', destinationLat: 33.5 }),
      trip(4, { destination: 'المنصور - ٦١١', destinationLat: 33.4 }),
      trip(3, { destination: 'موقع محدد', destinationLat: 33.3 }),
      trip(2, { destination: 'النقطة المحددة على الخريطة', destinationLat: 33.2 }),
      trip(1, { destination: '', destinationLat: 33.1 }),
    ]);
    const kept = ['مطعم الساعة', 'البيت', 'المنصور - ٦١١'];
    const names = async () => (await storedList(fixture)).map((e) => e['destination']);
    // One row for each opening. The first vague trip in the list is improved first, and the shown
    // and the stored names change together. The fourth opening finds nothing left to improve and
    // repeats the third row.
    for (const expected of [
      [...kept, 'الكرادة - 1', 'النقطة المحددة على الخريطة', ''],
      [...kept, 'الكرادة - 1', 'الكرادة - 2', ''],
      [...kept, 'الكرادة - 1', 'الكرادة - 2', 'الكرادة - 3'],
      [...kept, 'الكرادة - 1', 'الكرادة - 2', 'الكرادة - 3'],
    ]) {
      const { opening, sheet } = await openSheet(fixture);
      expect(sheet.entries.map((e) => e['destination'])).toEqual(expected);
      expect(await names()).toEqual(expected);
      await answerSheet(fixture.home, null);
      await opening;
    }
    // Three lookups for four openings: an improved name is not looked up again.
    expect(lookups).toEqual([33.3, 33.2, 33.1]);
  });

  it('a failing lookup leaves the names and logs the error', async () => {
    const fixture = createPlacesHome();
    vi.spyOn(fixture.home.areaNames, '_resolveTripAreaName').mockRejectedValue(new Error('down'));
    await storeList(fixture, [trip(1, { destination: '' })]);
    const { opening, sheet } = await openSheet(fixture);
    // The sheet opens in spite of the failed lookup, with the name as it was stored.
    expect(sheet.entries[0]!['destination']).toBe('');
    expect(fixture.platform.log.withTag('ORVANTA_TRIP_HISTORY_NAME_UPDATE_ERROR')).toEqual([
      'ORVANTA_TRIP_HISTORY_NAME_UPDATE_ERROR down',
    ]);
    await answerSheet(fixture.home, null);
    await opening;
  });

  it('choosing an order closes the sheet and opens it again 180 ms later in that order', async () => {
    const fixture = createPlacesHome();
    await storeList(fixture, [trip(2), trip(3), trip(1)]);
    const { opening, sheet } = await openSheet(fixture);
    // The stored order is 2, 3, 1; the sheet sorts by start time, newest first, before it is
    // shown.
    expect(sheet.entries.map((e) => e['id'])).toEqual(['3', '2', '1']);
    await answerSheet(fixture.home, { kind: 'sort', sort: 'shortest' });
    // The operation ends with the sheet closed and the new order in the state. The reopening
    // follows on a timer of the fake clock, so it is checked by moving that clock: still closed at
    // 179 ms, open at 180.
    await opening;
    expect(fixture.home.state._placesSheet).toBeNull();
    expect(fixture.home.state._tripHistorySort).toBe('shortest');
    await fixture.platform.clock.advanceAsync(179);
    expect(fixture.home.state._placesSheet).toBeNull();
    await fixture.platform.clock.advanceAsync(1);
    const again = await sheetOnScreen(fixture.home);
    // Distances are 1000, 2000 and 3000 m, so shortest first is the reverse of the first opening.
    // If no history sheet were there, the left side would be false or undefined and the comparison
    // would fail.
    expect(again?.kind === 'tripHistory' && again.entries.map((e) => e['id'])).toEqual([
      '1',
      '2',
      '3',
    ]);
    // The reopened sheet belongs to an operation this test has no promise for; it is answered so
    // that it does not stay waiting.
    placesSheetHost(fixture.home).answer(null);
  });

  it('planning a past trip closes the sheet, waits 250 ms and plans under the stored name', async () => {
    const fixture = createPlacesHome();
    // The latitude is stored as text and has to arrive in the route as the number 33.25.
    await storeList(fixture, [trip(1, { destinationLat: '33.25', destination: 'المنصور - 611' })]);
    const { opening, sheet } = await openSheet(fixture);
    await answerSheet(fixture.home, { kind: 'route', entry: sheet.entries[0] });
    expect(fixture.home.state._placesSheet).toBeNull();
    // One millisecond short of the wait nothing may be planned yet; the next step completes it.
    await fixture.platform.clock.advanceAsync(249);
    expect(fixture.routed).toEqual([]);
    await fixture.platform.clock.advanceAsync(1);
    await opening;
    expect(fixture.routed).toEqual([
      { point: { latitude: 33.25, longitude: 44.4 }, name: 'المنصور - 611' },
    ]);
  });
});

describe('orders and card texts', () => {
  // A function, because sorting changes the list in place and each row needs a fresh one. An
  // unreadable date counts as the earliest, so `b` is last in newest and first in oldest. The
  // distance '5000' counts as a number and a missing one as 0. `a` and `d` tie at 3000 and come
  // out as `a`, `d` in both distance orders, as they stand here.
  const entries = (): JsonRecord[] => [
    trip(1, { id: 'a', startedAt: '2026-01-02T08:00:00', distanceMeters: 3000 }),
    trip(2, { id: 'b', startedAt: 'yesterday', distanceMeters: '5000' }),
    trip(3, { id: 'c', startedAt: '2026-01-03T08:00:00', distanceMeters: undefined }),
    trip(4, { id: 'd', startedAt: '2026-01-01T08:00:00', distanceMeters: 3000 }),
  ];
  // A sort value that is not known gives the same order as newest.
  it.each<[TripHistorySort | 'other', string[]]>([
    ['newest', ['c', 'a', 'd', 'b']],
    ['other', ['c', 'a', 'd', 'b']],
    ['oldest', ['b', 'd', 'a', 'c']],
    ['longest', ['b', 'a', 'd', 'c']],
    ['shortest', ['c', 'a', 'd', 'b']],
  ])('%s', (sort, ids) => {
    const list = entries();
    sortTripHistoryEntries(list, sort as TripHistorySort);
    expect(list.map((e) => e['id'])).toEqual(ids);
  });

  // In the first card 754 s are 12.6 minutes and show as 13, and 5200 m show as 5.2 km. Without an
  // elapsed time the estimate is used, so 120 s give 2 minutes, with its own Arabic plural. Blank
  // names, unreadable dates and missing numbers each have a fallback, so even an empty entry gives
  // a full card.
  it.each<[JsonRecord, string, string]>([
    [
      {
        destination: 'المنصور',
        startedAt: '2025-03-07T08:05:00.000',
        distanceMeters: 5200,
        elapsedSeconds: 754,
      },
      'المنصور',
      '2025/03/07 08:05\n5.2 كم • 13 دقيقة',
    ],
    [
      { destination: ' ', startedAt: 'soon', estimatedDurationSeconds: 120 },
      'وجهة سابقة',
      'تاريخ غير معروف\n0 م • 2 دقيقتان',
    ],
    [{}, 'وجهة سابقة', 'تاريخ غير معروف\n0 م • 0 دقيقة'],
  ])('card of %j', (entry, title, subtitle) => {
    expect(tripCardTitle(entry)).toBe(title);
    expect(tripCardSubtitle(entry)).toBe(subtitle);
  });

  it('reads a list that is no list as empty, and skips elements that are not objects', () => {
    expect(decodeTripHistory('{"id":"1"}').entries).toEqual([]);
    // Elements that are not objects are skipped without an error, in contrast to a text that
    // breaks off. The inner array is skipped too, although `typeof` calls it an object.
    expect(decodeTripHistory('[1, null, [], {"id":"1"}]')).toEqual({
      entries: [{ id: '1' }],
      error: null,
    });
    expect(decodeTripHistory('').entries).toEqual([]);
  });
});

describe('sharing', () => {
  // The name is trimmed, and a blank one is replaced by a general text. Form encoding writes a
  // space as `+`, not `%20`. The second row gives only the beginning of its encoded name, up to
  // the first space.
  it.each([
    [
      '  المنصور مول ',
      'المنصور مول',
      'name=%D8%A7%D9%84%D9%85%D9%86%D8%B5%D9%88%D8%B1+%D9%85%D9%88%D9%84',
    ],
    ['   ', 'موقع محفوظ من الطريق أورفانتا', 'name=%D9%85%D9%88%D9%82%D8%B9+'],
  ])('"%s" is shared as %s with a form-encoded link', async (name, shown, encodedName) => {
    const fixture = createPlacesHome();
    await fixture.home.tripHistory._shareTripLocation(name, 33.3128, 44.3615);
    const [shared] = fixture.platform.share.shared;
    const host = fixture.home.settings.shareLinkHost;
    expect(shared!.subject).toBe(shown);
    // The shared text has three lines: name, introduction, link.
    const [first, intro, link] = shared!.text.split('\n');
    expect([first, intro]).toEqual([shown, 'موقع مشارك عبر الطريق أورفانتا:']);
    // Coordinates are written with six decimals, so 33.3128 becomes 33.312800. The host comes from
    // the settings, not from a fixed text.
    expect(link!.startsWith(`https://${host}/share?lat=33.312800&lng=44.361500&`)).toBe(true);
    expect(link).toContain(encodedName);
    // Reading the link back turns `+` into spaces again and must give exactly the name shown.
    expect(new URL(link!).searchParams.get('name')).toBe(shown);
  });

  // Dismissing is the driver's own choice and stays silent. Copying is confirmed with a message.
  // Only `unavailable` counts as an error and reaches both the screen and the log.
  it.each([
    ['copied', ['تم نسخ رابط الموقع.'], 0],
    ['unavailable', ['تعذر فتح خيارات المشاركة'], 1],
    ['dismissed', [], 0],
  ] as const)('a share that ends %s', async (outcome, messages, errors) => {
    const fixture = createPlacesHome();
    fixture.platform.share.outcome = outcome;
    await fixture.home.tripHistory._shareTripLocation('بيت', 33.3, 44.4);
    expect(fixture.messages()).toEqual(messages);
    expect(fixture.platform.log.withTag('ORVANTA_TRIP_LOCATION_SHARE_ERROR')).toHaveLength(errors);
    await flushMicrotasks();
  });
});
