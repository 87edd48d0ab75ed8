// Small drawn roads and fixes on them for the matcher's tests.
import { parseMatchBody } from '../../src/routing/request';
import { draw } from './ascii';
import type { TraceFix } from './trace';

export interface Tracepoint {
  location: [number, number];
  matchings_index: number;
  waypoint_index: number;
  alternatives_count: number;
}
export interface MatchBody {
  code: string;
  tracepoints: (Tracepoint | null)[];
  matchings: {
    confidence: number;
    distance: number;
    geometry: { coordinates: [number, number][] };
    legs: { distance: number; duration: number; annotation?: Record<string, number[]> }[];
  }[];
  message?: string;
}

export type Drawn = ReturnType<typeof draw>;

export function match(
  map: Drawn,
  points: TraceFix[],
  tidy = false,
  options: Record<string, unknown> = {},
): MatchBody {
  return map.routing.match(parseMatchBody({ points, tidy, ...options }))
    .body as unknown as MatchBody;
}

/** A fix at [lon, lat], one second after the one before it. */
export const fixes = (pts: [number, number][], accuracy = 10, start = 1_700_000_000): TraceFix[] =>
  pts.map(([longitude, latitude], i) => ({
    longitude,
    latitude,
    timestamp: start + i,
    accuracy_m: accuracy,
  }));

/** `metres` east (and south) of a point. */
export function moved(p: [number, number], east: number, south = 0): [number, number] {
  const mLat = 1 / 111320;
  return [p[0] + (east * mLat) / Math.cos((p[1] * Math.PI) / 180), p[1] - south * mLat];
}

// A long straight road from a to b, 600 m, with nothing else near it.
export const straight = (tags: Record<string, string> = {}) =>
  draw(
    `
a                                                            b`,
    [{ nodes: 'ab', tags }],
  );
