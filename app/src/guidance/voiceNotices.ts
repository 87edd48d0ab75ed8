// Which spoken notice is due for the next maneuver: the departure greeting, up to three
// notices per maneuver (advance, get ready, final) at distances that grow with speed, and the
// arrival greeting, each at most once per maneuver per route. The words are the voice's.
import type { NextManeuver } from './maneuvers';
import { chainDistanceMeters, leadDistances } from './leadDistances';
import { lowerText } from './routeModel';

export { leadDistances, type LeadDistances } from './leadDistances';

/** Two notices for one maneuver closer than this say the same thing twice. */
export const MIN_NOTICE_GAP_METERS = 30;

/** The arrival greeting waits until the destination is this close. */
export const ARRIVAL_RADIUS_METERS = 15;

export type AlertSuffix = 'depart' | 'advance' | 'prepare' | 'final' | 'arrival';

function numberText(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  // A value that rounds to zero prints without a sign.
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

function plainText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The identity of a maneuver on one route: offset, location, type, modifier and road name. */
export function maneuverKey(next: NextManeuver): string {
  const offset = next.routeOffsetMeters;
  const location = next.maneuver['location'];
  const locationText = Array.isArray(location)
    ? location.map((v) => plainText(v)).join(',')
    : plainText(location);
  const name = next.step['name'];
  return [
    typeof offset === 'number' && !Number.isNaN(offset) ? numberText(offset, 1) : '',
    locationText,
    lowerText(next.maneuver['type']).trim(),
    lowerText(next.maneuver['modifier']).trim(),
    typeof name === 'string' ? name.trim() : '',
  ].join('|');
}

export function alertKey(key: string, suffix: AlertSuffix): string {
  return `${key}|${suffix}`;
}

export interface DueNotice {
  readonly kind: AlertSuffix;
  /** Keys to add to what has been said: the notice's own and the ones it stands in for. */
  readonly marks: readonly string[];
  /** False when the notice was said already and only the marks (if any) are new. */
  readonly speak: boolean;
}

/**
 * The notice due for `next` at `speedKmh`, given the keys of what has been said on this
 * route, or null when none is. A later notice stands in for the earlier ones it overtook:
 * they are marked as said without a word.
 */
export function dueVoiceNotice(
  next: NextManeuver,
  speedKmh: number,
  spoken: ReadonlySet<string>,
): DueNotice | null {
  const d = next.remainingMeters;
  if (typeof d !== 'number' || !Number.isFinite(d) || d < 0) return null;
  const key = maneuverKey(next);
  const type = lowerText(next.maneuver['type']).trim();
  const due = (kind: AlertSuffix, overtaken: readonly AlertSuffix[] = []): DueNotice => {
    const own = alertKey(key, kind);
    const marks = [...overtaken, kind].map((k) => alertKey(key, k)).filter((k) => !spoken.has(k));
    return { kind, marks, speak: !spoken.has(own) };
  };
  if (type === 'depart') return due('depart');
  if (type === 'arrive') return d <= ARRIVAL_RADIUS_METERS ? due('arrival') : null;
  const lead = leadDistances(speedKmh);
  if (d <= lead.final) return due('final', ['advance', 'prepare']);
  // Said with the maneuver just passed: its own instruction follows at once.
  if (next.chained && d <= chainDistanceMeters(speedKmh)) {
    return due('final', ['advance', 'prepare']);
  }
  // A notice whose successor falls within the gap would be heard twice in a row: it waits,
  // and the successor stands in for it.
  if (d <= lead.prepare)
    return d - lead.final < MIN_NOTICE_GAP_METERS ? null : due('prepare', ['advance']);
  if (d <= lead.advance) return d - lead.prepare < MIN_NOTICE_GAP_METERS ? null : due('advance');
  return null;
}
