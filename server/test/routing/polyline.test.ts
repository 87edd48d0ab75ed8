/*
 * Checks the encoded polyline format against a known string at the default precision and by a
 * round trip at precision 6.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline } from '../../src/routing/osrm/polyline';

describe('encoded polylines', () => {
  const points: [number, number][] = [
    [-120.2, 38.5],
    [-120.95, 40.7],
    [-126.453, 43.252],
  ];
  it('encodes [longitude, latitude] points in the published precision-5 form', () => {
    // The string stores latitude first, so the codec has to swap each pair.
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
  });
  it('round-trips Baghdad coordinates at precision 6', () => {
    const baghdad: [number, number][] = [
      [44.360226, 33.310474],
      [44.358534, 33.312261],
    ];
    // Both calls need the same precision, since the string does not record it.
    expect(decodePolyline(encodePolyline(baghdad, 6), 6)).toEqual(baghdad);
  });
});
