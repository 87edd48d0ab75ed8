/*
 * Checks the geometry helpers against values that can be worked out by hand. Great-circle
 * distances use a sphere of radius 6378137 m, while the point-to-segment distance uses a flat
 * approximation with fixed metres per degree. The edge cases are identical, opposite and polar
 * points and segments without length.
 */
import { describe, expect, it } from 'vitest';
import {
  _bearingBetween,
  _distancePointToRouteSegmentMeters,
  _toGoogleLatLng,
  distanceBetween,
  haversineMeters,
  latLng,
} from '../../src/geo';

describe('haversine distance', () => {
  it('is zero for identical points', () => {
    expect(haversineMeters(33.3, 44.4, 33.3, 44.4)).toBe(0);
  });

  it('uses the equatorial radius 6378137 m', () => {
    // Along the equator the haversine formula reduces to the plain angle: asin(sin 0.5°) is half a
    // degree, doubled to one degree, which gives 6378137 × π / 180 ≈ 111319.49 m.
    const expected = 2 * 6378137 * Math.asin(Math.sin((0.5 * Math.PI) / 180));
    expect(haversineMeters(0, 0, 0, 1)).toBeCloseTo(expected, 9);
    expect(haversineMeters(0, 0, 0, 1)).toBeCloseTo(111319.49, 1);
  });

  it('matches a known city distance and is symmetric', () => {
    // Baghdad (Tahrir Square) to Basra centre, about 448 km on this sphere.
    const baghdad = latLng(33.3128, 44.4212);
    const basra = latLng(30.5085, 47.7804);
    const d = distanceBetween(baghdad, basra);
    expect(d).toBeGreaterThan(440_000);
    expect(d).toBeLessThan(460_000);
    expect(distanceBetween(basra, baghdad)).toBeCloseTo(d, 6);
  });

  it('gives half the circumference, not NaN, for points rounding puts just past opposite', () => {
    // For this pair the haversine term comes out a little above 1.
    const d = haversineMeters(
      69.6729742169657,
      -16.70007662613445,
      -69.67297393783008,
      163.2999235680887,
    );
    // Zero decimals allows a difference below half a metre. Without a clamp, the square root or
    // arcsine of an out-of-range term would give NaN.
    expect(d).toBeCloseTo(Math.PI * 6378137, 0);
  });
});

describe('_bearingBetween', () => {
  // Bearings run clockwise from north. The last row fixes the result for identical points, which
  // have no direction, at 0.
  it.each([
    [latLng(1, 0), 0],
    [latLng(0, 1), 90],
    [latLng(-1, 0), 180],
    [latLng(0, -1), 270],
    [latLng(0, 0), 0],
  ])('from the origin to %o is %s', (to, bearing) => {
    expect(_bearingBetween(latLng(0, 0), to)).toBeCloseTo(bearing, 9);
  });

  it('never returns a negative value or 360', () => {
    // The sweep covers longitudes on both sides of 44, so it includes westward bearings, which
    // come out of an arctangent as negative angles and have to be wrapped.
    for (let lon = -179; lon <= 179; lon += 7) {
      const b = _bearingBetween(latLng(33, 44), latLng(33.2, lon));
      expect(b).toBeGreaterThanOrEqual(0);
      expect(b).toBeLessThan(360);
    }
  });
});

describe('_distancePointToRouteSegmentMeters', () => {
  const p = latLng(33.3, 44.4);
  // Metres per degree of longitude at the latitude of `p`, about 93,042, so 0.001° is roughly 93
  // m.
  const kx = Math.cos((33.3 * Math.PI) / 180) * 111320;

  it('measures the perpendicular distance to the middle of a segment', () => {
    // A north-south segment 0.001° of longitude east of p.
    const d = _distancePointToRouteSegmentMeters(p, latLng(33.29, 44.401), latLng(33.31, 44.401));
    expect(d).toBeCloseTo(0.001 * kx, 6);
  });

  it('treats a degenerate segment as its start point', () => {
    const a = latLng(33.301, 44.401);
    const d = _distancePointToRouteSegmentMeters(p, a, a);
    expect(d).toBeCloseTo(Math.hypot(0.001 * kx, 0.001 * 110574), 6);
  });

  it('measures to the nearer end when p lies beyond the segment', () => {
    const a = latLng(33.302, 44.4);
    const b = latLng(33.301, 44.4);
    // Swapping the ends covers both clamps: the nearest point is the segment's end in the first
    // call and its start in the second.
    expect(_distancePointToRouteSegmentMeters(p, a, b)).toBeCloseTo(0.001 * 110574, 6);
    expect(_distancePointToRouteSegmentMeters(p, b, a)).toBeCloseTo(0.001 * 110574, 6);
  });

  it('keeps the longitude factor positive at the pole', () => {
    const pole = latLng(90, 0);
    const d = _distancePointToRouteSegmentMeters(pole, latLng(90, 1), latLng(90, 1));
    // The cosine of 90° is practically 0, which would make all longitudes at the pole coincide.
    // The expected 1113.2 m for one degree shows that the factor is held at 0.01 or above.
    expect(d).toBeCloseTo(0.01 * 111320, 6);
  });
});

describe('_toGoogleLatLng', () => {
  it('copies both fields unchanged into a new point', () => {
    const source = latLng(33.123456789, -44.987654321);
    const converted = _toGoogleLatLng(source);
    expect(converted).toEqual({ latitude: 33.123456789, longitude: -44.987654321 });
    expect(converted).not.toBe(source);
  });
});
