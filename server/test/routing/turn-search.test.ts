/*
 * Checks the router's turn-aware search against a plain Dijkstra written here, on drawn maps,
 * generated grids and the Baghdad network. A test snaps two points to roads, takes the best path
 * from router.routes and compares its weight, in seconds, with bruteForce. Several also compare it
 * with shortestByHierarchy, which picks its path without regard to turns but whose weight still
 * includes them, so the best path may never weigh more. Random points come from fixed seeds and
 * repeat from run to run. Counters at the end of the loops make sure enough trips exercised the
 * case in question.
 */
import { describe, expect, it } from 'vitest';
import type { Bearing } from '../../src/routing/bearing';
import { nodeCost, pieceSignalCost } from '../../src/routing/costs';
import { MinHeap } from '../../src/routing/heap';
import { Router, type ArcPiece } from '../../src/routing/router';
import type { SnappedPoint } from '../../src/routing/snap';
import { draw } from './ascii';
import { baghdad, randomMainPoint, seeded } from './baghdad';
import { gridNetwork } from './grid';

const routerOf = (map: ReturnType<typeof draw>) => map.routing.engine.router;

/**
 * Points are [lon, lat] here but router.snap takes latitude first. A failed snap throws at once,
 * so it does not show up later as a wrong weight.
 */
function snapAt(router: Router, [lon, lat]: [number, number], bearing?: Bearing): SnappedPoint {
  const p = router.snap(lat, lon, false, undefined, bearing);
  if (!p) throw new Error('nothing to snap to');
  return p;
}

/**
 * The fastest weight with turns by brute force: Dijkstra over every arrival on a routing arc,
 * with no lower bound and no limit, in the terms of a path's weight (pieces shorter than a
 * centimetre dropped with their turns), closed arcs left out and jammed ones slowed.
 */
function bruteForce(router: Router, a: SnappedPoint, b: SnappedPoint): number {
  const net = router.net;
  const empty = (p: ArcPiece) => p.to - p.from <= 0.01;
  // The slowdown is what is added to a factor of 1: 0 is normal driving and 2 makes the arc take
  // three times as long.
  const slow = (p: ArcPiece) => 1 + (net.arcSlowdown ? net.arcSlowdown[p.arc] : 0);
  // An arc number holds its segment in the upper bits and the direction in the lowest, so shifting
  // right by one gives the index for speed and length. The slowdown multiplies the driving time
  // but not the wait at signals inside the piece.
  const cost = (p: ArcPiece) =>
    empty(p)
      ? 0
      : ((p.to - p.from) / router.speed(p.arc >>> 1)) * slow(p) +
        pieceSignalCost(net, p.arc, p.from, p.to);
  // k numbers an arc of the search graph, while arcBase gives the road arc that costs, closures
  // and slowdowns are stored under.
  const whole = (k: number) => {
    const arc = net.arcBase[k];
    return cost({ arc, from: 0, to: net.segLength[arc >>> 1] });
  };
  const targets = router.targetSeeds(b);
  // Distances are kept per arc and not per node, because the cost of the next turn depends on the
  // arc the car arrives by. Keeping one best value per node could throw away a slower arrival that
  // has the cheaper turn ahead.
  const dist = new Float64Array(net.arcHead.length).fill(Infinity);
  const heap = new MinHeap();
  let best = Infinity;
  // Tries to finish the trip at node v. The last turn is free if the piece before it or the target
  // piece is empty, since then there is no real change of road to charge for.
  const arrive = (v: number, inArc: number, inEmpty: boolean, d: number) => {
    for (const t of targets)
      if (t.node === v) {
        const turn = inEmpty || empty(t.piece) ? 0 : nodeCost(net, inArc, t.piece.arc);
        best = Math.min(best, d + turn + cost(t.piece));
      }
  };
  const relax = (k: number, d: number) => {
    // Closures are tested here for whole arcs alone; the partial pieces at the start and the
    // destination do not pass through relax.
    if (net.arcClosed?.[net.arcBase[k]]) return;
    // An improved arc is pushed again and its old heap entry stays behind, to be skipped when
    // popped.
    if (d < dist[k]) {
      dist[k] = d;
      heap.push(d, k);
    }
  };
  // The start piece may already reach a target's node, so arrive is tried before any whole arc is
  // added.
  for (const s of router.sourceSeeds(a)) {
    const c = cost(s.piece);
    arrive(s.node, s.piece.arc, empty(s.piece), c);
    for (let k = net.arcStart[s.node]; k < net.arcStart[s.node + 1]; k++)
      relax(k, c + (empty(s.piece) ? 0 : nodeCost(net, s.piece.arc, net.arcBase[k])) + whole(k));
  }
  // Runs until the heap is empty and does not stop at the first arrival, so best needs no bound to
  // be right. It stays Infinity if the destination cannot be reached.
  while (heap.size > 0) {
    const k = heap.pop();
    // lastKey belongs to the entry just popped, so it has to be read before the next pop.
    const d = heap.lastKey;
    if (d > dist[k]) continue;
    const v = net.arcHead[k];
    arrive(v, net.arcBase[k], false, d);
    for (let k2 = net.arcStart[v]; k2 < net.arcStart[v + 1]; k2++)
      relax(k2, d + nodeCost(net, net.arcBase[k], net.arcBase[k2]) + whole(k2));
  }
  return best;
}

// Two ways from s to the middle of t-k: a sharp left at j (135 m), or straight on through j
// and round by m and k (165 m), where three roads meet only at j. m lies inside the way j-k.
const FORK = `
  t      k

s    j   m`;
/**
 * j is shared by three ways and is a real junction, while m is an inner point of one way, so a
 * signal at m is charged as part of a piece and not as a turn.
 */
const forkWays = [{ nodes: 'sj' }, { nodes: 'jt' }, { nodes: 'jmk' }, { nodes: 'kt' }];

// A car between a and b heading east, its destination w behind it; b is a junction and the
// block b-e-d-a is 40 m deep: straight back is 400 m with a U-turn at b, round the block 480.
const STREET = `
w         a                   b         c

          d                   e`;
const streetWays = [{ nodes: 'wabc' }, { nodes: 'be' }, { nodes: 'ed' }, { nodes: 'da' }];

/** Random points snapped on a 30 × 30 grid, from a seed. */
function gridPoints(router: Router, seed: number): () => SnappedPoint {
  // The box is about 2.9 km north to south and 3 km east to west. Each call draws two numbers from
  // the same generator, so the order of calls decides the points.
  const rand = seeded(seed);
  return () => router.snap(33 + rand() * 0.026, 44 + rand() * 0.032)!;
}

const mid = (p: [number, number], q: [number, number]): [number, number] => [
  (p[0] + q[0]) / 2,
  (p[1] + q[1]) / 2,
];

describe('turn costs in the route search', () => {
  // The last two columns are the distance expected with turn costs and without them. The sharp
  // left is 50 + 50 + 35 = 135 m, the way round 50 + 40 + 40 + 35 = 165 m.
  it.each([
    ['a sharp left at j gives way to the way round, 30 m longer', FORK, forkWays, {}, 165, 135],
    [
      'a signal inside the way round costs its wait, and that way is still faster',
      FORK,
      forkWays,
      { m: { highway: 'traffic_signals' } },
      165,
      135,
    ],
    [
      'with a second signal at k the sharp left is faster again',
      FORK,
      forkWays,
      { m: { highway: 'traffic_signals' }, k: { highway: 'traffic_signals' } },
      135,
      135,
    ],
  ] as const)('%s', (_, map, ways, signals, turning, plain) => {
    const drawn = draw(map, [...ways], [], signals);
    const router = routerOf(drawn);
    const a = snapAt(router, drawn.at('s'));
    const b = snapAt(router, mid(drawn.at('t'), drawn.at('k')));
    // The last argument is the number of alternatives wanted; 0 asks for the best path alone.
    const [best] = router.routes(a, b, 0);
    const fastestWithout = router.shortestByHierarchy(a, b)!;
    // A precision of -1 allows a difference of under 5 m, enough to tell 135 from 165.
    expect(fastestWithout.distance).toBeCloseTo(plain, -1);
    expect(best.distance).toBeCloseTo(turning, -1);
    expect(best.weight).toBeLessThanOrEqual(fastestWithout.weight + 1e-9);
    expect(best.weight).toBeCloseTo(bruteForce(router, a, b), 6);
    // The answer's duration is the weight that was minimised.
    const body = drawn.route('', {
      coordinates: [drawn.at('s'), mid(drawn.at('t'), drawn.at('k'))],
    });
    expect(body.routes[0].duration).toBeCloseTo(best.weight, 0);
  });

  it('is exact between every two nodes of a small map with signals', () => {
    const signal = { highway: 'traffic_signals' };
    // The extra road t-s closes a loop on the left, so there are more competing ways between the
    // nodes, with signals both at junctions and inside a way.
    const drawn = draw(FORK, [...forkWays, { nodes: 'ts' }], [], {
      j: signal,
      k: signal,
      m: signal,
    });
    const router = routerOf(drawn);
    let compared = 0;
    for (const from of 'sjtkm')
      for (const to of 'sjtkm') {
        const a = snapAt(router, drawn.at(from));
        const b = snapAt(router, drawn.at(to));
        // bruteForce joins the two ends through a node and cannot see a direct drive along one
        // segment. Neighbouring nodes may snap to the same segment, so such pairs are left out.
        if (from === to || a.seg === b.seg) continue;
        const [best] = router.routes(a, b, 0);
        expect(best.weight, `${from} to ${to}`).toBeCloseTo(bruteForce(router, a, b), 6);
        compared++;
      }
    // There are 20 ordered pairs of different nodes; this guards against the skip above emptying
    // the test.
    expect(compared).toBeGreaterThan(8);
  });

  it('goes round the block rather than turning back on the spot at a junction', () => {
    const drawn = draw(STREET, streetWays);
    const router = routerOf(drawn);
    // The bearing makes the car set off east, within 30 degrees. Free to start west, it would
    // reach w in 200 m and neither of the two ways would matter.
    const a = snapAt(router, mid(drawn.at('a'), drawn.at('b')), { value: 90, range: 30 });
    const b = snapAt(router, drawn.at('w'));
    const [best] = router.routes(a, b, 0);
    const fastestWithout = router.shortestByHierarchy(a, b)!;
    expect(fastestWithout.distance).toBeCloseTo(400, -1);
    expect(best.distance).toBeCloseTo(480, -1);
    // Without the U-turn's cost in the search the way back would look 11 s faster.
    expect(best.weight).toBeLessThan(fastestWithout.weight - 5);
    expect(best.weight).toBeCloseTo(bruteForce(router, a, b), 6);
  });

  it('is exact on every trip across a grid, however long and however far it looks', () => {
    const router = new Router(gridNetwork(30, 5));
    const point = gridPoints(router, 11);
    // Counts trips whose search settled more than 20 arcs. More than 10 of the 30 must, or the
    // test would have covered little but short searches.
    let wide = 0;
    for (let i = 0; i < 30; i++) {
      const a = point();
      const b = point();
      const [best] = router.routes(a, b, 0);
      expect(best.weight).toBeCloseTo(bruteForce(router, a, b), 6);
      // A search that looks at many arcs still answers with its own exact path.
      if (router.turnSearchSettled() > 20) wide++;
    }
    expect(wide).toBeGreaterThan(10);
  });

  it('stays exact with closures in force and jams on the grid', () => {
    const net = gridNetwork(30, 5);
    // Two entries per segment, one for each direction. The router and bruteForce read the same
    // network object, so the changes made in the loop reach both.
    net.arcClosed = new Uint8Array(net.segCount * 2);
    net.arcSlowdown = new Float32Array(net.segCount * 2);
    net.closedCount = new Int32Array(1);
    const router = new Router(net);
    const point = gridPoints(router, 29);
    let moved = 0;
    for (let i = 0; i < 25; i++) {
      const a = point();
      const b = point();
      const [before] = router.routes(a, b, 0);
      // The first and last pieces cover parts of arcs, so they are cut off to leave whole arcs to
      // close or slow. With the minimum of four, the closed one is at index 2 and the slowed one
      // at index 3.
      const inner = before.pieces.slice(1, -1);
      if (inner.length < 4) continue;
      // Close a road in the middle of the fastest path and slow the next one down threefold.
      const shut = inner[inner.length >> 1].arc;
      const slowed = inner[(inner.length >> 1) + 1].arc;
      net.arcClosed[shut] = 1;
      // The count of closed arcs is kept in step with the flags, both when the road is shut and
      // when it opens again.
      net.closedCount[0] = 1;
      net.arcSlowdown[slowed] = 2;
      const [after] = router.routes(a, b, 0);
      // The end pieces are not looked at, which matches bruteForce, where a closure does not apply
      // to them.
      expect(after.pieces.slice(1, -1).some((p) => p.arc === shut)).toBe(false);
      expect(after.weight).toBeCloseTo(bruteForce(router, a, b), 6);
      for (const alt of router.routes(a, b, 3))
        expect(alt.pieces.slice(1, -1).some((p) => p.arc === shut)).toBe(false);
      // Not demanded of every trip, because a grid may offer another path of equal weight around
      // the closure.
      if (after.weight > before.weight + 1e-6) moved++;
      // The network is shared by the whole loop, so the road is reopened and the jam cleared
      // before the next trip measures its undisturbed path.
      net.arcClosed[shut] = 0;
      net.closedCount[0] = 0;
      net.arcSlowdown[slowed] = 0;
    }
    expect(moved).toBeGreaterThan(10);
  });

  it('is exact on a grid with one-way streets, where many paths tie without turns', () => {
    const router = new Router(gridNetwork(30, 5));
    const point = gridPoints(router, 4);
    let better = 0;
    for (let i = 0; i < 60; i++) {
      const a = point();
      const b = point();
      if (a.seg === b.seg) continue;
      const [best] = router.routes(a, b, 0);
      const ch = router.shortestByHierarchy(a, b)!;
      expect(best.weight).toBeCloseTo(bruteForce(router, a, b), 6);
      expect(best.weight).toBeLessThanOrEqual(ch.weight + 1e-9);
      // Counts trips where allowing for turns saves more than a second. Without enough of them, a
      // search that ignored turns could pass.
      if (best.weight < ch.weight - 1) better++;
    }
    expect(better).toBeGreaterThan(10);
  });

  it('on the Baghdad data: never slower than the hierarchy path, equal to brute force', async () => {
    const { net, routing } = await baghdad();
    const router = routing.engine.router;
    const rand = seeded(19);
    let better = 0;
    let compared = 0;
    for (let i = 0; i < 150; i++) {
      const [aLon, aLat] = randomMainPoint(net, rand);
      const [bLon, bLat] = randomMainPoint(net, rand);
      const a = router.snap(aLat, aLon)!;
      const b = router.snap(bLat, bLon)!;
      if (a.seg === b.seg) continue;
      const [best] = router.routes(a, b, 0);
      const ch = router.shortestByHierarchy(a, b)!;
      expect(best.weight).toBeLessThanOrEqual(ch.weight + 1e-9);
      expect(best.weight).toBeCloseTo(bruteForce(router, a, b), 6);
      if (best.weight < ch.weight - 1e-6) better++;
      compared++;
    }
    // At most nine of the 150 trips may be dropped for having both ends on one segment.
    expect(compared).toBeGreaterThan(140);
    expect(better).toBeGreaterThan(10);
  });

  it('ranks alternatives against the fastest path with turns', async () => {
    const { net, routing } = await baghdad();
    const router = routing.engine.router;
    const rand = seeded(23);
    let withAlternatives = 0;
    for (let i = 0; i < 40; i++) {
      const [aLon, aLat] = randomMainPoint(net, rand);
      const [bLon, bLat] = randomMainPoint(net, rand);
      const a = router.snap(aLat, aLon)!;
      const b = router.snap(bLat, bLon)!;
      const paths = router.routes(a, b, 3);
      const [best] = router.routes(a, b, 0);
      // Asking for alternatives must not change the best path's weight, which stays first in the
      // list.
      expect(paths[0].weight).toBeCloseTo(best.weight, 9);
      // The best path plus up to three alternatives.
      expect(paths.length).toBeLessThanOrEqual(4);
      for (const p of paths.slice(1)) {
        expect(p.weight).toBeGreaterThanOrEqual(best.weight);
        // An alternative may weigh up to a quarter more than the best: for a best path of 400 s,
        // up to 500 s. The small addition absorbs rounding.
        expect(p.weight).toBeLessThanOrEqual(best.weight * 1.25 + 1e-6);
      }
      if (paths.length > 1) withAlternatives++;
    }
    // The limits above hold trivially when there are no alternatives, so more than five of the 40
    // trips must offer one.
    expect(withAlternatives).toBeGreaterThan(5);
  });
});
