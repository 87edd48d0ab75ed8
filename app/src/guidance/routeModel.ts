// The active route as guidance reads it: the route service's legs (OSRM step objects) read
// once into typed steps, each with its place along the route, its maneuver, its intersections
// (with their lanes) and the legal roads out of its junction. The records as sent stay
// beside the typed values, for the texts that read further fields.
import { isJsonRecord, type JsonRecord } from './jsonValues';

/** One lane of an intersection: the arrows painted on it and whether the route may use it. */
export interface RouteLane {
  readonly indications: readonly string[];
  readonly valid: boolean;
}

export interface RouteIntersection {
  readonly bearings: readonly unknown[];
  readonly entry: readonly unknown[];
  readonly lanes: readonly RouteLane[];
  readonly source: JsonRecord;
}

export interface RouteManeuver {
  /** Lower-cased, as sent ("" when absent). */
  readonly type: string;
  readonly modifier: string;
  readonly source: JsonRecord;
}

/** One legal road out of an intersection. */
export interface OutgoingBranch {
  /** Position in the intersection's "bearings". */
  readonly index: number;
  readonly bearing: number;
  /** Degrees in [-180, 180): negative to the left of the direction of travel. */
  readonly relativeAngle: number;
  /** The road the route takes. */
  readonly selected: boolean;
}

export interface RouteStep {
  readonly legIndex: number;
  /** Along the route from its start to this step's maneuver. */
  readonly offsetMeters: number;
  readonly distanceMeters: number;
  /** Null when the step carries no maneuver object. */
  readonly maneuver: RouteManeuver | null;
  readonly intersections: readonly RouteIntersection[];
  /** The legal roads out of the first intersection, leftmost first. */
  readonly branches: readonly OutgoingBranch[];
  /** Needs no word: a note, or straight on where there is no other way. */
  readonly silent: boolean;
  readonly source: JsonRecord;
}

export interface GuidanceRoute {
  /** The legs as the route service sent them. */
  readonly legs: readonly unknown[];
  readonly steps: readonly RouteStep[];
  /** The sum of the step distances. */
  readonly lengthMeters: number;
}

/** Lower-cased text of a maneuver field; absent reads as "". Not trimmed. */
export function lowerText(value: unknown): string {
  if (typeof value === 'string') return value.toLowerCase();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value).toLowerCase();
  return '';
}

/** A step's distance: a number, negative and non-numbers counting as 0. */
export function stepDistance(step: JsonRecord): number {
  const d = step['distance'];
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0;
}

/** The first intersection of a step, when it is an object. */
export function firstIntersection(step: JsonRecord): JsonRecord | null {
  const list = step['intersections'];
  if (!Array.isArray(list) || list.length === 0) return null;
  return isJsonRecord(list[0]) ? list[0] : null;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const mod360 = (x: number) => ((x % 360) + 360) % 360;

/**
 * The roads that may be entered at an intersection, other than the one arrived on, from the
 * leftmost to the rightmost. Empty when the intersection is absent or malformed. The modifier
 * is part of the signature the callers share; the roads themselves decide.
 */
export function legalOutgoingBranches(
  intersection: JsonRecord | null | undefined,
  _modifier = '',
): OutgoingBranch[] {
  if (!intersection) return [];
  const bearings = intersection['bearings'];
  const entry = intersection['entry'];
  const inValue = intersection['in'];
  if (!Array.isArray(bearings) || !Array.isArray(entry) || !isNumber(inValue)) return [];
  if (!Number.isInteger(inValue) || inValue < 0 || inValue >= bearings.length) return [];
  const approach = bearings[inValue];
  if (!isNumber(approach)) return [];
  const heading = mod360(approach + 180);
  const outValue = intersection['out'];
  const out = isNumber(outValue) ? Math.trunc(outValue) : -1;
  const branches: OutgoingBranch[] = [];
  const n = Math.min(bearings.length, entry.length);
  for (let i = 0; i < n; i++) {
    const bearing = bearings[i];
    if (i === inValue || entry[i] !== true || !isNumber(bearing)) continue;
    const relativeAngle = mod360(bearing - heading + 540) - 180;
    branches.push({ index: i, bearing, relativeAngle, selected: i === out });
  }
  return branches.sort((a, b) => a.relativeAngle - b.relativeAngle);
}

function isSilentStep(type: string, modifier: string, branches: readonly OutgoingBranch[]) {
  if (type === 'notification') return true;
  return (
    (type === 'continue' || type === 'new name') && modifier === 'straight' && branches.length < 2
  );
}

function readLanes(value: unknown): RouteLane[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonRecord).map((lane) => ({
    indications: Array.isArray(lane['indications'])
      ? lane['indications'].filter((i): i is string => typeof i === 'string')
      : [],
    valid: lane['valid'] === true,
  }));
}

function readIntersections(step: JsonRecord): RouteIntersection[] {
  const list = step['intersections'];
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonRecord).map((source) => ({
    bearings: Array.isArray(source['bearings']) ? source['bearings'] : [],
    entry: Array.isArray(source['entry']) ? source['entry'] : [],
    lanes: readLanes(source['lanes']),
    source,
  }));
}

function readRoute(legs: readonly unknown[]): GuidanceRoute {
  const steps: RouteStep[] = [];
  let offset = 0;
  legs.forEach((leg, legIndex) => {
    if (!isJsonRecord(leg)) return;
    const list = leg['steps'];
    if (!Array.isArray(list)) return;
    for (const source of list) {
      if (!isJsonRecord(source)) continue;
      const m = source['maneuver'];
      const maneuver = isJsonRecord(m)
        ? { type: lowerText(m['type']), modifier: lowerText(m['modifier']), source: m }
        : null;
      const branches = maneuver
        ? legalOutgoingBranches(firstIntersection(source), maneuver.modifier)
        : [];
      const distanceMeters = stepDistance(source);
      steps.push({
        legIndex,
        offsetMeters: offset,
        distanceMeters,
        maneuver,
        intersections: readIntersections(source),
        branches,
        silent: maneuver === null || isSilentStep(maneuver.type, maneuver.modifier, branches),
        source,
      });
      offset += distanceMeters;
    }
  });
  return { legs, steps, lengthMeters: offset };
}

const readRoutes = new WeakMap<readonly unknown[], GuidanceRoute>();

/** The route of these legs, read once: the same legs give the same route object. */
export function guidanceRoute(legs: readonly unknown[]): GuidanceRoute {
  let route = readRoutes.get(legs);
  if (!route) {
    route = readRoute(legs);
    readRoutes.set(legs, route);
  }
  return route;
}
