// Steps that a driver takes as one maneuver, or as none, joined after the path has been
// described node by node: a bridge or tunnel, or a short unnamed link, between two parts of
// one road; a U-turn through the gap of a divided road; a staggered crossing.
import { turnAngle } from '../geo';
import { WAY_BRIDGE_OR_TUNNEL, type RoadNetwork } from '../network/types';
import { modifierOf } from './maneuver';
import { sameRoadName } from './names';
import type { GuidanceStep } from './steps';

/** An unnamed piece at most this long between two parts of one road is part of that road. */
const CONNECTOR_MAX_M = 60;
/** The gap of a divided road, or the jog of a staggered crossing, is at most this long. */
const SHORT_LINK_M = 40;
/** Two turns this close together are a U-turn whatever the roads are called. */
const MEDIAN_GAP_M = 20;
/** Two turns that together come round this far (degrees) bring the driver back. */
const UTURN_MIN_DEG = 145;

const TURNS = new Set(['turn', 'end of road', 'continue', 'new name']);

function side(s: GuidanceStep): -1 | 0 | 1 {
  const m = s.modifier ?? '';
  if (m.includes('left')) return -1;
  if (m.includes('right')) return 1;
  return 0;
}

/** The ways out at a step's maneuver that may be taken. */
function waysOut(s: GuidanceStep): number {
  return s.intersections[0]?.entry.filter(Boolean).length ?? 0;
}

/**
 * Two turns the same way that bring the driver back the way they came: one U-turn through
 * the gap of a divided road. Back onto the same road over a short gap, over a gap so short
 * that no other street fits in it, or over a longer link with no junction on it that ends
 * where turning back is the only way on.
 */
function isUTurnThrough(prev: GuidanceStep, s: GuidanceStep, next: GuidanceStep): boolean {
  if (!TURNS.has(s.type) || !TURNS.has(next.type)) return false;
  if (side(s) === 0 || side(s) !== side(next)) return false;
  if (Math.abs(turnAngle(s.bearingBefore, next.bearingAfter)) < UTURN_MIN_DEG) return false;
  const backOnto = prev.name !== '' && sameRoadName(prev.name, next.name);
  if (s.distance <= SHORT_LINK_M && (backOnto || s.distance <= MEDIAN_GAP_M)) return true;
  return backOnto && s.intersections.length === 1 && waysOut(next) === 1;
}

/** `b` driven as part of `a`: its distance, time, shape and intersections join a's. */
function absorb(a: GuidanceStep, b: GuidanceStep): void {
  a.distance += b.distance;
  a.duration += b.duration;
  const [first, ...rest] = b.coordinates;
  const last = a.coordinates[a.coordinates.length - 1];
  if (first && (!last || last[0] !== first[0] || last[1] !== first[1])) a.coordinates.push(first);
  a.coordinates.push(...rest);
  a.intersections.push(...b.intersections);
}

/** `b` becomes part of `a`, one maneuver of `type` and `modifier` onto `b`'s road. */
function absorbOnto(
  a: GuidanceStep,
  b: GuidanceStep,
  type: GuidanceStep['type'],
  modifier: GuidanceStep['modifier'],
): void {
  absorb(a, b);
  a.quiet = false;
  a.type = type;
  a.modifier = modifier;
  a.name = b.name;
  a.ref = b.ref;
  a.way = b.way;
}

export function joinSteps(steps: GuidanceStep[], net: RoadNetwork): GuidanceStep[] {
  const out: GuidanceStep[] = [];
  const structure = (s: GuidanceStep) => (net.wayFlags[s.way] & WAY_BRIDGE_OR_TUNNEL) !== 0;
  for (let i = 0; i < steps.length; i++) {
    const s = steps[i];
    const prev = out[out.length - 1];
    const next = steps[i + 1];
    if (!prev || s.type === 'arrive' || s.type === 'depart' || s.mode !== prev.mode) {
      out.push(s);
      continue;
    }
    // The same road after a bridge, a tunnel or a short unnamed link as before it: nothing
    // to say on the way onto it or off it.
    if (
      s.type === 'new name' &&
      next?.type === 'new name' &&
      (structure(s) || (s.name === '' && s.distance <= CONNECTOR_MAX_M)) &&
      prev.name !== '' &&
      sameRoadName(prev.name, next.name)
    ) {
      absorb(prev, s);
      absorb(prev, next);
      i++;
      continue;
    }
    // Onto a bridge or into a tunnel that ends where the driver turns off: the turn alone
    // is the instruction.
    if (
      s.type === 'new name' &&
      structure(s) &&
      next &&
      TURNS.has(next.type) &&
      next.type !== 'new name' &&
      side(next) !== 0
    ) {
      absorb(prev, s);
      continue;
    }
    if (s.type === 'new name' && sameRoadName(prev.name, s.name) && prev.ref === s.ref) {
      absorb(prev, s);
      continue;
    }
    // A turn through the gap of a divided road and straight across its far carriageway
    // into a side street: one turn, onto that street.
    if (
      next &&
      (s.type === 'turn' || s.type === 'end of road') &&
      s.name === '' &&
      s.distance <= SHORT_LINK_M &&
      next.type === 'new name' &&
      next.modifier === 'straight'
    ) {
      absorbOnto(s, next, 'turn', modifierOf(turnAngle(s.bearingBefore, next.bearingAfter)));
      s.bearingAfter = next.bearingAfter;
      out.push(s);
      i++;
      continue;
    }
    if (next && isUTurnThrough(prev, s, next)) {
      absorbOnto(s, next, 'continue', 'uturn');
      out.push(s);
      i++;
      continue;
    }
    if (
      next &&
      TURNS.has(s.type) &&
      TURNS.has(next.type) &&
      s.distance <= SHORT_LINK_M &&
      side(s) !== 0 &&
      side(next) !== 0
    ) {
      const total = turnAngle(s.bearingBefore, next.bearingAfter);
      // A turn and a turn back a few metres on: the driver crosses on, on a staggered crossing.
      if (side(s) !== side(next) && Math.abs(total) < 35) {
        // Nothing to say where the road goes on, or where it goes on unnamed.
        if (next.name === '' || sameRoadName(prev.name, next.name)) {
          absorb(prev, s);
          absorb(prev, next);
        } else {
          absorbOnto(s, next, 'new name', 'straight');
          out.push(s);
        }
        i++;
        continue;
      }
    }
    // A bend that joins no maneuver beside it is driven as part of the step before it.
    if (s.quiet) absorb(prev, s);
    else out.push(s);
  }
  return out;
}
