// The trip core driven by the project's GPS traces, fix by fix, on routes the backend plans on
// the Baghdad data: no controller, no screen. Each scenario reads as a fix, the trip after it
// and what the shell is asked to do.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _buildRoutePointOffsets, type LatLng } from '../../src/geo';
import {
  adoptRoute,
  applyMatch,
  IDLE_TRIP,
  startTrip,
  tripRoute,
  update,
} from '../../src/guidance/trip';
import type { TripContext, TripEffect, TripState } from '../../src/guidance/tripState';
import { _decodeRouteLegs } from '../../src/routing/routeOption';
import { GUIDANCE_PHRASEBOOK } from '../../src/voice/guidancePhrasebook';
import { tracesDir } from '../replay/recordTranscripts';
import { startBaghdadServer, type RunningServer } from '../replay/server';
import { readTrace, toLocationFix, type Trace } from '../replay/traceFormat';

let server: RunningServer;
beforeAll(async () => {
  server = await startBaghdadServer();
}, 120_000);
afterAll(() => server?.stop());

const context: TripContext = { words: GUIDANCE_PHRASEBOOK, quiet: false, replacingRoute: false };
const START_MS = 1_700_000_000_000;

async function planned(from: LatLng, to: LatLng, bearing: number | null = null) {
  const query = new URLSearchParams({
    ...(bearing === null ? {} : { origin_bearing: String(Math.round(bearing) % 360) }),
    origin_latitude: String(from.latitude),
    origin_longitude: String(from.longitude),
    destination_latitude: String(to.latitude),
    destination_longitude: String(to.longitude),
    overview: 'full',
    geometries: 'geojson',
    steps: 'true',
  });
  const answer = (await (await fetch(`${server.base}/api/routing/route?${query}`)).json()) as {
    routes: { geometry: { coordinates: [number, number][] }; legs: unknown }[];
  };
  const best = answer.routes[0]!;
  const points = best.geometry.coordinates.map(([longitude, latitude]) => ({
    latitude,
    longitude,
  }));
  return tripRoute(_decodeRouteLegs(best.legs), points, _buildRoutePointOffsets(points));
}

interface Driven {
  readonly trip: TripState;
  /** Every effect with the index of the fix that caused it. */
  readonly effects: readonly { readonly fix: number; readonly effect: TripEffect }[];
  /** Progress after each fix. */
  readonly progress: readonly number[];
}

/** Drives `trace` through the core, adopting a new route from the car whenever one is asked. */
async function drive(trace: Trace, options: Partial<TripContext> = {}): Promise<Driven> {
  const first = trace.fixes[0]!;
  const from = trace.from ?? { latitude: first.lat, longitude: first.lon };
  let trip = startTrip(await planned(from, trace.to!), from);
  const effects: { fix: number; effect: TripEffect }[] = [];
  const progress: number[] = [];
  for (const [i, traceFix] of trace.fixes.entries()) {
    const fix = toLocationFix(traceFix, START_MS);
    const step = update(trip, fix, fix.timestamp, { ...context, ...options });
    trip = step.trip;
    for (const effect of step.effects) effects.push({ fix: i, effect });
    const reroute = step.effects.find((e) => e.kind === 'reroute');
    if (reroute?.kind === 'reroute') {
      const bearing = Number.isFinite(fix.heading) ? fix.heading : null;
      trip = adoptRoute(trip, await planned(reroute.from, trace.to!, bearing), reroute.from).trip;
    }
    progress.push(trip.phase === 'idle' ? 0 : trip.progress.meters);
  }
  return { trip, effects, progress };
}

const said = (run: Driven) =>
  run.effects.flatMap(({ effect }) => (effect.kind === 'speak' ? [effect.announcement.text] : []));
const kinds = (run: Driven, kind: TripEffect['kind']) =>
  run.effects.filter(({ effect }) => effect.kind === kind);

/** What the transcript recorded as heard, without the destination sentence of the session. */
function heardInTranscript(name: string): string[] {
  const text = readFileSync(join(tracesDir, '../replay/transcripts', `${name}.txt`), 'utf8');
  const heard = text.split('\nheard (')[1]!.split('\n').slice(1);
  return heard
    .map((line) => /^ {2}fix \d+, -?\d+ m: (.*)$/.exec(line)?.[1])
    .filter((t): t is string => t !== undefined && !t.startsWith('وجهتك'));
}

const trace = (name: string) => readTrace(join(tracesDir, `${name}.json`));

describe('a trip fed by fixes', () => {
  it('an idle trip takes fixes and asks for nothing', () => {
    const fix = toLocationFix(trace('clean-trip').fixes[5]!, START_MS);
    expect(update(IDLE_TRIP, fix, fix.timestamp, context)).toEqual({
      trip: IDLE_TRIP,
      effects: [],
    });
  });

  it.each(['clean-trip', 'tunnel-gap', 'no-speed-no-heading'])(
    '%s: says what the whole app says on the trace, greets once and arrives at the end',
    async (name) => {
      const run = await drive(trace(name));
      expect(said(run)).toEqual(heardInTranscript(name));
      expect(said(run).filter((t) => t === GUIDANCE_PHRASEBOOK.departure)).toHaveLength(1);
      expect(kinds(run, 'reroute')).toEqual([]);
      // Progress never runs backwards on one route.
      expect(run.progress.every((p, i) => i === 0 || p >= run.progress[i - 1]!)).toBe(true);
    },
    60_000,
  );

  it('clean-trip: the trip arrives once, with the arrival sentence, and then stays silent', async () => {
    const run = await drive(trace('clean-trip'));
    const arrived = kinds(run, 'arrived');
    expect(arrived).toHaveLength(1);
    const arrivalFix = arrived[0]!.fix;
    const spokenAt = run.effects.filter(({ effect }) => effect.kind === 'speak');
    expect(spokenAt.at(-1)).toEqual({
      fix: arrivalFix,
      effect: {
        kind: 'speak',
        announcement: { kind: 'arrival', text: GUIDANCE_PHRASEBOOK.arrival },
      },
    });
    expect(run.trip.phase).toBe('arrived');
    if (run.trip.phase !== 'arrived') return;
    expect(run.trip.route.lengthMeters - run.trip.progress.meters).toBeLessThanOrEqual(15);
  }, 60_000);

  it('wrong-turn: off the route it asks for a new route, and each new one says only that it changed', async () => {
    const run = await drive(trace('wrong-turn'));
    const reroutes = kinds(run, 'reroute');
    // The car leaves the route after its 140th fix; the streak needs a few fixes to decide.
    expect(reroutes.length).toBeGreaterThan(0);
    expect(reroutes[0]!.fix).toBeGreaterThan(140);
    const last = reroutes.at(-1)!.fix;
    // On the last new route the car stays: nothing more is asked, and what it says after the
    // word that the route changed is what the whole app says on its new route.
    expect(run.progress.at(-1)! - run.progress[last + 1]!).toBeGreaterThan(300);
    const words = said(run);
    const heard = heardInTranscript('wrong-turn');
    const rerouted = GUIDANCE_PHRASEBOOK.rerouted;
    expect(words.slice(words.lastIndexOf(rerouted))).toEqual(
      heard.slice(heard.lastIndexOf(rerouted)),
    );
    expect(words.filter((t) => t === GUIDANCE_PHRASEBOOK.departure)).toHaveLength(1);
    expect(words.filter((t) => t === rerouted).length).toBeLessThanOrEqual(reroutes.length);
    // What was queued for an old route stops when the new one is first spoken on.
    const stops = kinds(run, 'stopVoice');
    expect(stops.length).toBe(words.filter((t) => t === rerouted).length);
    expect(stops.every(({ fix }) => fix >= reroutes[0]!.fix)).toBe(true);
  }, 60_000);

  it('standing-at-light: while the gate holds the car, nothing is sent and the car stays put', async () => {
    const t = trace('standing-at-light');
    const run = await drive(t);
    const locked = run.effects.find(
      ({ effect }) => effect.kind === 'gate' && effect.event.kind === 'locked',
    );
    expect(locked).toBeDefined();
    const lockedFix = locked!.fix;
    const released = run.effects.find(
      ({ fix, effect }) =>
        fix > lockedFix && effect.kind === 'gate' && effect.event.kind === 'released',
    );
    const end = released?.fix ?? t.fixes.length;
    const held = run.effects.filter(({ fix }) => fix > lockedFix && fix < end);
    expect(
      held.filter(({ effect }) => ['speedSample', 'match', 'camera'].includes(effect.kind)),
    ).toEqual([]);
    // Every fix still offers the reports near the car.
    expect(held.filter(({ effect }) => effect.kind === 'offerReport').length).toBe(
      end - lockedFix - 1,
    );
    expect(new Set(run.progress.slice(lockedFix, end)).size).toBe(1);
  }, 60_000);

  it('quiet (muted, overview): nothing is said or marked, so the notices come when it speaks again', async () => {
    const t = trace('clean-trip');
    const run = await drive({ ...t, fixes: t.fixes.slice(0, 150) }, { quiet: true });
    expect(kinds(run, 'speak')).toEqual([]);
    if (run.trip.phase === 'idle') throw new Error('the trip ended');
    expect(run.trip.spoken.keys.size).toBe(0);
    const fix = toLocationFix(t.fixes[150]!, START_MS);
    const loud = update(run.trip, fix, fix.timestamp, context);
    expect(
      loud.effects
        .filter((e) => e.kind === 'speak')
        .map((e) => e.kind === 'speak' && e.announcement.kind)[0],
    ).toBe('departure');
  }, 60_000);

  it('a map-match answer for a fix thrown off the road moves progress on along the road', async () => {
    const t = trace('clean-trip');
    const run = await drive({ ...t, fixes: t.fixes.slice(0, 120) });
    if (run.trip.phase !== 'navigating') throw new Error('not navigating');
    const good = t.fixes[120]!;
    // The receiver throws the fix some 45 m to the side: too far to earn progress.
    const thrown = toLocationFix({ ...good, lon: good.lon + 60 / 93_000 }, START_MS);
    const off = update(run.trip, thrown, thrown.timestamp, context).trip;
    if (off.phase !== 'navigating') throw new Error('not navigating');
    expect(off.fit.offRouteMeters).toBeGreaterThan(35);
    expect(off.progress).toEqual(run.trip.progress);
    // The matcher answers with the road where the car is.
    const matched = { latitude: good.lat, longitude: good.lon };
    const back = applyMatch(off, matched, thrown);
    if (back.trip.phase !== 'navigating') throw new Error('not navigating');
    expect(back.trip.fit.offRouteMeters).toBeLessThan(10);
    expect(back.trip.progress.meters).toBeGreaterThan(off.progress.meters);
    expect(back.trip.next).not.toBeNull();
    expect(back.effects.map((e) => e.kind)).toEqual(['camera']);
    // An answer for a fix too vague to trust, or with no trip, changes nothing.
    const vague = { ...thrown, accuracy: 80 };
    expect(applyMatch(off, matched, vague)).toEqual({ trip: off, effects: [] });
    expect(applyMatch(IDLE_TRIP, matched, thrown)).toEqual({ trip: IDLE_TRIP, effects: [] });
  }, 60_000);
});
