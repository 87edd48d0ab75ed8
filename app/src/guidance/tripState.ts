// The one state of a trip and what a step asks the shell to do. A trip is idle, navigating
// (where the car is on its route, how far along, how far off, whether it stands, what is next
// and what has been said) or arrived (still followed on the map, silent).
import type { LatLng } from '../geo';
import type { DerivedMovement, MovementSample } from './derivedMovement';
import type { DeviationEvent, DeviationStreak } from './deviation';
import type { Fix } from './fixChecks';
import type { NextManeuver } from './maneuvers';
import type { GuidanceRoute } from './routeModel';
import type { RouteLine, RouteProgress } from './routeProgress';
import type { Announcement, Phrasebook, SpokenState } from './spokenNotices';
import type { GateEvent, StationaryGate } from './stationaryGate';

/** The route a trip follows: its steps read once, and its line with distances along it. */
export interface TripRoute {
  /** The service's legs, as the route's identity (what has been said belongs to it). */
  readonly legs: readonly unknown[];
  readonly guidance: GuidanceRoute;
  readonly line: RouteLine;
  readonly lengthMeters: number;
}

/** Where the fix put the car on the route. */
export interface RouteFit {
  /** Distance from the fix to the route; Infinity when it was not matched. */
  readonly offRouteMeters: number;
  /** The car on the route, or null when the fix is not on it. */
  readonly snapped: LatLng | null;
  /** The fix the snapped position belongs to. */
  readonly snappedFrom: LatLng | null;
  readonly directionMismatch: boolean;
  readonly wrongBranchSuspected: boolean;
}

export interface FollowedTrip {
  readonly route: TripRoute;
  readonly gate: StationaryGate;
  /** The previous usable fix, for the movement derived from two in a row. */
  readonly previous: MovementSample | null;
  readonly movement: DerivedMovement | null;
  readonly progress: RouteProgress;
  readonly fit: RouteFit;
  readonly deviation: DeviationStreak;
  /** The next maneuver, worked out once per fix for the voice and the screen. */
  readonly next: NextManeuver | null;
  readonly spoken: SpokenState;
  /** The speed the notices were timed with, km/h. */
  readonly speedKmh: number;
  /** Where the car is drawn. */
  readonly position: LatLng;
  readonly lastFixAt: number | null;
}

export type TripState =
  | { readonly phase: 'idle' }
  | (FollowedTrip & { readonly phase: 'navigating' })
  | (FollowedTrip & { readonly phase: 'arrived'; readonly arrivedAt: number });

export const IDLE_TRIP: TripState = { phase: 'idle' };

/** What the shell must do after a step, in order. */
export type TripEffect =
  | { readonly kind: 'gate'; readonly event: GateEvent }
  | { readonly kind: 'deviation'; readonly event: DeviationEvent }
  /** The route changed: what the voice has queued for the old one must stop. */
  | { readonly kind: 'stopVoice' }
  | { readonly kind: 'speak'; readonly announcement: Announcement }
  | { readonly kind: 'reroute'; readonly from: LatLng; readonly deviation: number }
  | { readonly kind: 'match'; readonly fix: Fix }
  | { readonly kind: 'speedSample'; readonly fix: Fix }
  | { readonly kind: 'offerReport'; readonly fix: Fix }
  | { readonly kind: 'camera'; readonly target: LatLng }
  | { readonly kind: 'arrived' };

export interface TripStep {
  readonly trip: TripState;
  readonly effects: readonly TripEffect[];
}

/** What the shell knows of the moment that the trip cannot know itself. */
export interface TripContext {
  readonly words: Phrasebook;
  /** Muted, the overview shown: nothing is said (and nothing marked as said). */
  readonly quiet: boolean;
  /** A planning request is replacing the route: its answer decides, not the deviation. */
  readonly replacingRoute: boolean;
}
