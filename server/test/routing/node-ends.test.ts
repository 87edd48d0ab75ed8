/*
 * Checks trips that start or end exactly on a junction, where snapping may name any of the
 * segments that meet there. On a small drawn map the router is given each possible name in turn
 * and has to find the same shortest way. On real extracts the full service answers a trip and then
 * the same trip with one end moved by 8 cm. The exact trip may not take noticeably longer than the
 * best of those, since so small a move cannot save real time.
 */
import { describe, expect, it } from 'vitest';
import type { Router } from '../../src/routing/router';
import type { LocalRouting } from '../../src/routing/service';
import type { SnappedPoint } from '../../src/routing/snap';
import { draw } from './ascii';
import { baghdad, imported, seeded } from './baghdad';

// v is where two one-way streets end (a-v and c-v, both towards v); v-d-e-c leads round.
// From a, v is 100 m straight on; by way of c it would be 380 m.
const ONE_WAY_ENDS = `
a         v         c

          d         e`;
/**
 * Ways without tags can be driven both ways, so v is left only by v-d. From v to e that makes 40 +
 * 100 = 140 m.
 */
const oneWayEnds = [
  { nodes: 'av', tags: { oneway: 'yes' } },
  { nodes: 'cv', tags: { oneway: 'yes' } },
  { nodes: 'vd' },
  { nodes: 'de' },
  { nodes: 'ec' },
];

/** The point at base node v named by each segment that meets there, as snapping may name it. */
function onEverySegmentAt(router: Router, v: number): SnappedPoint[] {
  const net = router.net;
  const out: SnappedPoint[] = [];
  // The segments at node v are the entries of nodeSeg from nodeSegStart[v] up to, but not
  // including, nodeSegStart[v + 1].
  for (let k = net.nodeSegStart[v]; k < net.nodeSegStart[v + 1]; k++) {
    const s = net.nodeSeg[k];
    // A segment that starts at v has it at 0 m, one that ends there has it at its full length.
    const along = net.segFrom[s] === v ? 0 : net.segLength[s];
    // A piece is named by the index of its first point. The last piece therefore begins at the
    // second to last point: with points 10, 11 and 12, where the next segment starts at 13, that
    // is 11.
    const piece = along === 0 ? net.segGeomStart[s] : net.segGeomStart[s + 1] - 2;
    out.push({ seg: s, along, lat: net.nodeLat[v], lon: net.nodeLon[v], distance: 0, piece });
  }
  return out;
}

interface Answer {
  distance: number;
  duration: number;
}

function answer(routing: LocalRouting, from: [number, number], to: [number, number]): Answer {
  const body = routing.route({
    coordinates: [from, to],
    alternatives: 0,
    steps: false,
    geometries: 'polyline',
    overview: 'false',
  }).body as unknown as { code: string; routes: Answer[] };
  // Checked before the routes are read, so a refused trip fails with its code instead of an error
  // about a missing route.
  expect(body.code).toBe('Ok');
  return body.routes[0];
}

/** The point moved `m` metres east (dx) and north (dy). */
function nudged([lon, lat]: [number, number], dx: number, dy: number): [number, number] {
  // Metres in one degree of latitude, about 111,319 on a sphere of this radius. A degree of
  // longitude shrinks with the cosine of the latitude, hence the extra factor for dx.
  const m = (6378137 * Math.PI) / 180;
  return [lon + dx / (m * Math.cos((lat * Math.PI) / 180)), lat + dy / m];
}

const NUDGES: [number, number][] = [
  [0.08, 0],
  [-0.08, 0],
  [0, 0.08],
  [0, -0.08],
];

/** The answers with the start or the end moved by 8 cm in each of four directions. */
function neighbours(routing: LocalRouting, from: [number, number], to: [number, number]) {
  // One end moves at a time while the other stays on its junction, which gives eight answers for a
  // trip.
  return NUDGES.flatMap(([dx, dy]) => [
    answer(routing, nudged(from, dx, dy), to),
    answer(routing, from, nudged(to, dx, dy)),
  ]);
}

describe('a trip end on a junction', () => {
  const map = draw(ONE_WAY_ENDS, oneWayEnds);
  const router = map.routing.engine.router;
  // Drawn points are [lon, lat] but snap takes latitude first.
  const v = router.snap(map.at('v')[1], map.at('v')[0])!;
  // The point snapped is a node of the map, so it lies at one end of its segment: at 0 that is the
  // from node, otherwise the to node.
  const node = v.along === 0 ? map.net.segFrom[v.seg] : map.net.segTo[v.seg];

  it('is reached by any road into it, whichever segment snapping names', () => {
    const a = router.snap(map.at('a')[1], map.at('a')[0])!;
    const ends = onEverySegmentAt(router, node);
    // The segments a-v, c-v and v-d.
    expect(ends.length).toBe(3);
    for (const end of ends) {
      // When c-v names the end, a router that insisted on arriving by that segment would go round
      // by c and return 380 m.
      const best = router.shortest(a, end)!;
      expect(best.distance, `named by segment ${end.seg}`).toBeCloseTo(100, 0);
    }
    expect(map.route('av').routes[0].distance).toBeCloseTo(100, 0);
  });

  it('is left by any road out of it, whichever segment snapping names', () => {
    const e = router.snap(map.at('e')[1], map.at('e')[0])!;
    // Named by a-v or c-v, the start lies at the end of a one-way street that leads nowhere
    // further. The router has to change to v-d at no cost.
    for (const start of onEverySegmentAt(router, node)) {
      const best = router.shortest(start, e)!;
      expect(best.distance, `named by segment ${start.seg}`).toBeCloseTo(140, 0);
    }
  });

  it('on the one segment that joins two junctions: that segment, its inner signal counted', () => {
    // m is a signal inside the way v-m-d, where no other road meets it.
    const signalled = draw(
      ONE_WAY_ENDS.replace('\n\n', '\n          m\n'),
      [...oneWayEnds.filter((w) => w.nodes !== 'vd'), { nodes: 'vmd' }],
      [],
      { m: { highway: 'traffic_signals' } },
    );
    // The signal takes the empty row between v and d, 20 m from each. It joins no other way, so
    // v-m-d is still one segment and both trip ends lie on it.
    const r = signalled.routing.engine.router;
    const from = r.snap(signalled.at('v')[1], signalled.at('v')[0])!;
    const to = r.snap(signalled.at('d')[1], signalled.at('d')[0])!;
    const path = r.shortest(from, to)!;
    expect(path.distance).toBeCloseTo(40, 0);
    expect(path.pieces).toHaveLength(1);
    // Dropping the lowest bit of an arc gives its segment, whose speed turns the 40 m into driving
    // time. The 2 on top is the signal, which is easily missed when a path has no junction between
    // its ends.
    expect(path.weight).toBeCloseTo(path.distance / r.speed(path.pieces[0].arc >>> 1) + 2, 6);
  });
});

describe('trip ends on junctions of real extracts, never longer than their nudged neighbours', () => {
  it.each([
    ['monaco.osm.pbf', [7.4518133, 43.7633776], [7.4434821, 43.7545586], 1355],
    ['baghdad-karkh.osm.pbf', [44.3769574, 33.3061898], [44.3364217, 33.3188559], 5652],
  ] as const)('%s %j to %j', async (file, from, to, expected) => {
    const { routing } = await imported(file);
    const route = answer(routing, [...from], [...to]);
    // An upper limit only, with 2 % of room: 1355 m allows up to 1382 m. A shorter route also
    // passes.
    expect(route.distance).toBeLessThan(expected * 1.02);
    const best = Math.min(...neighbours(routing, [...from], [...to]).map((n) => n.duration));
    expect(route.duration).toBeLessThanOrEqual(best + 0.5);
  });

  it('150 random pairs of Baghdad junctions', async () => {
    const { net, routing } = await baghdad();
    const rand = seeded(28);
    const junction = (): [number, number] => {
      for (;;) {
        const v = Math.floor(rand() * net.nodeCount);
        // Within one strongly connected component each node can be reached from each other one, so
        // no pair fails for want of a route.
        if (net.nodeStrongComponent[v] !== net.largestStrongComponent) continue;
        // Nodes where fewer than two segments meet are dead ends, at which snapping has no choice
        // of segment.
        if (net.nodeSegStart[v + 1] - net.nodeSegStart[v] < 2) continue;
        return [net.nodeLon[v], net.nodeLat[v]];
      }
    };
    // Slower trips are collected rather than asserted one by one, so a failure lists all the pairs
    // concerned.
    const worse: string[] = [];
    for (let i = 0; i < 150; i++) {
      const from = junction();
      const to = junction();
      const route = answer(routing, from, to);
      const best = Math.min(...neighbours(routing, from, to).map((n) => n.duration));
      // 8 cm is under 0.1 s at any speed a road allows here; durations come to 0.1 s.
      if (route.duration > best + 0.25) worse.push(`${from} → ${to}: ${route.duration} > ${best}`);
    }
    expect(worse).toEqual([]);
  });
});
