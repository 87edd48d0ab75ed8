/*
 * Checks how closure and report records become map content: line coordinates to points, and codes
 * to Arabic display text. The records are loosely typed, so many rows feed in wrong types, unknown
 * codes or absent fields. Bad data must shrink the result or select a general text, not throw.
 */
import { describe, expect, it } from 'vitest';
import { _adminClosurePoints, adminClosureMarkerText } from '../../src/map/adminClosures';
import { _reportTitle } from '../../src/map/reportTitle';

/**
 * Both arguments are `unknown` so that tests can pass geometry of the wrong shape.
 */
const line = (coordinates: unknown, type: unknown = 'LineString') => ({
  geometry: { type, coordinates },
});

describe('administrator closures', () => {
  it('keeps valid, non-repeated [longitude, latitude] pairs in order', () => {
    // The second pair repeats the first and is skipped, and numeric strings are converted.
    // Latitude 95, longitude 200, the text 'x' and the pair lacking a latitude are dropped, while
    // a third number is ignored. Input is longitude first; the output names its fields.
    const points = _adminClosurePoints(
      line([
        [44.1, 33.1],
        [44.1, 33.1],
        ['44.2', '33.2'],
        [44.3, 95],
        [200, 33],
        ['x', 33],
        [44.4],
        [44.5, 33.5, 7],
      ]),
    );
    expect(points).toEqual([
      { latitude: 33.1, longitude: 44.1 },
      { latitude: 33.2, longitude: 44.2 },
      { latitude: 33.5, longitude: 44.5 },
    ]);
  });

  // The geometry type is matched without regard to case. The polygon row has usable pairs, so its
  // count of 0 comes from the type alone.
  it.each([
    [
      'lower case type',
      line(
        [
          [44, 33],
          [44.1, 33.1],
        ],
        'linestring',
      ),
      2,
    ],
    [
      'mixed case type',
      line(
        [
          [44, 33],
          [44.1, 33.1],
        ],
        'lInEsTrInG',
      ),
      2,
    ],
    [
      'a polygon',
      line(
        [
          [44, 33],
          [44.1, 33.1],
        ],
        'Polygon',
      ),
      0,
    ],
    ['coordinates not a list', line('44,33'), 0],
    ['no geometry', { road_name_snapshot: 'x' }, 0],
  ])('accepts only line strings: %s', (_name, closure, count) => {
    expect(_adminClosurePoints(closure)).toHaveLength(count);
  });

  // The parts run road name, reason, direction, fixed ending, joined by bullets. Surrounding
  // blanks are trimmed, a missing reason text falls back to the reason code, and an unknown code
  // gives a general closure text. An unknown direction such as 'sideways' is left out along with
  // its bullet.
  it.each([
    [
      'full text',
      { road_name_snapshot: ' شارع فلسطين ', reason_text: ' حفريات ', directionality: 'both' },
      'شارع فلسطين • حفريات • الاتجاهين • إغلاق صادر من الإدارة',
    ],
    [
      'reason from its code, forward',
      {
        road_name_snapshot: 'شارع الرشيد',
        reason_text: '',
        reason_code: 'maintenance',
        directionality: 'forward',
      },
      'شارع الرشيد • صيانة • الاتجاه الأمامي • إغلاق صادر من الإدارة',
    ],
    [
      'mis-decoded road name left out',
      { road_name_snapshot: 'Ø´Ø§Ø±Ø¹', reason_code: 'accident', directionality: 'sideways' },
      'حادث مروري • إغلاق صادر من الإدارة',
    ],
    [
      'unknown code, backward',
      { reason_code: 'parade', directionality: 'backward' },
      'إغلاق طريق • الاتجاه العكسي • إغلاق صادر من الإدارة',
    ],
  ])('closure marker text: %s', (_name, closure, text) => {
    expect(adminClosureMarkerText(closure)).toBe(text);
  });

  // Types are trimmed and lower-cased before the lookup, and 'flood', which has no title of its
  // own, gets the general report title.
  it.each([
    ['traffic_jam', 'ازدحام مروري'],
    [' Closed_Road ', 'طريق مغلق'],
    ['police', 'سيطرة أو شرطة'],
    ['hazard', 'تحذير طريق'],
    ['obstacle', 'جسم أو عائق على الطريق'],
    ['flood', 'بلاغ مروري'],
  ])('report title of %s', (type, title) => {
    expect(_reportTitle(type)).toBe(title);
  });
});
