// The OSRM route service's answer: routes, legs, steps, maneuvers, intersections, waypoints.
import type { GuidanceStep, GuidedLeg } from '../guidance/steps';
import type { LonLat } from '../guidance/geometry';
import type { AnnotationKind, LegAnnotation } from '../guidance/annotation';
import { encodePolyline } from './polyline';
import { simplify } from './simplify';

export type GeometryFormat = 'polyline' | 'polyline6' | 'geojson';
export type Overview = 'full' | 'simplified' | 'false';

/**
 * One decimal place: 12.34 becomes 12.3.
 */
export function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

/**
 * Six decimals of a degree, about 0.1 m on the ground; the order stays longitude, then latitude.
 */
export function location(p: LonLat): [number, number] {
  return [Math.round(p[0] * 1e6) / 1e6, Math.round(p[1] * 1e6) / 1e6];
}

/**
 * GeoJSON gives an object with rounded coordinates, the other two an encoded string with 6
 * decimals for `polyline6` and 5 for `polyline`.
 */
export function geometryOut(pts: LonLat[], format: GeometryFormat): unknown {
  if (format === 'geojson') return { type: 'LineString', coordinates: pts.map(location) };
  return encodePolyline(pts, format === 'polyline6' ? 6 : 5);
}

function stepOut(s: GuidanceStep, format: GeometryFormat) {
  const maneuver: Record<string, unknown> = {
    bearing_after: s.bearingAfter,
    bearing_before: s.bearingBefore,
    location: location(s.location),
    type: s.type,
  };
  if (s.modifier) maneuver.modifier = s.modifier;
  // Compared with undefined rather than tested for truth, so an exit number of 0 would still be
  // written; an empty modifier, ref or rotary name is left out.
  if (s.exit !== undefined) maneuver.exit = s.exit;
  const out: Record<string, unknown> = {
    geometry: geometryOut(s.coordinates, format),
    maneuver,
    mode: s.mode,
    driving_side: 'right',
    name: s.name,
    intersections: s.intersections.map((x) => ({ ...x, location: location(x.location) })),
    weight: round1(s.duration),
    duration: round1(s.duration),
    distance: round1(s.distance),
  };
  if (s.ref) out.ref = s.ref;
  if (s.rotaryName) out.rotary_name = s.rotaryName;
  return out;
}

export interface RouteOptions {
  steps: boolean;
  geometries: GeometryFormat;
  overview: Overview;
  /** The per-stretch figures asked for on each leg; absent or empty for none. */
  annotations?: AnnotationKind[];
}

/** A leg's `annotation`: the figures asked for, each stretch's speed its length over its time. */
export function annotationOut(a: LegAnnotation, kinds: AnnotationKind[]) {
  // Each kind sets its own key, so one asked for twice changes nothing, and `duration` and
  // `weight` carry the same figures.
  const out: Record<string, unknown> = {};
  for (const k of kinds) {
    if (k === 'distance') out.distance = a.distance.map(round1);
    else if (k === 'duration' || k === 'weight') out[k] = a.duration.map(round1);
    else if (k === 'speed')
      out.speed = a.distance.map((d, i) => (a.duration[i] > 0 ? round1(d / a.duration[i]) : 0));
    else if (k === 'nodes') out.nodes = a.nodes;
    else if (k === 'datasources') {
      // Every stretch gets index 0, which points at the single entry of `datasource_names`. The
      // two must change together.
      out.datasources = a.distance.map(() => 0);
      out.metadata = { datasource_names: ['profile'] };
    }
  }
  return out;
}

/**
 * The legs of a route or matching with their figures, and the figures of the whole; weights
 * are durations.
 */
export function legsAndTotals<L extends { distance: number; duration: number }>(
  legs: L[],
  legBody: (leg: L) => { steps: unknown[]; summary: string },
) {
  // Totals add the unrounded legs and are rounded once at the end, so they can differ from the sum
  // of the printed legs: three legs of 0.04 s each show 0, while the route shows 0.1.
  const distance = legs.reduce((a, l) => a + l.distance, 0);
  const duration = legs.reduce((a, l) => a + l.duration, 0);
  return {
    legs: legs.map((l) => ({
      ...legBody(l),
      weight: round1(l.duration),
      duration: round1(l.duration),
      distance: round1(l.distance),
    })),
    weight_name: 'routability',
    weight: round1(duration),
    duration: round1(duration),
    distance: round1(distance),
  };
}

/** One route of the answer from its legs (one per pair of waypoints). */
export function routeOut(legs: GuidedLeg[], o: RouteOptions) {
  // Joins the legs' points in driving order without removing repeats, so a point that ends one leg
  // and begins the next appears twice.
  const coords: LonLat[] = [];
  for (const l of legs) for (const p of l.coordinates) coords.push(p);
  const out: Record<string, unknown> = legsAndTotals(legs, (l) => ({
    steps: o.steps ? l.steps.map((s) => stepOut(s, o.geometries)) : [],
    summary: l.summary,
    ...(l.annotation && o.annotations?.length
      ? { annotation: annotationOut(l.annotation, o.annotations) }
      : {}),
  }));
  // `overview` is a string, so 'false' has to be compared by value; a plain truth test would let
  // it through. Simplifying affects only this route line, as the steps encode their own
  // coordinates.
  if (o.overview !== 'false') {
    const pts = o.overview === 'simplified' ? simplify(coords) : coords;
    // A route that never leaves its point has one coordinate, which is doubled because a line
    // needs two positions. At least one coordinate must exist: with none, `pts[0]` is undefined.
    out.geometry = geometryOut(pts.length >= 2 ? pts : [pts[0], pts[0]], o.geometries);
  }
  return out;
}

/**
 * The closed list of codes lets the compiler reject a misspelled one.
 */
export interface OsrmError {
  code:
    | 'InvalidQuery'
    | 'InvalidValue'
    | 'InvalidOptions'
    | 'NoSegment'
    | 'NoRoute'
    | 'NoMatch'
    | 'TooBig';
  message: string;
}
