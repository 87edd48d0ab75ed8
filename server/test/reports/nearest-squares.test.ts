// The nearest reports come from growing squares: the answer is the nearest ones, and a
// read touches a few times the reports it answers, however many the box holds.
import { describe, expect, it } from 'vitest';
import { nearestByGrowingSquares } from '../../src/store/nearest-reports';
import { boxAround } from '../../src/reports/geo';
import type { BoundingBox, ReportRow } from '../../src/store/types';

const centre = { latitude: 33.3152, longitude: 44.3661 };
const scale = Math.cos((centre.latitude * Math.PI) / 180);
const dist = (r: { latitude: number; longitude: number }, at = centre) =>
  Math.hypot(r.latitude - at.latitude, (r.longitude - at.longitude) * scale);

function reports(count: number): ReportRow[] {
  let seed = 11;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: count }, (_, i) => {
    const angle = random() * 2 * Math.PI;
    const r = 0.036 * Math.sqrt(random());
    return {
      id: i + 1,
      latitude: centre.latitude + r * Math.sin(angle),
      longitude: centre.longitude + (r * Math.cos(angle)) / scale,
    } as ReportRow;
  });
}

const inside = (b: BoundingBox) => (r: ReportRow) =>
  r.latitude >= b.minLat &&
  r.latitude <= b.maxLat &&
  r.longitude >= b.minLon &&
  r.longitude <= b.maxLon;

/** A stand-in of the database: the nearest `want` in a square, counting what it reads. */
function database(all: ReportRow[], want: number, at = centre) {
  const seen = { rows: 0 };
  const nearestIn = async (b: BoundingBox) => {
    const found = all.filter(inside(b));
    seen.rows += found.length;
    return found.sort((a, b) => dist(a, at) - dist(b, at)).slice(0, want);
  };
  return { seen, nearestIn };
}

describe('nearest reports by growing squares', () => {
  it.each([
    [10_000, 200, centre],
    [10_000, 20, { latitude: 33.33, longitude: 44.38 }],
    [2_000, 200, { latitude: 33.29, longitude: 44.34 }],
    [50, 200, centre],
  ])('of %i reports, the nearest %i near %j, reading few', async (count, want, at) => {
    const all = reports(count);
    const box = boxAround(at.latitude, at.longitude, 5000);
    const db = database(all, want, at);
    const got = await nearestByGrowingSquares(box, at, want, db.nearestIn);
    const inBox = all.filter(inside(box));
    const expected = inBox.sort((a, b) => dist(a, at) - dist(b, at)).slice(0, want);
    expect(got.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    // Never more than a handful of times what it answers (or the box, when that is less).
    expect(db.seen.rows).toBeLessThanOrEqual(Math.min(8 * want + 50, 2 * inBox.length + 50));
  });
});
