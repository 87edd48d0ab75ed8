// Counting new routes that send the car back the way it came. The request carries the car's
// heading when it is trusted, but without one (or where the road allows no other start) a
// driver who keeps going the wrong way gets a turn-round route each time; the reroute
// cool-down grows with the count instead of asking every 2 s.
import type { HomeState } from '../app/HomeState';
import { logEvent } from '../log';
import type { LogSink } from '../platform/log';
import { shorterTurn } from './cameraMath';

export const WRONG_WAY_COOLDOWN_MS = 2000;
/** The longest wait between wrong-way reroutes that keep answering "turn around". */
export const MAX_WRONG_WAY_COOLDOWN_MS = 16_000;
/** Progress on the route in use after which its turn-round advice counts as followed. */
const FOLLOWED_ROUTE_METERS = 30;
/** A new route whose start points this far from the car's heading sends it back. */
const TURN_AROUND_DEGREES = 135;

/** 2 s, then doubled for each turn-around route in a row, at most 16 s. */
export function wrongWayCooldownMs(turnAroundStreak: number): number {
  return Math.min(
    MAX_WRONG_WAY_COOLDOWN_MS,
    WRONG_WAY_COOLDOWN_MS * 2 ** Math.max(0, turnAroundStreak),
  );
}

/** The heading the car is driving: a trusted GPS heading, else the derived one. */
export function drivingHeading(s: HomeState): number | null {
  const fix = s._latestFix;
  if (fix && fix.heading >= 0 && fix.heading < 360 && fix.speed >= 1.2 && fix.accuracy <= 35) {
    return fix.heading;
  }
  return s._derivedBearing;
}

/** Turn-round answers in a row. */
export class TurnAroundCount {
  private streak = 0;

  /** The grown cool-down while turn-round answers come in a row, or null when there are none. */
  cooldownMs(progressMeters: number): number | null {
    // A driver who drove along the last route has done what it said: the count starts again.
    if (progressMeters >= FOLLOWED_ROUTE_METERS) this.streak = 0;
    return this.streak > 0 ? wrongWayCooldownMs(this.streak) : null;
  }

  /** Counts a new route starting towards `routeBearing`; any other new route ends the count. */
  afterNewRoute(routeBearing: number | null, heading: number | null, log: LogSink): void {
    const against =
      routeBearing !== null &&
      heading !== null &&
      Math.abs(shorterTurn(heading, routeBearing)) >= TURN_AROUND_DEGREES;
    this.streak = against ? this.streak + 1 : 0;
    if (against) {
      logEvent(log, 'REROUTE_TURN_AROUND_ROUTE', {
        streak: this.streak,
        nextWrongWayCooldownMs: wrongWayCooldownMs(this.streak),
      });
    }
  }

  reset(): void {
    this.streak = 0;
  }
}
