// Where a road splits into two ways ahead that a driver must choose between: a fork, told
// apart from a main road that goes on with a branch off it.
import { ROAD_CLASSES } from '../network/profile';
import { STRAIGHT_MAX, type Modifier } from './modifier';
import { keepsTo, type TurnSituation } from './situation';

/** Both ways of a fork run within this angle of straight on; beyond it they are turns. */
const FORK_MAX = 40;
/** Roads besides a fork's two leave at least this far off straight on: none is mistaken for it. */
const FORK_SIDE_MIN = 75;
/** Beside further roads, each way of a fork bends at least this far off straight on. */
const FORK_BEND_MIN = 10;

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

/** One branch straight on and the other clearly bending away. */
function lopsided(x: number, y: number): boolean {
  return Math.abs(x) < 10 && Math.abs(y) >= STRAIGHT_MAX;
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
): ForkPartner | null {
  if (t.degree === 3) {
    if (shape.length !== 1 || others.length !== 1) return null;
    return partner(t, others, 0);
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
  return partner(t, others, i);
}

function partner(t: TurnSituation, others: number[], i: number): ForkPartner {
  return {
    angle: others[i],
    roadClass: t.otherClasses?.[i] ?? t.outClass,
    carriesIn: t.otherCarriesIn?.[i] ?? false,
  };
}

/** The other way of a fork: its turn angle, its road class, whether it carries the road on. */
interface ForkPartner {
  angle: number;
  roadClass: number;
  carriesIn: boolean;
}

/** Near straight on, where the other way bends off at least this much further. */
const MAIN_ROAD_LEAD = 10;

/**
 * Of the way taken (at `angle`) and the other way of a split (at `fork`), one is the main road
 * going on and the other a branch off it: the main road carries on the road arrived on (by its
 * name, or failing that by its class while the branch is a lesser road), is no lesser road than
 * the branch, runs on near straight, and the branch bends off clearly further. Then there is
 * no fork: the branch is a turn off the main road.
 */
function mainRoadAndBranch(t: TurnSituation, angle: number, fork: ForkPartner): boolean {
  const takenCarries = keepsTo(t);
  const inRank = classRank(t.inClass);
  let takenIsMain: boolean;
  if (takenCarries !== fork.carriesIn) takenIsMain = takenCarries;
  else if (classRank(t.outClass) === inRank && classRank(fork.roadClass) > inRank)
    takenIsMain = true;
  else if (classRank(fork.roadClass) === inRank && classRank(t.outClass) > inRank)
    takenIsMain = false;
  else return false;
  const [main, branch] = takenIsMain ? [angle, fork.angle] : [fork.angle, angle];
  const [mainClass, branchClass] = takenIsMain
    ? [t.outClass, fork.roadClass]
    : [fork.roadClass, t.outClass];
  return (
    classRank(mainClass) <= classRank(branchClass) &&
    Math.abs(main) < STRAIGHT_MAX &&
    Math.abs(branch) >= Math.max(STRAIGHT_MAX, Math.abs(main) + MAIN_ROAD_LEAD)
  );
}

/**
 * The side of a fork the way taken (at turn angle `angle`) keeps to, or null where the node is
 * no fork: two ways ahead of like class that bend away from the line of travel about equally,
 * neither of them the main road with the other a branch off it. `shape` holds the turn angles
 * of every other road at the node, `others` those of the ones that may be entered.
 */
export function forkModifier(
  t: TurnSituation,
  angle: number,
  shape: number[],
  others: number[],
): Modifier | null {
  const abs = Math.abs(angle);
  const fork = forkPartner(t, shape, others, abs);
  if (
    fork &&
    similarClass(t.outClass, fork.roadClass) &&
    Math.max(abs, Math.abs(fork.angle)) < FORK_MAX &&
    Math.abs(abs - Math.abs(fork.angle)) < 25 &&
    Math.abs(angle - fork.angle) >= 5 &&
    !lopsided(angle, fork.angle) &&
    !lopsided(fork.angle, angle) &&
    !mainRoadAndBranch(t, angle, fork)
  )
    return angle < fork.angle ? 'slight left' : 'slight right';
  return null;
}
