import { HomeUnit } from '../app/HomeUnit';
import type { LatLng } from '../geo';

/** One fix queued for map matching. */
export interface MapMatchSample {
  readonly point: LatLng;
  /** Fix time, ms since 1970 (UTC). */
  readonly timestamp: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly heading: number;
}

/** Snapping fixes to the road through the map-matching service. */
export class MapMatchingUnit extends HomeUnit {}
