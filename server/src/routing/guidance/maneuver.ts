// Which maneuver a driver makes at a node, from the turn angle, the other roads that could be
// taken there, the road classes and the names.
import { turnAngle } from '../geo';
import { isLinkClass, isMotorwayLike, ROAD_CLASSES } from '../network/profile';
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

/** Both ways of a fork run within this angle of straight on; beyond it they are turns. */
const FORK_MAX = 40;
/** Roads besides a fork's two leave at least this far off straight on: none is mistaken for it. */
const FORK_SIDE_MIN = 75;
/** Beside further roads, each way of a fork bends at least this far off straight on. */
const FORK_BEND_MIN = 10;
/** At the end of a road both ways leave at least this far off straight on: none carries it on. */
const END_OF_ROAD_MIN = 50;
/** A bend of the same road up to this angle may be the only sensible way on... */
const OBVIOUS_BEND_MAX = 80;
/** ...where every other way leaves at least this many times as far off straight on. */
const OBVIOUS_RATIO = 2;

export interface TurnSituation {
  bearingBefore: number;
  bearingAfter: number;
  /** Bearings of the other roads that could be entered here (not the one taken, not the one arrived on). */
  otherBearings: number[];
  /** Bearings of every other road at the node, enterable or not. */
  allOtherBearings: number[];
  /** Number of roads meeting at the node. */
  degree: number;
  uturn: boolean;
  inClass: number;
  outClass: number;
  nameChanged: boolean;
  /** The way on is the same named road (or the same way) as the way in. */
  sameRoad: boolean;
  /** The way on has neither a name nor a reference: a change to it is nothing to announce. */
  unnamedOut?: boolean;
  /** Another road that may be entered here carries on the road arrived on. */
  inRoadGoesOn?: boolean;
  /** Another road here, enterable or not, carries on the road arrived on: that road does not end. */
  inRoadContinues?: boolean;
  /** The road arrived on has a name or a reference. */
  inNamed?: boolean;
  /** The way taken runs on through the node the other way too: it is a through street. */
  outRoadGoesBoth?: boolean;
  /** Road classes of the roads in `otherBearings`, in the same order. */
  otherClasses?: number[];
}

/** Importance of a road class, a link counted as the road it links. */
function classRank(c: number): number {
  const name = ROAD_CLASSES[c] ?? 'road';
  const base = name.endsWith('_link') ? name.slice(0, -5) : name;
  const rank: Record<string, number> = {
    motorway: 0,
    trunk: 1,
    primary: 2,
    secondary: 3,
    tertiary: 4,
    unclassified: 5,
    residential: 5,
    road: 5,
    living_street: 6,
    service: 7,
  };
  return rank[base] ?? 5;
}

/** Two roads a driver sees as alike where they split: classes at most one step apart. */
export function similarClass(a: number, b: number): boolean {
  return Math.abs(classRank(a) - classRank(b)) <= 1;
}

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

/** One branch straight on and the other clearly bending away. */
function lopsided(x: number, y: number): boolean {
  return Math.abs(x) < 10 && Math.abs(y) >= STRAIGHT_MAX;
}

/**
 * Keeping to a road that turns is "continue" only on a road the driver knows by a name (or a
 * reference) and not on a link: on an unnamed street it is a plain turn.
 */
function staysOn(t: TurnSituation): boolean {
  return t.sameRoad && t.inNamed !== false && !isLinkClass(t.inClass);
}

/**
 * The other way of a fork: the one road besides the way taken that runs on within the fork's
 * angle, where it may be entered. At a node of more than three roads, both ways of the fork
 * bend clearly and about alike off the line of travel, and every further road leaves well
 * off to the side.
 */
function forkPartner(
  t: TurnSituation,
  shape: number[],
  others: number[],
  abs: number,
): { angle: number; roadClass: number } | null {
  if (t.degree === 3) {
    if (shape.length !== 1 || others.length !== 1) return null;
    return { angle: others[0], roadClass: t.otherClasses?.[0] ?? t.outClass };
  }
  let near = 0;
  for (const o of shape) {
    const a = Math.abs(o);
    if (a < FORK_MAX) near++;
    else if (a < FORK_SIDE_MIN) return null;
  }
  if (near !== 1 || abs < FORK_BEND_MIN) return null;
  const i = others.findIndex((o) => Math.abs(o) < FORK_MAX);
  if (i < 0) return null;
  const o = Math.abs(others[i]);
  // Neither way may be the plain way on, running on twice as straight as the other.
  if (o < FORK_BEND_MIN || Math.max(o, abs) >= 2 * Math.min(o, abs)) return null;
  return { angle: others[i], roadClass: t.otherClasses?.[i] ?? t.outClass };
}

/** The road arrived on carries on, under its own name, as the way taken. */
function keepsTo(t: TurnSituation): boolean {
  return t.sameRoad && !t.nameChanged;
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
  const fork = forkPartner(t, shape, others, abs);
  // Two ways ahead that bend away from the line of travel about equally.
  // One branch straight on and the other clearly bending away is no fork.
  if (
    fork &&
    similarClass(t.outClass, fork.roadClass) &&
    Math.max(abs, Math.abs(fork.angle)) < FORK_MAX &&
    Math.abs(abs - Math.abs(fork.angle)) < 25 &&
    Math.abs(angle - fork.angle) >= 5 &&
    !lopsided(angle, fork.angle) &&
    !lopsided(fork.angle, angle)
  ) {
    return { type: 'fork', modifier: angle < fork.angle ? 'slight left' : 'slight right' };
  }
  if (others.length === 0) {
    // Only one way on: say so where the name changes or the way on is a real turn. Keeping to
    // the same road round a bend that is not sharp is no decision at all.
    if (abs < SLIGHT_MAX || t.degree < 3) return newName;
    const m: Maneuver = { type: staysOn(t) ? 'continue' : 'turn', modifier: modifierOf(angle) };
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
      return { type: t.nameChanged ? 'new name' : 'continue', modifier: 'straight' };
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
  const m: Maneuver = { type: staysOn(t) ? 'continue' : 'turn', modifier };
  return quiet ? { ...m, quiet } : m;
}
