// The pretend vehicle of a test drive as the guidance core sees it: a fix on the route, and
// what of the core's requests a simulation carries out.
import type { LatLng } from '../geo';
import type { TripEffect } from '../guidance/tripState';
import type { LocationFix } from '../platform/location';

/** The pretend position is exact; a small accuracy keeps it well inside every fix check. */
const SIMULATED_ACCURACY_M = 3;

/** A fix of the pretend vehicle at `point`, heading `heading`, at `speed` m/s, taken `now`. */
export function simulatedFix(
  point: LatLng,
  heading: number,
  speed: number,
  now: number,
  speedAccuracy: number,
): LocationFix {
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    timestamp: now,
    accuracy: SIMULATED_ACCURACY_M,
    speed,
    speedAccuracy,
    heading,
    altitude: NaN,
    isSpeedPresent: true,
    isSpeedAccuracyPresent: true,
  };
}

/**
 * A test drive stays on the phone: no speed sample, no match request, no report prompt and no
 * new route (the pretend car never leaves its route) comes of it. What it says and where the
 * camera goes are kept.
 */
export function keptInSimulation(effect: TripEffect): boolean {
  switch (effect.kind) {
    case 'speak':
    case 'stopVoice':
    case 'camera':
    case 'arrived':
      return true;
    case 'speedSample':
    case 'match':
    case 'offerReport':
    case 'reroute':
    case 'gate':
    case 'deviation':
      return false;
  }
}
