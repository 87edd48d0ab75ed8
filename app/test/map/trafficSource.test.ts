/*
 * Checks the bbox that trafficUrlFor derives from the south-west and north-east corners, given as
 * longitude, latitude.
 */
import { describe, expect, it } from 'vitest';
import { trafficUrlFor } from '../../src/map/maplibre/trafficSource';

describe('the traffic layer address', () => {
  it('asks for the view and half a view around it', () => {
    const url = new URL(
      trafficUrlFor('http://127.0.0.1:8080/api/traffic/congestion', [
        [44.3, 33.3],
        [44.4, 33.4],
      ]),
    );
    expect(url.pathname).toBe('/api/traffic/congestion');
    // The view is 0.1° wide, so each side moves out by 0.05°: 44.3 becomes 44.25.
    expect(url.searchParams.get('bbox')).toBe('44.25000,33.25000,44.45000,33.45000');
  });

  it('keeps the box on the globe for a view of the whole world', () => {
    const url = new URL(
      trafficUrlFor('https://nav.example/api/traffic/congestion?bbox=1,2,3,4', [
        [-170, -80],
        [170, 80],
      ]),
    );
    // Unclamped, the west edge would be -340. getAll also shows that the old bbox was replaced.
    expect(url.searchParams.getAll('bbox')).toEqual(['-180.00000,-90.00000,180.00000,90.00000']);
  });
});
