/*
 * Checks the route address built for a start heading by comparing the whole string, so the order
 * of the parameters and the seven decimals count too. A null or NaN heading adds no parameter; the
 * others are rounded and then wrapped, so 359.6 becomes 360 and then 0.
 */
import { describe, expect, it } from 'vitest';
import { localOsrmRouteUri } from '../../src/routing/routeRequest';

describe('the route request with a heading', () => {
  const plain =
    'https://api.example.iq/api/routing/route?origin_longitude=44.4000000&origin_latitude=33.3000000' +
    '&destination_longitude=44.5000000&destination_latitude=33.4000000&alternatives=3&overview=full' +
    '&geometries=geojson&steps=true';
  // The base ends in two slashes on purpose; the expected address has one before "api".
  const uri = (bearing: number | null) =>
    localOsrmRouteUri(
      'https://api.example.iq//',
      { latitude: 33.3, longitude: 44.4 },
      { latitude: 33.4, longitude: 44.5 },
      bearing,
    );

  it.each([
    [null, plain],
    [NaN, plain],
    [244.6, `${plain}&origin_bearing=245`],
    [0, `${plain}&origin_bearing=0`],
    [359.6, `${plain}&origin_bearing=0`],
    [-90, `${plain}&origin_bearing=270`],
    [725, `${plain}&origin_bearing=5`],
  ])('heading %s', (bearing, expected) => {
    expect(uri(bearing)).toBe(expected);
  });
});
