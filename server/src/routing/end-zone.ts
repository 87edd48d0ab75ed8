// Roads that are driven only to reach a place on them (private, or destination traffic only)
// are left out of the routing graph, so no search passes through them. A trip that starts or
// ends on one drives through its zone of destination-only roads (a private road: only its own
// piece) to or from the nodes where it meets a road open to through traffic; those ways,
// fastest first, become the search's seeds.
import { driveSeconds, nodeCost, pieceSignalCost } from './costs';
import { AGAINST, ALONG, mayDrive } from './bearing';
import { MinHeap } from './heap';
import {
  baseArcAllowed,
  baseArcEnd,
  baseArcTail,
  WAY_DESTINATION_ONLY,
  WAY_END_ONLY,
  type RoadNetwork,
} from './network/types';
import type { SnappedPoint } from './snap';

export interface ZonePiece {
  arc: number;
  from: number;
  to: number;
}

export interface ZoneWay {
  /** Pieces in driving order: from the point out of the zone, or from the zone's edge in. */
  pieces: ZonePiece[];
  /** Seconds to drive them, the turns between them included. */
  cost: number;
  /** Base node at the zone's edge where the way meets the routing graph. */
  edge: number;
}

/** Arcs of a zone the search settles at most (an estate's roads, not a district's). */
const MAX_ZONE_ARCS = 2000;

const EMPTY_PIECE_M = 0.01;

/** Whether a base node has a road open to through traffic, so the routing graph reaches it. */
function onThroughRoad(net: RoadNetwork, v: number): boolean {
  for (let k = net.nodeSegStart[v]; k < net.nodeSegStart[v + 1]; k++)
    if ((net.wayFlags[net.segWay[net.nodeSeg[k]]] & WAY_END_ONLY) === 0) return true;
  return false;
}

interface Label {
  cost: number;
  /** The arc before this one on the way from the point, or -1 at the point. */
  next: number;
  piece: ZonePiece;
}

/**
 * The fastest way through the zone from point p to each node at its edge (`leaving`), or
 * from each such node to p. Arc-labelled, so that turns inside the zone are counted as on
 * any road.
 */
export function zoneWays(
  net: RoadNetwork,
  speed: (seg: number) => number,
  p: SnappedPoint,
  leaving: boolean,
): ZoneWay[] {
  const len = net.segLength[p.seg];
  const cost = (q: ZonePiece) =>
    q.to - q.from <= EMPTY_PIECE_M
      ? 0
      : driveSeconds(net, q.arc, q.to - q.from, speed(q.arc >>> 1)) +
        pieceSignalCost(net, q.arc, q.from, q.to);
  const labels = new Map<number, Label>();
  const heap = new MinHeap();
  const offer = (arc: number, c: number, next: number, piece: ZonePiece) => {
    const old = labels.get(arc);
    if (old && old.cost <= c) return;
    labels.set(arc, { cost: c, next, piece });
    heap.push(c, arc);
  };
  const fwd = p.seg * 2;
  const bwd = fwd + 1;
  // The first pieces: out of the point (leaving) or into it (reaching), in each allowed direction.
  const firsts: [number, ZonePiece, number][] = leaving
    ? [
        [fwd, { arc: fwd, from: p.along, to: len }, ALONG],
        [bwd, { arc: bwd, from: len - p.along, to: len }, AGAINST],
      ]
    : [
        [fwd, { arc: fwd, from: 0, to: p.along }, ALONG],
        [bwd, { arc: bwd, from: 0, to: len - p.along }, AGAINST],
      ];
  for (const [arc, piece, dir] of firsts)
    if (baseArcAllowed(net, arc) && mayDrive(p, dir)) offer(arc, cost(piece), -1, piece);

  const out: ZoneWay[] = [];
  let settled = 0;
  while (heap.size > 0 && settled < MAX_ZONE_ARCS) {
    const arc = heap.pop();
    const c = heap.lastKey;
    const label = labels.get(arc)!;
    if (c > label.cost) continue;
    settled++;
    // The node this way meets next: the arc's end when leaving, its start when reaching.
    const v = leaving ? baseArcEnd(net, arc) : baseArcTail(net, arc);
    if (onThroughRoad(net, v))
      out.push({ pieces: piecesOf(labels, arc, leaving), cost: c, edge: v });
    const empty = label.piece.to - label.piece.from <= EMPTY_PIECE_M;
    for (let k = net.nodeSegStart[v]; k < net.nodeSegStart[v + 1]; k++) {
      const s = net.nodeSeg[k];
      // Deeper into the zone only over roads open to destination traffic; a private road
      // is driven only on the piece the trip starts or ends on.
      if ((net.wayFlags[net.segWay[s]] & WAY_DESTINATION_ONLY) === 0) continue;
      for (const b of [s * 2, s * 2 + 1]) {
        // Leaving: arcs out of v after `arc`; reaching: arcs into v before it.
        if ((leaving ? baseArcTail(net, b) : baseArcEnd(net, b)) !== v) continue;
        if (!baseArcAllowed(net, b)) continue;
        const whole = { arc: b, from: 0, to: net.segLength[s] };
        const turn = empty ? 0 : leaving ? nodeCost(net, arc, b) : nodeCost(net, b, arc);
        offer(b, c + turn + cost(whole), arc, whole);
      }
    }
  }
  return out;
}

function piecesOf(labels: Map<number, Label>, last: number, leaving: boolean): ZonePiece[] {
  const pieces: ZonePiece[] = [];
  for (let a = last; a >= 0;) {
    const l = labels.get(a)!;
    pieces.push(l.piece);
    a = l.next;
  }
  // The labels lead from the edge back to the point: against the driving order when leaving.
  if (leaving) pieces.reverse();
  return pieces;
}
