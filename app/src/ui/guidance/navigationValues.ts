// What the maneuver tile, the metric cells and the speedometer show, decided from the
// controller's state without any drawing.
import type { HomeState } from '../../app/HomeState';
import { isJsonRecord } from '../../backend/jsonValues';
import { lowerText, nextNavigationManeuver, type NextManeuver } from '../../guidance/maneuvers';

export const UNKNOWN_VALUE = '--';
/** A speed reading older than this or less accurate than this is not shown. */
export const SPEED_MAX_AGE_MS = 6000;
export const SPEED_MAX_ACCURACY_M = 35;

/** The next maneuver of the running session, or null. */
export function panelManeuver(s: HomeState): NextManeuver | null {
  if (!s._isNavigating || s._routeLegs.length === 0) return null;
  return nextNavigationManeuver(s._routeLegs, s._routeProgressMeters, s._navigationSpeedKmh ?? 0);
}

/** Whole metres below a kilometre (999.6 reads 1000 م), else kilometres with one decimal. */
export function maneuverDistanceText(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} م`;
  return `${(meters / 1000).toFixed(1)} كم`;
}

/** The Material Icons glyph of a maneuver. */
export function maneuverIconName(maneuver: unknown): string {
  const m = isJsonRecord(maneuver) ? maneuver : {};
  const type = lowerText(m['type']);
  const modifier = lowerText(m['modifier']);
  if (type === 'fork') return 'call_split';
  if (['rotary', 'roundabout', 'exit rotary', 'exit roundabout', 'roundabout turn'].includes(type))
    return 'loop';
  if (type === 'arrive') return 'flag';
  if (modifier === 'uturn') return 'u_turn_left';
  if (modifier.includes('left')) return 'turn_left';
  if (modifier.includes('right')) return 'turn_right';
  if (type === 'merge' || type === 'on ramp' || type === 'off ramp') return 'call_split';
  return 'straight';
}

/**
 * Metres still to drive to the destination: the route line's length (else the route's own
 * distance) less the progress made along it.
 */
export function routeDistanceLeftMeters(s: HomeState): number | null {
  const offsets = s._routePointOffsets;
  const total = offsets.length > 0 ? offsets[offsets.length - 1]! : s._routeDistanceMeters;
  if (total === null || !Number.isFinite(total)) return null;
  const progress = Number.isFinite(s._routeProgressMeters) ? s._routeProgressMeters : 0;
  return Math.max(0, total - progress);
}

/** The distance cell's metres: what the simulation, or the drive, has left to the destination. */
export function navigationMetricDistanceMeters(s: HomeState): number | null {
  if (s._isSimulating)
    return Math.max(0, s._simulationRouteLengthMeters - s._simulatedDistanceMeters);
  return routeDistanceLeftMeters(s);
}

export function metricDistanceText(meters: number | null): string {
  return meters === null || !Number.isFinite(meters)
    ? UNKNOWN_VALUE
    : `${(meters / 1000).toFixed(1)} كم`;
}

export function metricTimeText(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds)) return UNKNOWN_VALUE;
  return `${Math.ceil(seconds / 60)} دقيقة`;
}

export interface SpeedometerReading {
  readonly valid: boolean;
  /** Whole km/h, or "--". */
  readonly value: string;
  readonly label: string;
}

/** The speedometer's value: only a fresh, accurate speed during a session counts. */
export function speedometerReading(s: HomeState, nowMs: number): SpeedometerReading {
  const speed = s._navigationSpeedKmh;
  const accuracy = s._navigationSpeedAccuracy;
  const at = s._navigationSpeedAt;
  const age = at === null ? NaN : nowMs - at;
  const valid =
    s._isNavigating &&
    speed !== null &&
    Number.isFinite(speed) &&
    accuracy !== null &&
    Number.isFinite(accuracy) &&
    accuracy > 0 &&
    accuracy <= SPEED_MAX_ACCURACY_M &&
    Number.isFinite(age) &&
    age >= 0 &&
    age <= SPEED_MAX_AGE_MS;
  if (!valid) return { valid, value: UNKNOWN_VALUE, label: 'سرعة السيارة غير متاحة' };
  const value = String(Math.round(speed));
  return { valid, value, label: `سرعة السيارة ${value} كم/س` };
}
