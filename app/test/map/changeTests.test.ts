/*
 * Tests the comparisons that decide whether new map data equals the old by content rather than by
 * object identity. One function compares arbitrary JSON values in depth, and the others compare
 * reports, points and routes.
 */
import { describe, expect, it } from 'vitest';
import {
  _sameJsonValue,
  _samePoint,
  _samePoints,
  _sameReports,
  _sameRoutes,
} from '../../src/map/changeTests';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('change tests', () => {
  // Key order does not matter. The rows with `undefined` have equal key counts and equal looked-up
  // values, so only a check that the key exists tells them apart. `{ 0: 1 }` and `[1]` share the
  // key "0" and differ only in being a list.
  it.each([
    ['equal primitives', 1, 1, true],
    ['number vs numeric text', 1, '1', false],
    [
      'nested equal objects',
      { a: [1, { b: 'x' }], c: null },
      { c: null, a: [1, { b: 'x' }] },
      true,
    ],
    ['a nested value differs', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['extra key in the second', { a: 1 }, { a: 1, b: 2 }, false],
    ['same size, different keys', { a: undefined }, { b: undefined }, false],
    ['list lengths differ', [1, 2], [1, 2, 3], false],
    ['object vs list', { 0: 1 }, [1], false],
    ['null vs missing', null, undefined, false],
  ])('_sameJsonValue: %s', (_name, x, y, expected) => {
    expect(_sameJsonValue(x, y)).toBe(expected);
  });

  it('treats reports sent again with identical content as the same list', () => {
    const first = [{ id: 7, latitude: 33.3, longitude: 44.4, votes: [1, 2] }];
    // The JSON round trip builds new objects at every level, so a comparison by reference would
    // fail here.
    const again = JSON.parse(JSON.stringify(first)) as typeof first;
    expect(_sameReports(first, again)).toBe(true);
    expect(_sameReports(first, [{ ...again[0], votes: [1, 3] }])).toBe(false);
  });

  it('compares points by exact coordinates and routes point list by point list', () => {
    expect(_samePoints([p(1, 2), p(3, 4)], [p(1, 2), p(3, 4)])).toBe(true);
    // There is no tolerance: a difference in the tenth decimal counts as a change.
    expect(_samePoints([p(1, 2)], [p(1, 2.0000000001)])).toBe(false);
    expect(_samePoints([p(1, 2)], [p(1, 2), p(1, 2)])).toBe(false);
    expect(_sameRoutes([[p(1, 2)], []], [[p(1, 2)], []])).toBe(true);
    expect(_sameRoutes([[p(1, 2)]], [[p(1, 3)]])).toBe(false);
    // Null and undefined both mean no point here, unlike in `_sameJsonValue`, which keeps them
    // apart.
    expect(_samePoint(null, undefined)).toBe(true);
    expect(_samePoint(p(1, 2), null)).toBe(false);
    expect(_samePoint(p(1, 2), p(1, 2))).toBe(true);
  });
});
