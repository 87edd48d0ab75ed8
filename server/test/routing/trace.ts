// GPS traces generated along a known path, with seeded noise.
import { haversineMeters } from '../../src/routing/geo';

export interface TraceFix {
  latitude: number;
  longitude: number;
  timestamp: number;
  accuracy_m: number;
}

/** Points every `stepMeters` along a [lon, lat] line. */
export function pointsAlong(coords: [number, number][], stepMeters: number): [number, number][] {
  const out: [number, number][] = [];
  let carry = 0;
  for (let i = 0; i + 1 < coords.length; i++) {
    const [x1, y1] = coords[i];
    const [x2, y2] = coords[i + 1];
    const d = haversineMeters(y1, x1, y2, x2);
    let t = carry;
    while (t < d) {
      out.push([x1 + ((x2 - x1) * t) / d, y1 + ((y2 - y1) * t) / d]);
      t += stepMeters;
    }
    carry = t - d;
  }
  return out;
}

/** Fixes one second apart with Gaussian noise of `noiseMeters` on each axis. */
export function noisyTrace(
  points: [number, number][],
  noiseMeters: number,
  rand: () => number,
  start = 1_700_000_000,
): TraceFix[] {
  const gauss = () => Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand());
  return points.map(([lon, lat], i) => {
    const mLat = 1 / 111320;
    const mLon = mLat / Math.cos((lat * Math.PI) / 180);
    return {
      latitude: lat + gauss() * noiseMeters * mLat,
      longitude: lon + gauss() * noiseMeters * mLon,
      timestamp: start + i,
      accuracy_m: Math.max(5, noiseMeters * 1.5),
    };
  });
}

/** Metres from a point to the nearest piece of a line. */
export function distanceToLine(lon: number, lat: number, line: [number, number][]): number {
  let best = Infinity;
  const k = Math.cos((lat * Math.PI) / 180);
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = line[i];
    const [bx, by] = line[i + 1];
    const dx = (bx - ax) * k;
    const dy = by - ay;
    const px = (lon - ax) * k;
    const py = lat - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / len2)) : 0;
    best = Math.min(best, haversineMeters(lat, lon, ay + t * dy, ax + (t * dx) / k));
  }
  return best;
}
