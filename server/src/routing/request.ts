// Reading the route and match requests of the app (and of OSRM clients) into checked values.
import type { GeometryFormat, OsrmError, Overview } from './osrm/format';
import type { RouteRequest } from './engine';
import { plainNumber } from '../http/plain-number';
import { DEFAULT_BEARING_RANGE, type Bearing } from './bearing';
import { ANNOTATION_KINDS, type AnnotationKind } from './guidance/annotation';
import type { Approach } from './approach';
import { EXCLUDE_CLASSES, type ExcludeClass } from './exclude';

/**
 * Untyped query values become a RouteRequest in parseRouteQuery, which settles the coordinates
 * first because the bearings and approaches lists are checked against their count. The small
 * readers accept text or values already typed, and a refusal is thrown as a RequestError, so the
 * first bad field ends the parse. Bearings, annotations, approaches and exclusions that ask for
 * nothing come back undefined and their keys are left out of the result, while steps, geometries
 * and overview get a default.
 */
export const MAX_WAYPOINTS = 25;

/**
 * Keeps the whole OSRM error, code and message, on `osrm`, so a catcher can answer with the code
 * as well as the text.
 */
export class RequestError extends Error {
  constructor(readonly osrm: OsrmError) {
    super(osrm.message);
  }
}

/**
 * For input of the wrong shape or type; a readable number beyond its bounds goes through
 * `outOfRange` and its different code.
 */
const invalid = (message: string) => new RequestError({ code: 'InvalidQuery', message });
const outOfRange = (message: string) => new RequestError({ code: 'InvalidValue', message });

function coordinate(lonText: unknown, latText: unknown, what: string): [number, number] {
  // Values that are neither number nor string, undefined included, become NaN, so that one
  // finiteness check below refuses them together.
  const lon =
    typeof lonText === 'number'
      ? lonText
      : typeof lonText === 'string'
        ? plainNumber(lonText)
        : NaN;
  const lat =
    typeof latText === 'number'
      ? latText
      : typeof latText === 'string'
        ? plainNumber(latText)
        : NaN;
  // Must come before the range tests: NaN compares false with both bounds and would pass them.
  if (!Number.isFinite(lon) || !Number.isFinite(lat))
    throw invalid(`${what} must be two numbers (longitude, latitude)`);
  if (lon < -180 || lon > 180) throw outOfRange(`${what}: longitude must lie within [-180, 180]`);
  if (lat < -90 || lat > 90) throw outOfRange(`${what}: latitude must lie within [-90, 90]`);
  return [lon, lat];
}

/**
 * Falls back only on undefined; an empty string or '1' is refused, not read as false.
 */
function flag(value: unknown, name: string, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (value === 'true' || value === true) return true;
  if (value === 'false' || value === false) return false;
  throw invalid(`${name} must be true or false`);
}

function oneOf<T extends string>(
  value: unknown,
  name: string,
  allowed: readonly T[],
  fallback: T,
): T {
  if (value === undefined) return fallback;
  // The match is exact, case included, which is what makes the cast to T sound.
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value))
    return value as T;
  throw invalid(`${name} must be one of ${allowed.join(', ')}`);
}

function numberIn(text: unknown, what: string, low: number, high: number): number {
  const v = typeof text === 'number' ? text : typeof text === 'string' ? plainNumber(text) : NaN;
  if (!Number.isFinite(v)) throw invalid(`${what} must be a number`);
  // Both ends are allowed: with bounds 0 and 180, 180 passes and 180.5 is refused.
  if (v < low || v > high) throw outOfRange(`${what} must lie within [${low}, ${high}]`);
  return v;
}

function bearing(valueText: unknown, rangeText: unknown, what: string): Bearing {
  // The range check runs first, so 360 folds to 0 and the value ends in [0, 360), while 450 is
  // refused instead of wrapping to 90.
  const value = numberIn(valueText, `${what}: the bearing`, 0, 360) % 360;
  const range = numberIn(rangeText, `${what}: the bearing's range`, 0, 180);
  return { value, range };
}

/**
 * Headings per coordinate: OSRM's `bearings=value,range;...` (one entry per coordinate, empty
 * for none), or the app's `origin_bearing` (with `origin_bearing_range`) for the first one.
 */
function parseBearings(q: Record<string, unknown>, count: number): (Bearing | null)[] | undefined {
  // An empty `origin_bearing` counts as not given, so it may stand beside `bearings`.
  const hasOrigin = q.origin_bearing !== undefined && q.origin_bearing !== '';
  if (q.bearings !== undefined && hasOrigin)
    throw invalid('give either bearings or origin_bearing, not both');
  if (typeof q.bearings === 'string') {
    const parts = q.bearings.split(';');
    // Empty entries count: for three coordinates "90,20;;" splits into three parts, giving a
    // heading for the first and null for the others.
    if (parts.length !== count) {
      throw new RequestError({
        code: 'InvalidOptions',
        message: 'bearings must hold one entry per coordinate',
      });
    }
    const out = parts.map((p, i) => {
      if (p === '') return null;
      const vr = p.split(',');
      if (vr.length !== 2) throw invalid(`bearing ${i} must be value,range`);
      return bearing(vr[0], vr[1], `bearing ${i}`);
    });
    // A list with only empty entries, such as ";" for two coordinates, is treated as no bearings
    // at all.
    return out.some((b) => b !== null) ? out : undefined;
  }
  // Reached only by a value that is present but not a string, such as an array.
  if (q.bearings !== undefined) throw invalid('bearings must be value,range;value,range');
  if (!hasOrigin) {
    // A range alone has no heading to apply to, so it is refused instead of being silently
    // dropped.
    if (q.origin_bearing_range !== undefined)
      throw invalid('origin_bearing_range needs origin_bearing');
    return undefined;
  }
  const out: (Bearing | null)[] = Array.from({ length: count }, () => null);
  // The default range stands in only for a missing one; a range that was given still has to lie
  // within 0 to 180.
  out[0] = bearing(q.origin_bearing, q.origin_bearing_range ?? DEFAULT_BEARING_RANGE, 'origin');
  return out;
}

const badOption = (message: string) => new RequestError({ code: 'InvalidOptions', message });

/** OSRM's `annotations`: true (all), false, or a comma list of the figures wanted. */
function parseAnnotations(value: unknown): AnnotationKind[] | undefined {
  if (value === undefined || value === 'false' || value === false) return undefined;
  // A fresh copy, so a caller changing its list cannot alter the shared constant.
  if (value === 'true' || value === true) return [...ANNOTATION_KINDS];
  if (typeof value !== 'string') throw invalid('annotations must be true, false or a list');
  const kinds = value.split(',');
  for (const k of kinds)
    if (!(ANNOTATION_KINDS as readonly string[]).includes(k))
      throw badOption(`annotations may list ${ANNOTATION_KINDS.join(', ')}; not ${k}`);
  // Repeats are dropped and the order of first mention kept: a list a,b,a becomes a,b.
  return [...new Set(kinds as AnnotationKind[])];
}

/** OSRM's `approaches`: per coordinate `curb`, `unrestricted` or empty. */
function parseApproaches(value: unknown, count: number): Approach[] | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalid('approaches must be curb;unrestricted;...');
  const parts = value.split(';');
  // Entries are matched to coordinates by position, so a shorter or longer list is refused instead
  // of being padded or cut.
  if (parts.length !== count) throw badOption('approaches must hold one entry per coordinate');
  const out = parts.map((p, i) => {
    if (p === '' || p === 'unrestricted') return 'unrestricted' as const;
    if (p === 'curb') return 'curb' as const;
    throw invalid(`approach ${i} must be curb or unrestricted`);
  });
  // Without a single `curb` the list restricts nothing, so it is left out; "curb;" for two
  // coordinates yields curb, then unrestricted.
  return out.includes('curb') ? out : undefined;
}

/** OSRM's `exclude`: a comma list of the classes of road the route keeps off. */
function parseExclude(value: unknown): ExcludeClass[] | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw invalid('exclude must be a comma list');
  const classes = value.split(',');
  // One unknown class refuses the whole request, so a route never quietly ignores an exclusion
  // that was asked for.
  for (const k of classes)
    if (!(EXCLUDE_CLASSES as readonly string[]).includes(k))
      throw badOption(`exclude may list ${EXCLUDE_CLASSES.join(', ')}; not ${k}`);
  return [...new Set(classes as ExcludeClass[])];
}

/** Accepts origin_/destination_ keys (the app) or coordinates=lon,lat;lon,lat (OSRM clients). */
export function parseRouteQuery(q: Record<string, unknown>): RouteRequest {
  let coordinates: [number, number][];
  // When `coordinates` is a string it decides the points, and the origin and destination position
  // keys are not read.
  if (typeof q.coordinates === 'string') {
    const parts = q.coordinates.split(';');
    if (parts.length < 2)
      throw invalid('coordinates must hold at least two points: lon,lat;lon,lat');
    // The count is checked before any point is parsed, so an overlong list fails as TooBig even if
    // its points are malformed.
    if (parts.length > MAX_WAYPOINTS)
      throw new RequestError({ code: 'TooBig', message: `at most ${MAX_WAYPOINTS} coordinates` });
    coordinates = parts.map((p, i) => {
      const xy = p.split(',');
      if (xy.length !== 2) throw invalid(`coordinate ${i} must be lon,lat`);
      return coordinate(xy[0], xy[1], `coordinate ${i}`);
    });
  } else {
    // Only the longitudes are tested here; a missing latitude is refused by `coordinate`, which
    // names the end concerned.
    if (q.origin_longitude === undefined || q.destination_longitude === undefined) {
      throw invalid(
        'origin_longitude, origin_latitude, destination_longitude and destination_latitude are required',
      );
    }
    coordinates = [
      coordinate(q.origin_longitude, q.origin_latitude, 'origin'),
      coordinate(q.destination_longitude, q.destination_latitude, 'destination'),
    ];
  }
  let alternatives = 0;
  const alt = q.alternatives;
  // Plain true asks for 2 alternatives, while digits are capped at 3, so '7' gives 3; '-1' and
  // '1.5' fail the pattern and are refused.
  if (alt === 'true' || alt === true) alternatives = 2;
  else if (alt === undefined || alt === 'false' || alt === false) alternatives = 0;
  else if (typeof alt === 'string' && /^\d+$/.test(alt)) alternatives = Math.min(3, Number(alt));
  else throw invalid('alternatives must be true, false or a number');
  const bearings = parseBearings(q, coordinates.length);
  const annotations = parseAnnotations(q.annotations);
  const approaches = parseApproaches(q.approaches, coordinates.length);
  const exclude = parseExclude(q.exclude);
  // 'default' is treated as if the key were absent, so `continueStraight` is set only for an
  // explicit true or false.
  const straight = q.continue_straight === 'default' ? undefined : q.continue_straight;
  return {
    coordinates,
    alternatives,
    ...(bearings ? { bearings } : {}),
    ...(annotations ? { annotations } : {}),
    ...(approaches ? { approaches } : {}),
    ...(exclude ? { exclude } : {}),
    ...(straight !== undefined
      ? { continueStraight: flag(straight, 'continue_straight', true) }
      : {}),
    steps: flag(q.steps, 'steps', false),
    geometries: oneOf<GeometryFormat>(
      q.geometries,
      'geometries',
      ['polyline', 'polyline6', 'geojson'],
      'polyline',
    ),
    overview: oneOf<Overview>(
      q.overview,
      'overview',
      ['full', 'simplified', 'false'],
      'simplified',
    ),
  };
}

export {
  MAX_MATCH_POINTS,
  parseMatchBody,
  type MatchPoint,
  type MatchRequest,
} from './match/request';
