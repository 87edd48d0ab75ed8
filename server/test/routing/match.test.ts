/*
 * Checks map matching on the Baghdad road data with traces whose true path is known. A seeded
 * random route supplies the path, points are laid along it and given noise, and the matched
 * locations and geometry are measured against that same path. Further cases feed in traces that
 * cross a road, lie far from the roads or jump. Paths and noise come from fixed seeds, so a
 * failing case repeats with the same input.
 */
import { describe, expect, it } from 'vitest';
import { bearingDegrees } from '../../src/routing/geo';
import { parseMatchBody } from '../../src/routing/request';
import { baghdad, randomMainPoint, seeded } from './baghdad';
import { distanceToLine, noisyTrace, pointsAlong, type TraceFix } from './trace';

interface MatchBody {
  code: string;
  tracepoints: ({
    location: [number, number];
    matchings_index: number;
    waypoint_index: number;
  } | null)[];
  matchings: { confidence: number; geometry: { coordinates: [number, number][] } }[];
}

/**
 * Tidying is off, so no fix is thinned out beforehand and a null tracepoint tells about the
 * matching itself.
 */
async function match(points: TraceFix[]): Promise<{ status: number; body: MatchBody }> {
  const { routing } = await baghdad();
  const answer = routing.match(parseMatchBody({ points, tidy: false }));
  return { status: answer.status, body: answer.body as unknown as MatchBody };
}

/**
 * Draws pairs of points from one seeded generator until their route is longer than 1500 m, so the
 * same seed gives the same path again. The loop has no upper bound and relies on the data holding
 * such routes.
 */
async function knownPath(seed: number): Promise<[number, number][]> {
  const { net, routing } = await baghdad();
  const rand = seeded(seed);
  for (;;) {
    const body = routing.route({
      coordinates: [randomMainPoint(net, rand), randomMainPoint(net, rand)],
      alternatives: 0,
      steps: false,
      geometries: 'geojson',
      overview: 'full',
    }).body as { routes: { distance: number; geometry: { coordinates: [number, number][] } }[] };
    if (body.routes[0].distance > 1500) return body.routes[0].geometry.coordinates;
  }
}

describe('map matching on the Baghdad data', () => {
  it.each([1, 2, 3])(
    'matches noisy 8-fix batches back onto the path they were driven along (path %i)',
    async (seed) => {
      const path = await knownPath(seed);
      // The noise has a seed of its own, so it does not depend on how many draws the search for
      // the path took.
      const fixes = noisyTrace(pointsAlong(path, 12), 6, seeded(seed + 100));
      const off: number[] = [];
      // Takes whole batches of eight only. With 125 fixes the starts run from 0 to 112, which
      // makes 15 batches, and the last 5 fixes stay unused.
      for (let start = 0; start + 8 <= fixes.length; start += 8) {
        const { status, body } = await match(fixes.slice(start, start + 8));
        expect(status).toBe(200);
        expect(body.code).toBe('Ok');
        const last = body.tracepoints[7];
        expect(last).not.toBeNull();
        // A batch may hold more than one matching, so the confidence is read from the one that the
        // newest fix belongs to.
        expect(body.matchings[last!.matchings_index].confidence).toBeGreaterThanOrEqual(0.6);
        for (const t of body.tracepoints) {
          expect(t).not.toBeNull();
          off.push(distanceToLine(t!.location[0], t!.location[1], path));
        }
      }
      // On the path itself, bar a few fixes that the noise pushed next to a parallel road.
      expect(off.filter((d) => d < 3).length / off.length).toBeGreaterThan(0.95);
      expect(Math.max(...off)).toBeLessThan(20);
    },
  );

  it('matches a whole trace as one matching whose road geometry follows the path', async () => {
    const path = await knownPath(4);
    const fixes = noisyTrace(pointsAlong(path, 15), 5, seeded(9)).slice(0, 100);
    const { body } = await match(fixes);
    expect(body.matchings).toHaveLength(1);
    expect(body.tracepoints.every((t) => t !== null)).toBe(true);
    // waypoint_index counts matched fixes within a matching, so with one matching and no nulls it
    // equals the index of the fix.
    expect(body.tracepoints.map((t) => t!.waypoint_index)).toEqual(fixes.map((_, i) => i));
    const geometry = body.matchings[0].geometry.coordinates;
    const onPath = geometry.filter(([lon, lat]) => distanceToLine(lon, lat, path) < 2).length;
    expect(onPath / geometry.length).toBeGreaterThan(0.95);
  });

  it('gives a trace straight across a road, off the roads, a low confidence', async () => {
    const { net, routing } = await baghdad();
    // A long straight road with no other road within 120 m of its middle.
    let crossing: TraceFix[] | null = null;
    for (let s = 0; s < net.segCount && !crossing; s++) {
      if (net.segLength[s] < 300) continue;
      const a = net.segGeomStart[s];
      const b = net.segGeomStart[s + 1] - 1;
      // Exactly two geometry points means the segment has no bend, so one midpoint and one bearing
      // describe all of it. Starts of 10 and 12, for example, give a = 10 and b = 11.
      if (b - a !== 1) continue;
      const mid: [number, number] = [
        (net.geomLon[a] + net.geomLon[b]) / 2,
        (net.geomLat[a] + net.geomLat[b]) / 2,
      ];
      const near = routing.engine.router.index.within(mid[1], mid[0], 120, 50);
      // Other segments of the same way may be near; a different way would give the trace a road to
      // follow.
      if (near.some((c) => net.segWay[c.seg] !== net.segWay[s])) continue;
      const across =
        ((bearingDegrees(net.geomLat[a], net.geomLon[a], net.geomLat[b], net.geomLon[b]) + 90) *
          Math.PI) /
        180;
      crossing = Array.from({ length: 8 }, (_, i) => {
        // Runs from -70 to 70 m in steps of 20, so the two middle fixes lie 10 m either side of
        // the road and none lies on it.
        const d = -70 + i * 20;
        return {
          latitude: mid[1] + (Math.cos(across) * d) / 111320,
          longitude:
            mid[0] + (Math.sin(across) * d) / (111320 * Math.cos((mid[1] * Math.PI) / 180)),
          timestamp: 1_700_000_000 + i * 2,
          accuracy_m: 8,
        };
      });
    }
    expect(crossing).not.toBeNull();
    const { body } = await match(crossing!);
    // No match at all counts as confidence 0, so both a refusal and a doubtful matching pass.
    const last = body.tracepoints?.[7] ?? null;
    const confidence = last ? body.matchings[last.matchings_index].confidence : 0;
    expect(confidence).toBeLessThan(0.45);
  });

  it('finds no match for a trace far from every road, and splits a trace with a jump', async () => {
    const away = noisyTrace(
      pointsAlong(
        [
          [44.2, 33.2],
          [44.2, 33.21],
        ],
        15,
      ).slice(0, 8),
      3,
      seeded(1),
    );
    const far = await match(away);
    expect(far.status).toBe(400);
    expect(far.body.code).toBe('NoMatch');

    const path = await knownPath(6);
    const pts = pointsAlong(path, 12);
    // Keeps the first and last six points of a path of over 1500 m, so consecutive fixes 5 and 6
    // lie on distant parts of it. Fix 11 is then the sixth of the second matching, index 5.
    const fixes = noisyTrace([...pts.slice(0, 6), ...pts.slice(pts.length - 6)], 3, seeded(2));
    const { body } = await match(fixes);
    expect(body.matchings.length).toBe(2);
    expect(body.tracepoints[0]!.matchings_index).toBe(0);
    expect(body.tracepoints[11]!.matchings_index).toBe(1);
    expect(body.tracepoints[11]!.waypoint_index).toBe(5);
  });
});
