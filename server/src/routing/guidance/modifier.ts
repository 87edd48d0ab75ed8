// The direction word of a maneuver: the band its turn angle falls in, told apart from another
// road that leaves the same way in the same band.

export type Modifier =
  | 'uturn'
  | 'sharp right'
  | 'right'
  | 'slight right'
  | 'straight'
  | 'slight left'
  | 'left'
  | 'sharp left';

/** Turn angles (degrees, negative left) below which a turn counts as straight, slight, ... */
export const STRAIGHT_MAX = 20;
export const SLIGHT_MAX = 45;
export const NORMAL_MAX = 135;
export const SHARP_MAX = 170;

export function modifierOf(angle: number): Modifier {
  const a = Math.abs(angle);
  const left = angle < 0;
  if (a < STRAIGHT_MAX) return 'straight';
  if (a < SLIGHT_MAX) return left ? 'slight left' : 'slight right';
  if (a < NORMAL_MAX) return left ? 'left' : 'right';
  if (a < SHARP_MAX) return left ? 'sharp left' : 'sharp right';
  return 'uturn';
}

/** The middle of the plain band: a turn nearer to it than another is the plain one of the two. */
const PLAIN_TURN = 90;

/**
 * The direction of a turn at `angle` where other roads may be taken at `others` (turn angles,
 * negative left). Where another of them leaves on the same side in the same plain band, the two
 * must not be told alike: the one nearer a square turn keeps the plain word, the other becomes
 * slight or sharp as it lies nearer to straight on or further round.
 */
export function distinctModifier(angle: number, others: number[]): Modifier {
  const m = modifierOf(angle);
  if (m !== 'left' && m !== 'right') return m;
  const own = Math.abs(Math.abs(angle) - PLAIN_TURN);
  for (const o of others) {
    if (modifierOf(o) !== m) continue;
    if (Math.abs(Math.abs(o) - PLAIN_TURN) >= own) continue;
    const left = angle < 0;
    if (Math.abs(angle) < Math.abs(o)) return left ? 'slight left' : 'slight right';
    return left ? 'sharp left' : 'sharp right';
  }
  return m;
}
