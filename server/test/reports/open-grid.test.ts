// The grid's nearest reports are exactly the nearest by great-circle distance (ties by id),
// whatever the spread of reports: checked against reading every report.
import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../../src/reports/geo';
import { ReportGrid, type GridEntry } from '../../src/reports/open/grid';

/**
 * Makes a repeatable cloud: the same seed gives the same reports, so a failing case can be run
 * again. The seed must not be 0, because the generator would then stay at 0. With seed 3 the first
 * draw is 50421 / 2147483647, about 0.00002, so a spread of 0.036 puts the first latitude close to
 * the southern edge, at about 33.2792.
 */
function cloud(n: number, centre: [number, number], spreadDeg: number, seed: number): GridEntry[] {
  let s = seed;
  const random = () => (s = (s * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    latitude: centre[0] + (random() * 2 - 1) * spreadDeg,
    longitude: centre[1] + (random() * 2 - 1) * spreadDeg,
    // Every seventh one has expired by the time asked.
    expiresAt: i % 7 === 0 ? 500 : 10_000,
    json: Buffer.from(String(i + 1)),
  }));
}

/**
 * The reference answer, found by measuring every report. It fixes the rules the grid must share:
 * expiry strictly after 1000, a radius that includes its edge, and equal distances ordered by id.
 * Of the cloud's two expiry times, 500 is dropped and 10,000 stays.
 */
function brute(entries: GridEntry[], lat: number, lon: number, radius: number, limit: number) {
  return entries
    .filter((e) => e.expiresAt > 1000)
    .map((e) => ({ id: e.id, m: haversineMeters(lat, lon, e.latitude, e.longitude) }))
    .filter((x) => x.m <= radius)
    .sort((a, b) => a.m - b.m || a.id - b.id)
    .slice(0, limit)
    .map((x) => x.id);
}

const BAGHDAD: [number, number] = [33.3152, 44.3661];

describe('nearest open reports on the grid', () => {
  // The cases vary density, radius, limit and place. In the far case the nearest report is over 19
  // km away, so the right answer is empty. At latitude 69.65 a degree of longitude is about a
  // third of its length at the equator.
  const cases: {
    name: string;
    entries: GridEntry[];
    at: [number, number];
    radius: number;
    limit: number;
  }[] = [
    {
      name: 'dense city, 200 of 10,000',
      entries: cloud(10_000, BAGHDAD, 0.036, 3),
      at: BAGHDAD,
      radius: 5000,
      limit: 200,
    },
    {
      name: 'dense city, off centre',
      entries: cloud(10_000, BAGHDAD, 0.036, 4),
      at: [33.34, 44.39],
      radius: 5000,
      limit: 200,
    },
    {
      name: 'small radius cuts the answer',
      entries: cloud(3000, BAGHDAD, 0.03, 5),
      at: BAGHDAD,
      radius: 300,
      limit: 200,
    },
    {
      name: 'sparse: fewer than asked in the box',
      entries: cloud(40, BAGHDAD, 0.2, 6),
      at: BAGHDAD,
      radius: 5000,
      limit: 200,
    },
    {
      name: 'point far from every report',
      entries: cloud(500, BAGHDAD, 0.01, 7),
      at: [33.5, 44.6],
      radius: 5000,
      limit: 10,
    },
    {
      name: 'limit of one',
      entries: cloud(2000, BAGHDAD, 0.02, 8),
      at: [33.3101, 44.3702],
      radius: 5000,
      limit: 1,
    },
    {
      name: 'point on a cell corner',
      entries: cloud(2000, BAGHDAD, 0.02, 9),
      at: [33.3125, 44.365],
      radius: 2000,
      limit: 50,
    },
    {
      name: 'far north, narrow longitude cells',
      entries: cloud(1000, [69.65, 18.95], 0.05, 10),
      at: [69.65, 18.95],
      radius: 5000,
      limit: 100,
    },
    {
      name: 'south of the equator, west',
      entries: cloud(1000, [-34.6, -58.4], 0.03, 11),
      at: [-34.6, -58.4],
      radius: 3000,
      limit: 60,
    },
  ];
  it.each(cases)('$name', ({ entries, at, radius, limit }) => {
    const grid = new ReportGrid();
    for (const e of entries) grid.put(e);
    // The last argument is the time asked, and must equal the 1000 written into `brute`.
    const got = grid.nearest(at[0], at[1], radius, limit, 1000).map((f) => f.entry.id);
    expect(got).toEqual(brute(entries, at[0], at[1], radius, limit));
  });

  it('ties in distance go by id, and a moved or removed report is found where it now is', () => {
    const grid = new ReportGrid();
    const at = (id: number, lat: number, lon: number): GridEntry => ({
      id,
      latitude: lat,
      longitude: lon,
      expiresAt: 10_000,
      json: Buffer.from(String(id)),
    });
    // Three at one point: by id. Then one of them moves away, and one goes.
    grid.put(at(9, 33.001, 44));
    // Ids go in as 9, 3, 5, so the order 3, 5, 9 can't come from insertion.
    grid.put(at(3, 33.001, 44));
    grid.put(at(5, 33.001, 44));
    expect(grid.nearest(33, 44, 5000, 3, 0).map((f) => f.entry.id)).toEqual([3, 5, 9]);
    // Putting a known id again moves it. The new place is about 29 km from the point asked, so 3
    // would still be listed only if its old entry had remained.
    grid.put(at(3, 33.2, 44.2));
    expect(grid.nearest(33, 44, 5000, 3, 0).map((f) => f.entry.id)).toEqual([5, 9]);
    expect(grid.remove(5)).toBe(true);
    expect(grid.remove(5)).toBe(false);
    expect(grid.nearest(33, 44, 5000, 3, 0).map((f) => f.entry.id)).toEqual([9]);
    // Reports 9 and 3 are left: the size also counts the one outside the radius.
    expect(grid.size).toBe(2);
    // A report counts as expired at the very moment of `expiresAt`, so both go.
    expect(grid.dropExpired(10_000)).toBe(2);
    expect(grid.size).toBe(0);
  });
});
