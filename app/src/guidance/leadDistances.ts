// How far ahead of a maneuver its notices fall, by speed, and how close the maneuver after it
// must follow to be said together with it.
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

/** Maneuvers closer together than this are always said as one. */
export const CHAIN_MIN_METERS = 50;

/**
 * A maneuver this close after the next one is said together with it: the way covered in the
 * final notice's lead time at the speed, and never less than 50 m.
 */
export function chainDistanceMeters(speedKmh: number): number {
  return Math.max(CHAIN_MIN_METERS, leadDistances(speedKmh).final);
}
