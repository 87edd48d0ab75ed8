// The lanes the maneuver tile shows: those of the road arriving at the next maneuver, from the
// leftmost, each with the arrows painted on it and whether it leads where the route goes.
import { isJsonRecord } from '../../backend/jsonValues';

export interface TileLane {
  /** Material Icons glyphs of the lane's arrows. */
  readonly glyphs: string[];
  /** The lane leads where the route goes. */
  readonly valid: boolean;
}

const GLYPHS: Record<string, string> = {
  straight: 'straight',
  none: 'straight',
  left: 'turn_left',
  'slight left': 'turn_slight_left',
  'sharp left': 'turn_sharp_left',
  right: 'turn_right',
  'slight right': 'turn_slight_right',
  'sharp right': 'turn_sharp_right',
  uturn: 'u_turn_left',
  'merge to left': 'straight',
  'merge to right': 'straight',
};

/** The lanes at a step's maneuver (its first intersection); empty where the route gives none. */
export function maneuverLanes(step: unknown): TileLane[] {
  if (!isJsonRecord(step) || !Array.isArray(step['intersections'])) return [];
  const first: unknown = step['intersections'][0];
  if (!isJsonRecord(first) || !Array.isArray(first['lanes'])) return [];
  const lanes: TileLane[] = [];
  for (const lane of first['lanes'] as unknown[]) {
    if (!isJsonRecord(lane) || !Array.isArray(lane['indications'])) return [];
    const glyphs = (lane['indications'] as unknown[])
      .map((i) => (typeof i === 'string' ? GLYPHS[i.toLowerCase()] : undefined))
      .filter((g): g is string => g !== undefined)
      .filter((g, i, all) => all.indexOf(g) === i);
    lanes.push({
      glyphs: glyphs.length > 0 ? glyphs : ['straight'],
      valid: lane['valid'] === true,
    });
  }
  // A single lane tells the driver nothing.
  return lanes.length >= 2 ? lanes : [];
}
