// Which maneuver a driver makes at a node, from the turn angle, the other roads that could be
// taken there, the road classes and the names.
import { turnAngle } from '../geo';
import { isLinkClass, isMotorwayLike, ROAD_CLASSES } from '../network/profile';
import { forkModifier } from './fork';
import { keepsTo, type TurnSituation } from './situation';
import {
  distinctModifier,
  modifierOf,
  NORMAL_MAX,
  SHARP_MAX,
  SLIGHT_MAX,
  STRAIGHT_MAX,
  type Modifier,
} from './modifier';

export { modifierOf, type Modifier } from './modifier';
export type { TurnSituation } from './situation';

export type ManeuverType =
  | 'depart'
  | 'arrive'
  | 'turn'
  | 'new name'
  | 'continue'
  | 'fork'
  | 'merge'
  | 'on ramp'
  | 'off ramp'
  | 'end of road'
  | 'roundabout'
  | 'exit roundabout'
  | 'rotary'
  | 'exit rotary'
  | 'roundabout turn'
  | 'notification';

export interface Maneuver {
  type: ManeuverType;
  modifier: Modifier;
  /**
   * Keeping to the road with nothing to choose: said only where it joins a maneuver next to
   * it (a staggered crossing, a U-turn), otherwise left out.
   */
  quiet?: boolean;
}

/** At the end of a road both ways leave at least this far off straight on: none carries it on. */
const END_OF_ROAD_MIN = 50;
/** A bend of the same road up to this angle may be the only sensible way on... */
const OBVIOUS_BEND_MAX = 80;
/** ...where every other way leaves at least this many times as far off straight on. */
const OBVIOUS_RATIO = 2;

function isRampClass(c: number): boolean {
  return ROAD_CLASSES[c] === 'motorway_link' || ROAD_CLASSES[c] === 'trunk_link';
}

function side(a: number): Modifier {
  return a < 0 ? 'slight left' : 'slight right';
}

/** A ramp that loops back is still a ramp taken sharply, not a U-turn. */
function rampModifier(angle: number): Modifier {
  const m = modifierOf(angle);
  return m === 'uturn' ? (angle < 0 ? 'sharp left' : 'sharp right') : m;
}

/**
 * The turn angle of another road that may be entered here, carries on the road arrived on and
 * runs on straighter than the way taken (the straightest such), or null where there is none:
 * that road is the one the driver keeps to, the way taken a turn off it.
 */
function straighterCarrier(t: TurnSituation, angle: number, others: number[]): number | null {
  const carries = t.otherCarriesIn;
  if (!carries) return null;
  let best: number | null = null;
  let bestAbs = Math.abs(angle);
  for (let i = 0; i < others.length; i++) {
    if (carries[i] && Math.abs(others[i]) < bestAbs) {
      best = others[i];
      bestAbs = Math.abs(best);
    }
  }
  return best;
}

/**
 * Keeping to a road that turns is "continue" only on a road the driver knows by a name (or a
 * reference), not on a link, and where no other way carries that road on straighter: on an
 * unnamed street, or off the road's own way on, it is a plain turn.
 */
function staysOn(t: TurnSituation, angle: number, others: number[]): boolean {
  return (
    t.sameRoad &&
    t.inNamed !== false &&
    !isLinkClass(t.inClass) &&
    straighterCarrier(t, angle, others) === null
  );
}

/** The maneuver at a node, or null where driving on needs no instruction. */
export function classifyTurn(t: TurnSituation): Maneuver | null {
  const angle = turnAngle(t.bearingBefore, t.bearingAfter);
  const abs = Math.abs(angle);
  const others = t.otherBearings.map((b) => turnAngle(t.bearingBefore, b));
  const shape = t.allOtherBearings.map((b) => turnAngle(t.bearingBefore, b));
  if (t.uturn) return { type: 'continue', modifier: 'uturn' };
  // Leaving a named road for an unnamed one is worth a word only where the named road goes
  // on elsewhere; otherwise the driver simply keeps driving.
  const announceName = t.nameChanged && (!t.unnamedOut || t.inRoadGoesOn === true);
  // Onto a street that runs on through the node the other way, a bend is a turn onto it; onto
  // any new road, a bend as sharp as a turn is one.
  const newName: Maneuver | null = announceName
    ? {
        type: (t.outRoadGoesBoth && abs >= STRAIGHT_MAX) || abs >= SLIGHT_MAX ? 'turn' : 'new name',
        modifier: modifierOf(angle),
      }
    : null;
  if (isMotorwayLike(t.inClass) && isLinkClass(t.outClass)) {
    const m = rampModifier(angle);
    return { type: 'off ramp', modifier: m === 'straight' ? side(angle || 1) : m };
  }
  if (isRampClass(t.outClass) && !isLinkClass(t.inClass) && !isMotorwayLike(t.inClass)) {
    return { type: 'on ramp', modifier: rampModifier(angle) };
  }
  if (isLinkClass(t.inClass) && isMotorwayLike(t.outClass) && t.degree >= 3) {
    // The modifier says which way the driver moves into the traffic: a ramp that joins from
    // the right bends right onto the carriageway and merges to the left.
    return { type: 'merge', modifier: abs < 1 ? 'straight' : side(-angle) };
  }
  if (t.degree === 3 && shape.length === 1) {
    const o = shape[0];
    // The road ends: one way to the left, one to the right, nothing ahead, and the two ways
    // are one through street. Where the road arrived on carries on (as either way, even one
    // that may not be entered) it does not end: that is a plain turn.
    if (
      abs >= END_OF_ROAD_MIN &&
      Math.abs(o) >= END_OF_ROAD_MIN &&
      Math.sign(angle) !== Math.sign(o) &&
      abs < SHARP_MAX &&
      Math.abs(turnAngle(t.bearingAfter, t.allOtherBearings[0])) >= 140 &&
      !t.sameRoad &&
      !t.inRoadContinues
    ) {
      return { type: 'end of road', modifier: angle < 0 ? 'left' : 'right' };
    }
  }
  const fork = forkModifier(t, angle, shape, others);
  if (fork) return { type: 'fork', modifier: fork };
  if (others.length === 0) {
    // Only one way on: say so where the name changes or the way on is a real turn. Keeping to
    // the same road round a bend that is not sharp is no decision at all.
    if (abs < SLIGHT_MAX || t.degree < 3) return newName;
    const m: Maneuver = {
      type: staysOn(t, angle, others) ? 'continue' : 'turn',
      modifier: modifierOf(angle),
    };
    return keepsTo(t) && abs < NORMAL_MAX ? { ...m, quiet: true } : m;
  }
  const straightest = Math.min(...others.map(Math.abs));
  if (abs < STRAIGHT_MAX) {
    if (straightest < STRAIGHT_MAX) {
      // Another road runs on straighter than the one taken: "straight" would send the driver
      // down the wrong one, so name the side to keep to. With a road straight on this is no
      // fork but a slight turn.
      if (straightest + 5 <= abs) {
        const o = others.reduce((x, y) => (Math.abs(y) < Math.abs(x) ? y : x));
        return {
          type: Math.abs(o) < 10 ? 'turn' : 'fork',
          modifier: angle < o ? 'slight left' : 'slight right',
        };
      }
      // Keeping to the road arrived on where it alone carries on needs no word: the other
      // road is a branch off it.
      if (t.sameRoad && !t.nameChanged && t.inRoadGoesOn === false) return null;
      if (t.nameChanged) return { type: 'new name', modifier: 'straight' };
      // Off the road arrived on where it goes on straighter beside: a turn off it, to the
      // side the way taken lies.
      const carrier = straighterCarrier(t, angle, others);
      if (carrier !== null)
        return { type: 'turn', modifier: angle < carrier ? 'slight left' : 'slight right' };
      return { type: 'continue', modifier: 'straight' };
    }
    return announceName ? { type: 'new name', modifier: 'straight' } : null;
  }
  // A bend that is clearly the way on: the other roads leave at a much sharper angle.
  const obvious = abs < SLIGHT_MAX && straightest > abs + 30;
  if (obvious) return newName;
  // The same road bending where every other way leaves at least twice as far off the line
  // of travel: there is nothing to choose.
  const quiet = keepsTo(t) && abs < OBVIOUS_BEND_MAX && straightest >= OBVIOUS_RATIO * abs;
  const modifier = distinctModifier(angle, others);
  // Staying on a road that turns here while another road goes on ahead.
  const m: Maneuver = { type: staysOn(t, angle, others) ? 'continue' : 'turn', modifier };
  return quiet ? { ...m, quiet } : m;
}
