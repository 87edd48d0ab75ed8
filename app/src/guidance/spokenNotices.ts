// What the voice says on one fix of a trip: the route's start (the greeting, or the word that
// the route changed), then the notice due for the next maneuver, each at most once per route.
// The words come from the voice's phrasebook, handed in: the core only decides what is due.
import type { NextManeuver } from './maneuvers';
import { dueVoiceNotice } from './voiceNotices';

/** The spoken key of a route's start: the greeting, or the word that the route changed. */
export const ROUTE_START_KEY = 'route-start';

/** What has been said on the trip so far. */
export interface SpokenState {
  /** Keys of the notices said on `route`. */
  readonly keys: ReadonlySet<string>;
  /** The route (its identity) the keys belong to; null before the first fix of a trip. */
  readonly route: unknown;
  /** The trip's departure has been greeted: a later route of it says only that it changed. */
  readonly greeted: boolean;
}

export const NOTHING_SPOKEN: SpokenState = { keys: new Set(), route: null, greeted: false };

/** A trip starts afresh on `route` (null: no trip): nothing said, the departure greeted anew. */
export function freshSpoken(route: unknown): SpokenState {
  return { keys: new Set(), route, greeted: false };
}

export type AnnouncementKind =
  'departure' | 'rerouted' | 'advance' | 'prepare' | 'final' | 'arrival';

export interface Announcement {
  readonly kind: AnnouncementKind;
  readonly text: string;
}

/** The voice's words, so that the core decides what is due without knowing how it is said. */
export interface Phrasebook {
  readonly departure: string;
  readonly rerouted: string;
  readonly arrival: string;
  /** The instruction for a maneuver ('' when it has none to say). */
  instruction(next: NextManeuver): string;
  advance(meters: number, instruction: string): string;
  prepare(meters: number, instruction: string): string;
}

export interface SpokenStep {
  readonly spoken: SpokenState;
  /** The route changed since the last fix: what was queued for the old one must stop. */
  readonly routeChanged: boolean;
  readonly announcements: readonly Announcement[];
}

function withKeys(spoken: SpokenState, keys: readonly string[]): SpokenState {
  return keys.length === 0 ? spoken : { ...spoken, keys: new Set([...spoken.keys, ...keys]) };
}

/** What is due on `route` with `next` ahead at `speedKmh`, given what has been said. */
export function stepSpokenNotices(
  start: SpokenState,
  route: unknown,
  next: NextManeuver | null,
  speedKmh: number,
  words: Phrasebook,
): SpokenStep {
  let spoken = start;
  const routeChanged = spoken.route !== route;
  // A new route (start, reroute, restart): nothing said for the old one still stands, but a
  // trip that has been greeted stays greeted.
  if (routeChanged) spoken = { ...spoken, keys: new Set(), route };
  const announcements: Announcement[] = [];
  const done = (): SpokenStep => ({ spoken, routeChanged, announcements });
  if (next === null) return done();
  if (!spoken.keys.has(ROUTE_START_KEY)) {
    // Said once per route, wherever its depart step is by now (a reroute starts at the car,
    // and a turn close ahead takes over from the depart step at once).
    announcements.push(
      spoken.greeted
        ? { kind: 'rerouted', text: words.rerouted }
        : { kind: 'departure', text: words.departure },
    );
    spoken = { ...withKeys(spoken, [ROUTE_START_KEY]), greeted: true };
  }
  const due = dueVoiceNotice(next, speedKmh, spoken.keys);
  if (!due) return done();
  let text = '';
  if (due.kind === 'arrival') text = words.arrival;
  else if (due.kind !== 'depart') {
    const instruction = words.instruction(next);
    // A maneuver with nothing to say stays unsaid: it may have words on a later fix.
    if (instruction === '') return done();
    const d = next.remainingMeters;
    text =
      due.kind === 'final'
        ? instruction
        : due.kind === 'prepare'
          ? words.prepare(d, instruction)
          : words.advance(d, instruction);
  }
  spoken = withKeys(spoken, due.marks);
  // The depart step's own notice is the route's start, said above.
  if (due.speak && text !== '' && due.kind !== 'depart') {
    announcements.push({ kind: due.kind, text });
  }
  return done();
}
