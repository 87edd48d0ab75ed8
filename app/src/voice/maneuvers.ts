// The next maneuver on the active route and the legal roads out of its intersection, read
// from the route's legs as the route service sent them (OSRM step objects).
import { isJsonRecord, type JsonRecord } from '../reports/reportValues';

/** A maneuver stays the next one until the vehicle is this far past it. */
export const MANEUVER_PASSED_METERS = 18;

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

export interface NextManeuver {
  readonly step: JsonRecord;
  readonly maneuver: JsonRecord;
  /** Leftmost road first. */
  readonly branches: readonly OutgoingBranch[];
  /** Along the route from the vehicle to the maneuver, ≥ 0. */
  readonly remainingMeters: number;
  /** Along the route from its start to the maneuver. */
  readonly routeOffsetMeters: number;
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

/** Steps that need no word: notes, and going straight on where there is no other way. */
function isSilentStep(type: string, modifier: string, branches: readonly OutgoingBranch[]) {
  if (type === 'notification') return true;
  return (
    (type === 'continue' || type === 'new name') && modifier === 'straight' && branches.length < 2
  );
}

/**
 * The maneuver the driver meets next, `progressMeters` along the route, or null. A maneuver
 * stays next until the vehicle is more than 18 m past it (reading 0 m meanwhile), so that GPS
 * lag at a junction does not jump to the following one before the turn is made.
 */
export function nextNavigationManeuver(
  legs: readonly unknown[],
  progressMeters: number,
): NextManeuver | null {
  let offset = 0;
  for (const leg of legs) {
    if (!isJsonRecord(leg)) continue;
    const steps = leg['steps'];
    if (!Array.isArray(steps)) continue;
    for (const step of steps) {
      if (!isJsonRecord(step)) continue;
      const maneuver = step['maneuver'];
      const diff = offset - progressMeters;
      // Steps already passed are skipped whatever they are, so their roads need not be read.
      if (isJsonRecord(maneuver) && diff >= -MANEUVER_PASSED_METERS) {
        const type = lowerText(maneuver['type']);
        const modifier = lowerText(maneuver['modifier']);
        const branches = legalOutgoingBranches(firstIntersection(step), modifier);
        if (!isSilentStep(type, modifier, branches)) {
          return {
            step,
            maneuver,
            branches,
            remainingMeters: Math.max(0, diff),
            routeOffsetMeters: offset,
          };
        }
      }
      offset += stepDistance(step);
    }
  }
  return null;
}
