// What the progress-triggered alerts say and when: the alert keys, the spoken distance
// phrases and the lead distances that grow with speed.
import { formatNumber } from '../log';
import { lowerText, type NextManeuver } from './maneuvers';

export const DEPARTURE_TEXT = 'يلا انطلق، طريق السلامة.';
export const ARRIVAL_TEXT = 'الحمد لله على السلامة، وصلت لوجهتك.';
/** The arrival greeting waits until the destination is this close. */
export const ARRIVAL_RADIUS_METERS = 15;
/** A step named like this is a side road of no name: nothing is appended. */
export const UNNAMED_SIDE_ROAD = 'طريق فرعي';

export type AlertSuffix = 'depart' | 'advance' | 'prepare' | 'final' | 'arrival';

/** The identity of a maneuver on one route: offset, location, type, modifier and road name. */
export function maneuverKey(next: NextManeuver): string {
  const offset = next.routeOffsetMeters;
  const location = next.maneuver['location'];
  const locationText = Array.isArray(location)
    ? location.map((v) => plainText(v)).join(',')
    : plainText(location);
  const name = next.step['name'];
  return [
    typeof offset === 'number' && !Number.isNaN(offset) ? formatNumber(offset, 1) : '',
    locationText,
    lowerText(next.maneuver['type']).trim(),
    lowerText(next.maneuver['modifier']).trim(),
    typeof name === 'string' ? name.trim() : '',
  ].join('|');
}

export function alertKey(key: string, suffix: AlertSuffix): string {
  return `${key}|${suffix}`;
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

/** The spoken remaining distance, in rounded bands. */
export function distancePhrase(d: number): string {
  if (d >= 550) return 'حوالي 600 متر';
  if (d >= 450) return 'حوالي 500 متر';
  if (d >= 350) return 'حوالي 400 متر';
  if (d >= 250) return 'حوالي 300 متر';
  if (d >= 175) return 'حوالي 200 متر';
  if (d >= 115) return 'حوالي 150 متر';
  if (d >= 65) return 'حوالي 100 متر';
  return 'حوالي 50 متر';
}

export interface LeadDistances {
  readonly advance: number;
  readonly prepare: number;
  readonly final: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** How far ahead each notice falls at a speed in km/h (about 22 s, 7 s and 2 s ahead). */
export function leadDistances(speedKmh: number): LeadDistances {
  const s = Number.isNaN(speedKmh) ? 0 : clamp(speedKmh, 0, 160);
  const v = Math.max(s, 8) / 3.6;
  return {
    advance: clamp(v * 22, 90, 650),
    prepare: clamp(v * 7, 40, 220),
    final: clamp(v * 2, 18, 70),
  };
}

export function advanceText(d: number, instruction: string): string {
  return `بعد ${distancePhrase(d)}، ${instruction}`;
}

export function prepareText(d: number, instruction: string): string {
  return `استعد، باقي ${distancePhrase(d)}، ${instruction}`;
}
