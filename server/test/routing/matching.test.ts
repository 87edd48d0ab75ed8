/*
 * Feeds traces of position fixes to the road matcher and checks which fixes it keeps, how many
 * matchings it makes and how long the matched road is. Most cases draw a small map as text, shift
 * points off its nodes by metres, turn them into fixes and examine the body that comes back. The
 * case on real streets first computes a route, samples points along it, adds noise and sends the
 * result through the request parser as a client's body would go. Random input comes from fixed
 * seeds, so a failure repeats.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../../src/routing/geo';
import { parseMatchBody, RequestError } from '../../src/routing/request';
import { draw } from './ascii';
import { baghdad, randomMainPoint, seeded } from './baghdad';
import { fixes, match, moved, straight, type MatchBody } from './matching-map';
import { noisyTrace, pointsAlong } from './trace';

describe('matching a trace a car can drive', () => {
  it('has a candidate on each branch of a road that doubles back on itself', () => {
    // One one-way way out east along the top and back west 20 m further south.
    const hairpin = draw(
      `
a                        b
d                        c`,
      [{ nodes: 'abcd', tags: { oneway: 'yes' } }],
    );
    // Ten metres south of the top branch is also ten metres north of the bottom one, so both lie
    // well within the 30 asked for below. Points are [lon, lat] while the index takes latitude
    // first, hence the swapped elements.
    const between = moved(hairpin.at('a'), 100, 10);
    const cands = hairpin.routing.engine.router.index.within(
      between[1],
      between[0],
      30,
      8,
      undefined,
      3,
    );
    expect(cands).toHaveLength(2);
    // The way has no junction, so both branches belong to one segment. Keeping just the nearest
    // place per segment would lose one of them.
    expect(cands[0].seg).toBe(cands[1].seg);
    // Driven out and back, the fixes of the way back lying nearer the way out.
    const out = [40, 80, 120, 160, 200, 240].map((m) => moved(hairpin.at('a'), m, 2));
    // These fixes are 8 m from the top branch and 12 m from the bottom one. Picking the nearest
    // branch for each would put them on a road that runs east only, so the order of the fixes has
    // to decide.
    const back = [240, 200, 160, 120, 80, 40].map((m) => moved(hairpin.at('a'), m, 8));
    // Two seconds from fix to fix: time enough to go round the end.
    const trace = fixes([...out, ...back]).map((f, i) => ({ ...f, timestamp: 1e9 + 2 * i }));
    const body = match(hairpin, trace);
    expect(body.code).toBe('Ok');
    expect(body.matchings).toHaveLength(1);
    expect(body.tracepoints.every((t) => t !== null)).toBe(true);
    // From 40 m out to the end at 250 m is 210 m, the bend adds 20 m and the way back another 210
    // m, about 440 m together. A match that stayed on the top branch would come to 200 m at most.
    expect(body.matchings[0].distance).toBeGreaterThan(430);
  });

  it('passes over a glitch far off the road and keeps the trace one matching', () => {
    const road = straight();
    const pts = [0, 30, 60, 90, 120, 150, 180, 210].map((m) => moved(road.at('a'), m));
    // The fix keeps its place in time and along the road but lies 300 m to the side of it.
    pts[4] = moved(road.at('a'), 120, 300);
    const body = match(road, fixes(pts));
    expect(body.code).toBe('Ok');
    expect(body.matchings).toHaveLength(1);
    expect(body.tracepoints[4]).toBeNull();
    for (const i of [0, 1, 2, 3, 5, 6, 7]) expect(body.tracepoints[i], `fix ${i}`).not.toBeNull();
    // waypoint_index counts the matched fixes of a matching, not the fixes sent: with fix 4 passed
    // over, fix 7 is the seventh matched one and has index 6.
    expect(body.tracepoints[7]!.waypoint_index).toBe(6);
  });

  it('passes over a glitch near another road that no car could reach in time', () => {
    const roads = draw(
      `
a                                                            b








c                                                            d`,
      [{ nodes: 'ab' }, { nodes: 'cd' }],
    );
    const pts = [0, 20, 40, 60, 80, 100].map((m) => moved(roads.at('a'), m));
    // This fix lies exactly on the lower road, so its distance from a road gives no reason to drop
    // it. The two roads share no node, so no drive leads from one to the other, and that has to
    // rule it out.
    pts[3] = moved(roads.at('c'), 60);
    const body = match(roads, fixes(pts));
    expect(body.matchings).toHaveLength(1);
    expect(body.tracepoints[3]).toBeNull();
    expect(body.tracepoints[5]).not.toBeNull();
  });

  it.each([
    ['a one-way road', { oneway: 'yes' }],
    ['a two-way road', {}],
  ])('takes jitter backwards on %s as standing still: no zig-zag, no added distance', (_, tags) => {
    const road = straight(tags);
    const a = road.at('a');
    // Driving, stopping with the fixes jumping back and forth, driving on.
    const along = [0, 20, 40, 60, 80, 76, 79, 73, 78, 74, 90, 110, 130];
    // Every fix is also 3 m to the side, so each has to be projected onto the road rather than
    // lying on it.
    const body = match(road, fixes(along.map((m) => moved(a, m, 3))));
    expect(body.matchings).toHaveLength(1);
    const line = body.matchings[0].geometry.coordinates;
    // The road runs east, so a longitude smaller than the one before would be a stretch driven
    // backwards. Equal ones are allowed, as for a car standing still.
    for (let k = 1; k < line.length; k++) expect(line[k][0]).toBeGreaterThanOrEqual(line[k - 1][0]);
    // Adding up each jump between the fixes, backward ones included, gives 158 m. Only the 130 m
    // from first to last may count, to within half a metre.
    expect(body.matchings[0].distance).toBeCloseTo(130, 0);
  });

  it('matches a slow noisy trace with no more distance than was driven', () => {
    const road = straight({ oneway: 'yes' });
    const line = [road.at('a'), road.at('b')];
    // The noise is as large as the 5 m step between points, so neighbouring fixes often swap order
    // along the road. Each swap is a chance to add distance that was not driven.
    const trace = noisyTrace(pointsAlong(line, 5).slice(0, 100), 5, seeded(13));
    const body = match(
      road,
      trace.map((f) => ({ ...f, accuracy_m: 5 })),
    );
    expect(body.matchings).toHaveLength(1);
    const first = body.tracepoints.find((t) => t !== null)!.location;
    // The array is copied first because reverse works in place and would turn the tracepoints of
    // the body around.
    const last = [...body.tracepoints].reverse().find((t) => t !== null)!.location;
    // A straight line between the matched ends is the true distance here because the road is
    // straight. Taking the matched ends, not the ends of the clean line, keeps the noise of the
    // first and last fix out of the comparison.
    const driven = haversineMeters(first[1], first[0], last[1], last[0]);
    expect(Math.abs(body.matchings[0].distance - driven) / driven).toBeLessThan(0.01);
  });
});

describe('match options', () => {
  const road = straight();
  const a = road.at('a');

  it('tidy thins fixes within 15 m and 5 s of the last one kept, keeps the last, and never fails', () => {
    const pts = [0, 5, 10, 14, 30, 36, 60].map((m) => moved(a, m));
    const body = match(road, fixes(pts), true);
    expect(body.code).toBe('Ok');
    // Fixes at 5, 10 and 14 m are within 15 m of the one at 0 and go. The one at 30 m stays and
    // becomes the new reference, so 36 m goes, being 6 m from it, and 60 m stays. Thinned fixes
    // keep their place in the answer as null.
    expect(body.tracepoints.map((t) => t !== null)).toEqual([
      true,
      false,
      false,
      false,
      true,
      false,
      true,
    ]);
    // Standing still: every fix within the thinning distance; the first and last remain.
    const still = match(road, fixes([0, 1, 2, 1, 2, 3, 2, 1].map((m) => moved(a, 100 + m))), true);
    expect(still.code).toBe('Ok');
    expect(still.tracepoints[0]).not.toBeNull();
    // The last fix is only 1 m from the first. Without the rule that keeps it, one fix would
    // remain and there would be nothing to match.
    expect(still.tracepoints[7]).not.toBeNull();
    // A fix 5 s or more after the last one kept stays, however close.
    const slow = fixes([0, 5, 10].map((m) => moved(a, m))).map((f, i) => ({
      ...f,
      timestamp: 1e9 + i * 6,
    }));
    // Steps of 5 m alone would be thinned, but 6 s between fixes is past the 5 s limit.
    expect(match(road, slow, true).tracepoints.every((t) => t !== null)).toBe(true);
  });

  it('splits the matching where the fixes are more than 60 s apart', () => {
    const pts = fixes([0, 20, 40, 60, 80, 100].map((m) => moved(a, m)));
    // Moving all fixes from the fourth on by the same 90 s opens a single gap, between fixes 2 and
    // 3. The later intervals stay as they were, so exactly two matchings are due.
    for (let i = 3; i < pts.length; i++) pts[i].timestamp += 90;
    const body = match(road, pts);
    expect(body.matchings).toHaveLength(2);
    expect(body.tracepoints[2]!.matchings_index).toBe(0);
    expect(body.tracepoints[3]!.matchings_index).toBe(1);
    // Waypoints are numbered afresh in each matching.
    expect(body.tracepoints[3]!.waypoint_index).toBe(0);
  });

  it('refuses a choice of waypoints instead of ignoring it', () => {
    const points = fixes([0, 20, 40].map((m) => moved(a, m)));
    let error: unknown;
    try {
      parseMatchBody({ points, waypoints: [0, 2] });
    } catch (e) {
      error = e;
    }
    // If parsing throws nothing, error is still undefined and this check fails, so a silently
    // ignored option cannot pass.
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).osrm.code).toBe('InvalidOptions');
  });

  it('counts as alternatives only the candidates that are about as likely', () => {
    const lone = match(road, fixes([0, 20, 40, 60].map((m) => moved(a, m))));
    expect(lone.tracepoints.map((t) => t!.alternatives_count)).toEqual([0, 0, 0, 0]);
    // Two parallel roads 20 m apart, driven down the middle: either could be the one.
    const twin = draw(
      `
a                                                            b
c                                                            d`,
      [{ nodes: 'ab' }, { nodes: 'cd' }],
    );
    // Ten metres south of the upper road is ten metres north of the lower one, so distance favours
    // neither.
    const mid = match(twin, fixes([0, 20, 40, 60].map((m) => moved(twin.at('a'), m, 10))));
    expect(mid.tracepoints.some((t) => t!.alternatives_count > 0)).toBe(true);
    // Right on one of them, the other is no real alternative.
    const onOne = match(
      twin,
      fixes(
        [0, 20, 40, 60].map((m) => moved(twin.at('a'), m, 0)),
        4,
      ),
    );
    expect(onOne.tracepoints.map((t) => t!.alternatives_count)).toEqual([0, 0, 0, 0]);
  });
});

/** Metres along a [lon, lat] line to the point of it nearest to (lon, lat). */
function alongLine(lon: number, lat: number, line: [number, number][]): number {
  // The search keeps the smallest distance so far in best and the metres along the line of that
  // place in at, while start adds up the lengths of the pieces already passed.
  let best = Infinity;
  let at = 0;
  let start = 0;
  // A degree of longitude is shorter than one of latitude by this factor, about 0.84 at 33° north.
  // Without it the projection below would lean towards the wrong point on slanting pieces.
  const k = Math.cos((lat * Math.PI) / 180);
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = line[i];
    const [bx, by] = line[i + 1];
    const len = haversineMeters(ay, ax, by, bx);
    const dx = (bx - ax) * k;
    const dy = by - ay;
    // The share of the piece at which the perpendicular from the point meets it, held to 0 to 1 so
    // that the place stays on the piece. A piece of no length gets 0, as the division would give
    // NaN.
    const t =
      dx === 0 && dy === 0
        ? 0
        : Math.max(0, Math.min(1, ((lon - ax) * k * dx + (lat - ay) * dy) / (dx * dx + dy * dy)));
    const px = ax + (bx - ax) * t;
    const py = ay + (by - ay) * t;
    const d = haversineMeters(lat, lon, py, px);
    // With a strict comparison the earlier place wins a tie, such as the shared end of two pieces.
    if (d < best) {
      best = d;
      at = start + t * len;
    }
    start += len;
  }
  return at;
}

describe('matching real streets', () => {
  it('adds no distance to σ 5 m traces of the Baghdad data', async () => {
    const { net, routing } = await baghdad();
    const rand = seeded(55);
    let checked = 0;
    let totalMatched = 0;
    let totalDriven = 0;
    while (checked < 8) {
      const route = routing.route({
        coordinates: [randomMainPoint(net, rand), randomMainPoint(net, rand)],
        alternatives: 0,
        steps: false,
        geometries: 'geojson',
        overview: 'full',
      }).body as { routes: { distance: number; geometry: { coordinates: [number, number][] } }[] };
      // A hundred points 10 m apart need 990 m of road, so shorter routes are skipped. They do not
      // raise checked, and the next draw from the same generator gives another pair.
      if (route.routes[0].distance < 1200) continue;
      const line = route.routes[0].geometry.coordinates;
      const trace = noisyTrace(pointsAlong(line, 10).slice(0, 100), 5, rand);
      const body = routing.match(parseMatchBody({ points: trace })).body as unknown as MatchBody;
      expect(body.matchings, `trace ${checked}`).toHaveLength(1);
      const matched = body.tracepoints.filter((t) => t !== null);
      const first = matched[0]!.location;
      const last = matched[matched.length - 1]!.location;
      // Driven distance is measured along the route, bends included, between the places of the
      // first and last matched fix.
      const driven = alongLine(last[0], last[1], line) - alongLine(first[0], first[1], line);
      // Each trace within 3 % (a fix near a junction may still take a short cut or a bend)...
      expect(Math.abs(body.matchings[0].distance - driven) / driven).toBeLessThan(0.03);
      // Traces too long and too short cancel out in the sums, so the total can be held to a
      // tighter limit than a single trace. An error that leans one way would add up instead.
      totalMatched += body.matchings[0].distance;
      totalDriven += driven;
      checked++;
    }
    // ...and all of them together within 1 %: jitter adds no distance.
    expect(Math.abs(totalMatched - totalDriven) / totalDriven).toBeLessThan(0.01);
  });
});

describe('fixes pushed off the road', () => {
  it('a fix pushed a few metres into a side street is no there-and-back in the geometry', () => {
    // A straight road with a side street at m; the fix at m is pulled 12 m into the side street.
    const map = draw(
      `
                              s

a                             m                              b`,
      [{ nodes: 'amb' }, { nodes: 'ms' }],
    );
    const a = map.at('a');
    const pts = [0, 60, 120, 180, 240, 300, 360, 420, 480].map((m) => moved(a, m));
    // Junction m is 300 m from a, so this replaces the fix at 300 m with one 12 m north of it.
    // Negative values of the last argument go north.
    pts[5] = moved(map.at('m'), 0, -12);
    // Sixty metres in 4 s is 15 m/s, or 54 km/h, an ordinary speed for a car.
    const body = match(
      map,
      fixes(pts, 4).map((f, i) => ({ ...f, timestamp: 1e9 + 4 * i })),
    );
    // Matched into the side street, as the fix says...
    expect(body.tracepoints[5]!.location[1]).toBeGreaterThan(map.at('m')[1] + 5 / 111320);
    // ...but the road driven has no spur into it and back.
    expect(body.matchings).toHaveLength(1);
    const line = body.matchings[0].geometry.coordinates;
    // Strictly greater, because a spur due north and back would add points of the same longitude.
    for (let k = 1; k < line.length; k++) expect(line[k][0]).toBeGreaterThan(line[k - 1][0]);
    // Going 12 m into the side street and back would make it 504 m.
    expect(body.matchings[0].distance).toBeCloseTo(480, 0);
  });
});
