// The nearest open reports without reading every report of the box: the search starts in
// a small square around the centre and grows it until the nearest reports it asked for
// lie within the circle the square holds (then no report outside it can be nearer), or
// the square fills the whole box. Each round reads only the reports of its square, so a
// read touches a few times the reports it answers, however many the box holds. Rounds
// read the index only; the caller reads the rows of the last round's answer.
import type { BoundingBox } from './types';

/** Where a report is, as the index answers before its row is read. */
export interface Candidate {
  id: number;
  latitude: number;
  longitude: number;
}

/** The first square's half side, as a share of the box's: 5 km boxes start at ~150 m. */
const FIRST_SHARE = 1 / 32;

export async function nearestByGrowingSquares(
  box: BoundingBox,
  centre: { latitude: number; longitude: number },
  /** How many rows a round asks for (the limit, and a margin when the index is coarse). */
  want: number,
  /** The `want` nearest open reports in a square (or fewer when it holds fewer). */
  nearestIn: (square: BoundingBox) => Promise<Candidate[]>,
): Promise<Candidate[]> {
  const scale = Math.max(Math.cos((centre.latitude * Math.PI) / 180), 1e-6);
  const fullHalfLat = Math.max(centre.latitude - box.minLat, box.maxLat - centre.latitude);
  let halfLat = fullHalfLat * FIRST_SHARE;
  for (;;) {
    const halfLon = halfLat / scale;
    const square: BoundingBox = {
      minLat: Math.max(box.minLat, centre.latitude - halfLat),
      maxLat: Math.min(box.maxLat, centre.latitude + halfLat),
      minLon: Math.max(box.minLon, centre.longitude - halfLon),
      maxLon: Math.min(box.maxLon, centre.longitude + halfLon),
    };
    const whole =
      square.minLat <= box.minLat &&
      square.maxLat >= box.maxLat &&
      square.minLon <= box.minLon &&
      square.maxLon >= box.maxLon;
    const rows = await nearestIn(whole ? box : square);
    if (whole) return rows;
    if (rows.length >= want) {
      // Distances on the grid scaled by the cosine of the latitude, in degrees of latitude.
      const farthest = Math.max(
        ...rows.map((r) =>
          Math.hypot(r.latitude - centre.latitude, (r.longitude - centre.longitude) * scale),
        ),
      );
      if (farthest <= halfLat) return rows;
      // `want` reports lie within `farthest`: the square that holds that circle is enough.
      halfLat = farthest * (1 + 1e-9);
    } else {
      // Too few: grow by what the density so far suggests, at least twofold.
      halfLat *= Math.max(2, Math.sqrt(want / Math.max(rows.length, 1)) * 1.2);
    }
  }
}
