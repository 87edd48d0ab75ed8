/*
 * Checks the pure functions around route planning: the request address, the two geometry decoders,
 * the leg reader, the distance and duration texts, and the choice of an area name. None of them
 * needs a server or a home state; only the tolerant geometry decoder takes a log, for which a
 * `FakeLog` stands in.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../src/platform/fake/FakeLog';
import { _isGenericTripDestination, areaNameFromReverseAnswer } from '../../src/routing/areaNames';
import {
  decodeRouteGeometryStrict,
  decodeRouteGeometryTolerant,
} from '../../src/routing/routeGeometry';
import { _decodeRouteLegs } from '../../src/routing/routeOption';
import { localOsrmRouteUri } from '../../src/routing/routeRequest';
import { _formatDistance, _formatDuration } from '../../src/routing/textForms';

describe('route request address', () => {
  it('writes coordinates with 7 decimals, in order, and strips trailing slashes of the base', () => {
    // The two slashes at the end of the base disappear. Seven decimals round 33.31234567 to
    // 33.3123457 and pad -44 to -44.0000000, and longitude is written before latitude.
    const uri = localOsrmRouteUri(
      'https://api.example.iq//',
      { latitude: 33.3, longitude: 44.4 },
      { latitude: 33.31234567, longitude: -44 },
    );
    expect(uri).toBe(
      'https://api.example.iq/api/routing/route?origin_longitude=44.4000000&origin_latitude=33.3000000' +
        '&destination_longitude=-44.0000000&destination_latitude=33.3123457&alternatives=3&overview=full&geometries=geojson&steps=true',
    );
  });
});

describe('geometry decoders', () => {
  const route = (coordinates: unknown) => ({ geometry: { type: 'LineString', coordinates } });

  // GeoJSON pairs hold longitude first, while the app's points name their fields, so a swap here
  // would move every route elsewhere.
  it('reads latitude from element 1 and longitude from element 0', () => {
    const expected = [
      { latitude: 33.31, longitude: 44.36 },
      { latitude: 33.32, longitude: 44.37 },
    ];
    expect(
      decodeRouteGeometryStrict(
        route([
          [44.36, 33.31],
          [44.37, 33.32],
        ]),
      ),
    ).toEqual(expected);
    expect(
      decodeRouteGeometryTolerant(
        route([
          [44.36, 33.31],
          [44.37, 33.32],
        ]),
        new FakeLog(),
      ),
    ).toEqual(expected);
  });

  it.each([
    ['a one-element coordinate', route([[44.36], [44.37, 33.32]])],
    [
      'coordinates as texts',
      route([
        ['44.36', '33.31'],
        [44.37, 33.32],
      ]),
    ],
    ['coordinates not a list', route('abc')],
    ['geometry missing', {}],
    ['not an object', [1, 2]],
  ])('the strict decoder fails on %s; the tolerant one keeps what it can', (_name, value) => {
    // One bad coordinate is enough for the strict decoder to give up the whole route.
    expect(() => decodeRouteGeometryStrict(value)).toThrow();
    const tolerant = decodeRouteGeometryTolerant(value, new FakeLog());
    // `every` is true for an empty list, so this also holds where nothing could be kept, as when
    // the geometry is missing.
    expect(tolerant.every((p) => typeof p.latitude === 'number')).toBe(true);
  });

  it('the tolerant decoder skips bad entries and decodes encoded polylines', () => {
    const log = new FakeLog();
    // Only the last entry survives: the others are too short, made of texts, or null. Its third
    // element is ignored.
    expect(
      decodeRouteGeometryTolerant(route([[44.36], ['1', '2'], null, [44.37, 33.32, 9]]), log),
    ).toEqual([{ latitude: 33.32, longitude: 44.37 }]);
    // A geometry given as text is read as an encoded polyline, which stores latitude before
    // longitude, the reverse of the GeoJSON pairs above.
    expect(decodeRouteGeometryTolerant({ geometry: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' }, log)).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
    expect(decodeRouteGeometryTolerant({ geometry: 7 }, log)).toEqual([]);
  });

  it('legs keep only objects, copied', () => {
    const leg = { steps: [] };
    // `[1]` goes too, although `typeof` calls an array an object. The kept leg is a new object, so
    // setting a field on it leaves the server's answer as it was.
    const legs = _decodeRouteLegs([leg, 3, null, [1], 'x']);
    expect(legs).toEqual([leg]);
    expect(legs[0]).not.toBe(leg);
    expect(_decodeRouteLegs({ steps: [] })).toEqual([]);
  });
});

describe('distance and duration texts', () => {
  // The unit is chosen before rounding: 999.6 is still below 1000 and reads 1000 in metres, while
  // 1000 itself reads 1.0 in kilometres. NaN is shown as 0.
  it.each([
    [1234, '1.2 كم'],
    [87.4, '87 م'],
    [999.6, '1000 م'],
    [1000, '1.0 كم'],
    [0, '0 م'],
    [Number.NaN, '0 م'],
  ])('%d m is %s', (meters, text) => {
    expect(_formatDistance(meters)).toBe(text);
  });

  // Zero stays zero, but 1 s already counts as a minute and 90 s as two. The noun follows Arabic
  // number forms: 2 has a dual without a digit, 3 to 10 take the plural, and from 11 the singular
  // returns. 7320 s is 2 h 2 min, so both parts are dual.
  it.each([
    [0, '0 دقيقة'],
    [1, '1 دقيقة'],
    [90, 'دقيقتان'],
    [180, '3 دقائق'],
    [600, '10 دقائق'],
    [660, '11 دقيقة'],
    [3540, '59 دقيقة'],
    [3600, '1 ساعة'],
    [3660, '1 ساعة و1 دقيقة'],
    [7320, 'ساعتان ودقيقتان'],
    [2 * 3600 + 1200, 'ساعتان و20 دقيقة'],
    [3 * 3600 + 1800, '3 ساعات و30 دقيقة'],
    [11 * 3600, '11 ساعة'],
  ])('%d s is %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });
});

describe('area names', () => {
  // The result joins an area with a mahalla number where both are found, and gives one alone
  // otherwise. The number may stand in quarter, neighbourhood, residential or the top-level name,
  // and its digits keep their script. The neighbourhood that supplied 905 is not used as the area
  // as well, so the city takes that place.
  it.each([
    [
      'suburb and quarter',
      { address: { suburb: 'الكرادة', quarter: 'محلة 905' } },
      'الكرادة - 905',
    ],
    [
      'neighbourhood carries the number',
      { address: { neighbourhood: 'محلة 905', city: 'بغداد' } },
      'بغداد - 905',
    ],
    ['Arabic-Indic digits kept', { address: { quarter: '٩٠٥' } }, '٩٠٥'],
    [
      'Extended Arabic-Indic digits kept',
      { address: { residential: 'محلة۷۰۱', town: 'الحلة' } },
      'الحلة - ۷۰۱',
    ],
    [
      'a named mahalla gives no number',
      { address: { quarter: 'محلة الجامعة', suburb: 'المنصور' } },
      'المنصور',
    ],
    ['six digits: no number and no area', { address: { suburb: '123456' } }, null],
    ['no address, name with the mahalla word', { name: 'محلة - الكرادة' }, 'الكرادة'],
    [
      'number from the top-level name',
      { name: 'محلة 312', address: { city: 'بغداد' } },
      'بغداد - 312',
    ],
    [
      'generic area skipped',
      { address: { suburb: 'الموقع المحدد على الخريطة', city: 'البصرة' } },
      'البصرة',
    ],
    ['nothing at all', { address: 'none' }, null],
  ])('%s', (_name, answer, expected) => {
    expect(areaNameFromReverseAnswer(answer)).toBe(expected);
  });

  // The placeholder for a point chosen on the map stays generic even with more words after it, so
  // the test is not one for equality. Blank names count as generic too.
  it.each([
    ['', true],
    ['   ', true],
    ['الموقع المحدد على الخريطة قرب الجسر', true],
    ['وجهة سابقة', true],
    ['بغداد', false],
  ])('%j is generic: %s', (name, generic) => {
    expect(_isGenericTripDestination(name)).toBe(generic);
  });
});
