/*
 * Checks the rules of map matching on small drawn roads: turning round, the speed that the time
 * between fixes allows, confidence, timestamps and the request options. Traces are built by moving
 * points a known number of metres from a node, so the distances expected are known beforehand.
 * Accepted bodies go through match, which parses and then matches; bodies that must be turned down
 * go through refusal, which only parses. A trace that parses but fits no road is not an error but
 * a NoMatch answer with a reason.
 */
import { describe, expect, it } from 'vitest';
import { parseMatchBody, RequestError } from '../../src/routing/request';
import { draw } from './ascii';
import { fixes, match, moved, straight } from './matching-map';
import type { TraceFix } from './trace';

/** Fixes every `step` metres along the road from `a`, at metres `stops` in turn (out and back). */
function drive(a: [number, number], stops: number[], step: number, accuracy = 5): TraceFix[] {
  // The first stop is added here and each later one at the end of its leg, so a turning point
  // appears once: stops 0, 300, 0 at step 10 give 30 + 30 + 1 = 61 fixes.
  const along: number[] = [stops[0]];
  for (let k = 1; k < stops.length; k++) {
    const dir = Math.sign(stops[k] - stops[k - 1]);
    // Multiplying by dir lets one condition serve both directions. It is strict, so the loop ends
    // short of the stop, which is added below even when the leg is no multiple of the step.
    for (let m = stops[k - 1] + dir * step; dir * (stops[k] - m) > 0; m += dir * step)
      along.push(m);
    along.push(stops[k]);
  }
  // A metre or two beside the road, one side and the other.
  return fixes(
    along.map((m, i) => moved(a, m, i % 2 ? 2 : -1.5)),
    accuracy,
  );
}

/**
 * Gives back the RequestError so that a test can look at its code and message. Another kind of
 * error is passed on, and the throw for an accepted body stands outside the try so that it is not
 * caught here.
 */
function refusal(body: unknown): RequestError {
  try {
    parseMatchBody(body);
  } catch (e) {
    if (e instanceof RequestError) return e;
    throw e;
  }
  throw new Error('accepted');
}

describe('a car that turns round', () => {
  const road = straight();
  const a = road.at('a');

  it.each([
    ['forward and back, turning at the end of the road', [0, 600, 0], 20, 1200],
    ['forward, back and forward', [0, 600, 0, 600], 20, 1800],
    ['forward and back, turning in the middle of the road', [0, 300, 0], 10, 600],
    ['back and forth, twice (97 fixes)', [100, 340, 100, 340, 100], 10, 960],
  ])('keeps the distance driven: %s', (_, stops, step, driven) => {
    const trace = drive(a, stops, step);
    // The longest case has 4 legs of 24 steps, 97 fixes with the first.
    expect(trace.length).toBeLessThanOrEqual(100);
    const body = match(road, trace);
    expect(body.code).toBe('Ok');
    expect(body.matchings).toHaveLength(1);
    expect(body.tracepoints.every((t) => t !== null)).toBe(true);
    // One per cent is tight enough to notice a turn cut short: turning one 20 m step early loses
    // 40 m of 1200, over 3%.
    expect(Math.abs(body.matchings[0].distance - driven) / driven).toBeLessThan(0.01);
  });
});

describe('what the time between fixes allows', () => {
  const road = straight();
  const a = road.at('a');

  // The 470 m take 1, 8 or 14 s, which is 1692, about 212 and about 121 km/h; the last figure is
  // the number of matchings expected.
  it.each([
    // 470 m along the road between the fourth and fifth fix.
    ['at 1,700 km/h', 1, 2],
    ['at 210 km/h', 8, 2],
    ['at 120 km/h', 14, 1],
  ])('a jump %s splits the matching only when no car could drive it', (_, seconds, count) => {
    const trace = fixes([0, 10, 20, 30, 500, 510, 520, 530].map((m) => moved(a, m)));
    // The fixes are already 1 s apart, so shifting all from the fifth on by seconds − 1 makes that
    // one gap last the given seconds and leaves the later ones at 1 s.
    for (let i = 4; i < trace.length; i++) trace[i].timestamp += seconds - 1;
    const body = match(road, trace);
    expect(body.code).toBe('Ok');
    expect(body.matchings).toHaveLength(count);
    expect(body.tracepoints.every((t) => t !== null)).toBe(true);
    // Where the trace splits, the fifth fix opens the second matching (index 1); otherwise it
    // stays in the first (index 0).
    expect(body.tracepoints[4]!.matchings_index).toBe(count - 1);
  });

  it('keeps every leg within what the time allows when a fix is passed over at σ 30 m', () => {
    // A main road, and a back road 60 m south of it that joins it only at the west end.
    const map = draw(
      `
a                                                                                        b



c                                                                                        d`,
      [{ nodes: 'ab' }, { nodes: 'acd' }],
    );
    const start = map.at('a');
    // Every 5 s, 30 m accurate: four fixes by the main road, one 200 m off every road (passed
    // over), then ten on the line of the back road. Driving from the main road round by the
    // west end onto the back road takes 660 m: more than 10 s allow at 180 km/h.
    const south = [5, -10, 15, 0, -200, 60, 58, 62, 60, 57, 61, 60, 59, 62, 60];
    // Each fix is 60 m further east than the last. It is made alone, so fixes would give them all
    // the same start time; the timestamp is therefore set here, 5 s apart.
    const trace = south.map((s, i) => ({
      ...fixes([moved(start, 60 + 60 * i, s)], 30)[0],
      timestamp: 1e9 + 5 * i,
    }));
    const body = match(map, trace);
    expect(body.code).toBe('Ok');
    expect(body.tracepoints[4]).toBeNull();
    for (const m of body.matchings) {
      // Collects the times of the fixes kept in this matching, so that leg k runs from times[k] to
      // times[k + 1]. A fix passed over has no tracepoint and drops out, and the leg across it is
      // allowed the full 10 s: 50 × 10 + 30 = 530 m, still less than the 660 m round by the west
      // end.
      const times = trace
        .filter((_, i) => body.tracepoints[i]?.matchings_index === body.matchings.indexOf(m))
        .map((f) => f.timestamp);
      m.legs.forEach((leg, k) => {
        const dt = times[k + 1] - times[k];
        // 180 km/h, with the fixes' noise.
        expect(leg.distance, `leg ${k}`).toBeLessThanOrEqual(50 * dt + 30);
      });
    }
  });
});

describe('the confidence', () => {
  it('is not lowered by the fixes tidy thins out: a trace with every fix sent twice', () => {
    const road = straight();
    const a = road.at('a');
    const once = fixes(
      [0, 20, 40, 60, 80, 100, 120, 140].map((m) => moved(a, m, 4)),
      8,
    );
    // Each copy follows its original with the same place and timestamp, 16 fixes in all.
    const twice = once.flatMap((f) => [f, { ...f }]);
    const plain = match(road, once).matchings[0].confidence;
    const tidied = match(road, twice, true);
    // One of each pair, and the last, always kept.
    expect(tidied.tracepoints.filter((t) => t !== null)).toHaveLength(9);
    expect(tidied.matchings[0].confidence).toBeGreaterThanOrEqual(0.45);
    // Compared with the trace sent once, so the test holds whatever the exact confidence is.
    expect(Math.abs(tidied.matchings[0].confidence - plain)).toBeLessThan(0.02);
    // Untidied, the doubles fit as standing still and change little either.
    expect(Math.abs(match(road, twice).matchings[0].confidence - plain)).toBeLessThan(0.1);
  });
});

describe('timestamps', () => {
  const road = straight();
  const a = road.at('a');
  const pts = [0, 15, 30, 45].map((m) => moved(a, m));

  it('refuses Unix time in milliseconds, saying so', () => {
    // Turns times near 1.7e9 into ones near 1.7e12, which the parser can tell from seconds by
    // their size alone.
    const ms = fixes(pts).map((f) => ({ ...f, timestamp: f.timestamp * 1000 }));
    const e = refusal({ points: ms });
    expect(e.osrm.code).toBe('InvalidValue');
    expect(e.osrm.message).toMatch(/milliseconds/);
    expect(e.osrm.message).toMatch(/seconds/);
  });

  // Each function gives metres east, metres south and the timestamp of fix i. Read as seconds, the
  // first case has gaps of 1000 s; the second lies 500 m off the road; the third covers 180 m each
  // second, 648 km/h.
  it.each([
    // Milliseconds from the start of a drive: no magnitude gives them away.
    [
      'every fix is more than 60 s after the last',
      (i: number) => [i * 15, 0, i * 1000],
      /60 s.*seconds/,
    ],
    ['no road lies near', (i: number) => [i * 15, 500, i], /no road/],
    [
      'no car could drive from one to the next',
      (i: number) => [i * 180, 0, i],
      /no car could drive/,
    ],
  ])('says why nothing matched when %s', (_, at, reason) => {
    const trace = [0, 1, 2, 3].map((i) => {
      const [east, south, t] = at(i);
      return { ...fixes([moved(a, east, south)])[0], timestamp: t };
    });
    const body = match(road, trace);
    // These bodies pass the parser, so the reason comes back in the answer's message and not as a
    // RequestError.
    expect(body.code).toBe('NoMatch');
    expect(body.message).toMatch(reason);
  });
});

describe('match options', () => {
  const road = straight();
  const a = road.at('a');
  const pts = [0, 20, 40, 60, 80, 100].map((m) => moved(a, m));

  it('gaps: split (the default) starts a new matching after 60 s; ignore keeps one', () => {
    const trace = fixes(pts);
    // Only the gap between the third and fourth fix grows, to 91 s; the rest stay at 1 s.
    for (let i = 3; i < trace.length; i++) trace[i].timestamp += 90;
    expect(match(road, trace).matchings).toHaveLength(2);
    expect(match(road, trace, false, { gaps: 'split' }).matchings).toHaveLength(2);
    const one = match(road, trace, false, { gaps: 'ignore' });
    expect(one.matchings).toHaveLength(1);
    expect(one.matchings[0].distance).toBeCloseTo(100, 0);
  });

  it('radiuses: one per fix, in place of its accuracy; null keeps the accuracy', () => {
    // The third fix lies 40 m off the road: out of reach at 10 m, within it at 20 m.
    const trace = fixes(pts.map((p, i) => (i === 2 ? moved(p, 0, 40) : p)));
    expect(match(road, trace).tracepoints[2]).toBeNull();
    // The nulls leave the other five fixes at their accuracy of 10 m, so only the third reaches
    // further.
    const wide = match(road, trace, false, { radiuses: [null, null, 20, null, null, null] });
    expect(wide.tracepoints[2]).not.toBeNull();
    // The reverse case: an accuracy of 30 m would reach a road 40 m away, as 20 m just did, but
    // the radius of 5 m replaces it and the fix is passed over.
    const narrow = fixes(pts, 30);
    const held = match(
      road,
      narrow.map((f, i) => (i === 2 ? { ...f, latitude: f.latitude - 40 / 111320 } : f)),
      false,
      {
        radiuses: [5, 5, 5, 5, 5, 5],
      },
    );
    expect(held.tracepoints[2]).toBeNull();
    // A list of the wrong length and a negative radius are refused with different codes.
    expect(refusal({ points: trace, radiuses: [5, 5] }).osrm.code).toBe('InvalidOptions');
    expect(refusal({ points: trace, radiuses: [5, 5, -1, 5, 5, 5] }).osrm.code).toBe(
      'InvalidQuery',
    );
  });

  it('annotations: per leg, one figure per piece of its geometry', () => {
    const all = match(road, fixes(pts), false, { annotations: true });
    for (const leg of all.matchings[0].legs) {
      const an = leg.annotation!;
      // Sorted, so the order of the keys does not matter here; the check on a chosen pair below
      // does compare their order.
      expect(Object.keys(an).sort()).toEqual([
        'datasources',
        'distance',
        'duration',
        'speed',
        'weight',
      ]);
      const sum = an.distance.reduce((x, y) => x + y, 0);
      expect(sum).toBeCloseTo(leg.distance, 0);
      expect(an.duration.reduce((x, y) => x + y, 0)).toBeCloseTo(leg.duration, 0);
      expect(an.speed.every((v) => v > 0)).toBe(true);
    }
    const some = match(road, fixes(pts), false, { annotations: 'distance,speed' });
    expect(Object.keys(some.matchings[0].legs[0].annotation!)).toEqual(['distance', 'speed']);
    // Both false and leaving the option out give a leg without the property, not one with an empty
    // object.
    expect(
      match(road, fixes(pts), false, { annotations: false }).matchings[0].legs[0],
    ).not.toHaveProperty('annotation');
    expect(match(road, fixes(pts)).matchings[0].legs[0]).not.toHaveProperty('annotation');
  });

  // The last column is matched against the message, which has to name what was refused and not
  // just carry the code.
  it.each([
    ['an unknown option', { steps: true }, 'InvalidOptions', /steps/],
    ['an unknown key of a point', { pointKey: 'speed' }, 'InvalidOptions', /speed/],
    ['gaps other than split or ignore', { gaps: 'merge' }, 'InvalidOptions', /gaps/],
    ['annotations of node ids', { annotations: 'nodes' }, 'InvalidOptions', /nodes/],
    [
      'annotations of an unknown figure',
      { annotations: ['distance', 'colour'] },
      'InvalidOptions',
      /annotations/,
    ],
    ['waypoints', { waypoints: [0, 5] }, 'InvalidOptions', /waypoints/],
  ])('refuses %s', (_, extra, code, message) => {
    // pointKey is not sent as an option: it names a key to add to each point, and the remaining
    // keys go into the body beside the points.
    const { pointKey, ...options } = extra as Record<string, unknown>;
    const points = fixes(pts).map((f) => (pointKey ? { ...f, [pointKey as string]: 1 } : f));
    const e = refusal({ points, ...options });
    expect(e.osrm.code).toBe(code);
    expect(e.osrm.message).toMatch(message);
  });
});
