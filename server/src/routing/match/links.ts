// The links between the states of two consecutive fixes: how a car at one candidate, heading
// one way, gets to a candidate of the next fix heading its way, in road metres. Searches run
// once per node where a candidate's road piece ends, so candidates on one road share them.
import { Dijkstra } from '../dijkstra';
import { baseArcTail } from '../network/types';
import type { ArcPiece } from '../router';
import type { MatchRoads, SeedMeters } from './roads';
import type { SnappedPoint } from '../snap';

/** A candidate position with the direction of travel there (a base arc of its segment). */
export interface State {
  cand: number;
  snap: SnappedPoint;
  arc: number;
  emission: number;
}

export interface Link {
  /** Road metres driven; negative: the car stood still while its fix jittered this far back. */
  meters: number;
  /** The log likelihood of the link. */
  fit: number;
  /** Along one segment: the piece driven. */
  piece?: ArcPiece;
  /** Across nodes: the piece leaving, the piece arriving; the arcs between are found again. */
  leave?: SeedMeters;
  arrive?: SeedMeters;
}

export interface LinkBounds {
  /** Straight metres between the fixes. */
  gc: number;
  /** Scale of the log likelihood of a road distance that strays from gc. */
  beta: number;
  /** Longest road distance the time between the fixes allows. */
  maxMeters: number;
  /** A fix at most this far behind the last, in its heading, is the car standing still. */
  jitter: number;
}

/** Turning round costs this much log likelihood: jitter must not read as two U-turns. */
export const U_TURN_PENALTY = 3;
/** Bounds the work per search, whatever the spacing of the fixes. */
const MAX_SETTLED = 20000;

const len = (p: ArcPiece) => p.to - p.from;

export class LinkSearch {
  private readonly search: Dijkstra;
  private readonly net: MatchRoads['net'];

  constructor(private readonly roads: MatchRoads) {
    const net = roads.net;
    this.net = net;
    const arcLength = new Float64Array(net.arcBase.length);
    for (let k = 0; k < net.arcBase.length; k++) arcLength[k] = net.segLength[net.arcBase[k] >>> 1];
    this.search = new Dijkstra(net, arcLength, net.routingCount);
  }

  /** Metres from the start of segment s's arc `arc` to the point. */
  private pos(p: SnappedPoint, arc: number): number {
    return arc & 1 ? this.net.segLength[p.seg] - p.along : p.along;
  }

  /**
   * Metres b lies behind a for a car at a heading a.arc, arriving at b's heading, when it is
   * at most `limit` (on a's segment, or across the node a's arc leaves from); else null.
   */
  private behind(a: State, b: State, limit: number): number | null {
    const net = this.net;
    const back = this.pos(a.snap, a.arc);
    if (b.snap.seg === a.snap.seg) {
      if (b.arc !== a.arc) return null;
      const d = back - this.pos(b.snap, a.arc);
      return d >= 0 && d <= limit ? d : null;
    }
    if (back > limit) return null;
    const node = baseArcTail(net, a.arc);
    const s = b.snap.seg;
    // b's heading must lead into that node.
    const into = net.segTo[s] === node ? s * 2 : net.segFrom[s] === node ? s * 2 + 1 : -1;
    if (into !== b.arc) return null;
    const d = back + (net.segLength[s] - this.pos(b.snap, b.arc));
    return d <= limit ? d : null;
  }

  /** The best link from each live state of `prev` to each state of `next` (null: none). */
  links(prev: State[], live: boolean[], next: State[], o: LinkBounds): (Link | null)[][] {
    const roads = this.roads;
    // Arriving pieces of each next state, by their search node.
    const targetNodes: number[] = [];
    const targetIndex = new Map<number, number>();
    const arriving = next.map((b) =>
      roads
        .arriving(b.snap)
        .filter((t) => t.piece.arc === b.arc && len(t.piece) <= o.maxMeters)
        .map((t) => {
          let ti = targetIndex.get(t.node);
          if (ti === undefined) {
            ti = targetNodes.length;
            targetIndex.set(t.node, ti);
            targetNodes.push(t.node);
          }
          return { seed: t, ti };
        }),
    );
    // Leaving pieces, once per candidate; a search per node they end at.
    const leavingOf = new Map<number, SeedMeters[]>();
    const shortest = new Map<number, number>();
    prev.forEach((a, i) => {
      if (!live[i] || leavingOf.has(a.cand)) return;
      const seeds = roads.leaving(a.snap).filter((s) => len(s.piece) <= o.maxMeters);
      leavingOf.set(a.cand, seeds);
      for (const s of seeds)
        shortest.set(s.node, Math.min(shortest.get(s.node) ?? Infinity, len(s.piece)));
    });
    const reach = new Map<number, Float64Array>();
    if (targetNodes.length > 0) {
      for (const [node, first] of shortest) {
        this.search.run([{ node, cost: 0 }], [], o.maxMeters - first, MAX_SETTLED);
        const d = new Float64Array(targetNodes.length);
        for (let t = 0; t < targetNodes.length; t++) d[t] = this.search.get(targetNodes[t]);
        reach.set(node, d);
      }
    }
    const fitOf = (meters: number, uTurn: boolean) =>
      -Math.abs(meters - o.gc) / o.beta - (uTurn ? U_TURN_PENALTY : 0);
    return prev.map((a, i) => {
      if (!live[i]) return next.map(() => null);
      const leaving = leavingOf.get(a.cand)!;
      return next.map((b, j) => {
        let best: Link | null = null;
        const offer = (l: Link) => {
          if (!best || l.fit > best.fit) best = l;
        };
        const back = this.behind(a, b, o.jitter);
        // Counted as negative progress, so that it never fits better than driving on.
        if (back !== null) offer({ meters: -back, fit: fitOf(-back, false) });
        if (b.snap.seg === a.snap.seg) {
          const from = this.pos(a.snap, b.arc);
          const to = this.pos(b.snap, b.arc);
          if (b.arc === a.arc && to >= from && to - from <= o.maxMeters)
            offer({ meters: to - from, fit: fitOf(to - from, false), piece: { arc: a.arc, from, to } });
          else if (b.arc !== a.arc && Math.abs(to - from) <= o.maxMeters) {
            // Turning round on the spot: at a, then on to b, or on to b, then round.
            const m = Math.abs(to - from);
            const piece =
              to >= from
                ? { arc: b.arc, from, to }
                : { arc: a.arc, from: this.pos(a.snap, a.arc), to: this.pos(b.snap, a.arc) };
            offer({ meters: m, fit: fitOf(m, true), piece });
          }
        }
        for (const s of leaving) {
          const d = reach.get(s.node);
          if (!d) continue;
          const uTurn = s.piece.arc !== a.arc;
          for (const t of arriving[j]) {
            const m = len(s.piece) + d[t.ti] + len(t.seed.piece);
            if (!(m <= o.maxMeters)) continue;
            const fit = fitOf(m, uTurn);
            if (!best || fit > best.fit) best = { meters: m, fit, leave: s, arrive: t.seed };
          }
        }
        return best;
      });
    });
  }

  /** The arc pieces a link drives, found again for the links the matching keeps. */
  pieces(l: Link): ArcPiece[] {
    if (l.piece) return [l.piece];
    if (!l.leave || !l.arrive) return [];
    const net = this.net;
    const out: ArcPiece[] = [l.leave.piece];
    if (l.leave.node !== l.arrive.node) {
      this.search.run([{ node: l.leave.node, cost: 0 }], [{ node: l.arrive.node, cost: 0 }]);
      for (const k of this.search.pathTo(l.arrive.node, (arc) => this.roads.arcTail[arc]))
        out.push({ arc: net.arcBase[k], from: 0, to: net.segLength[net.arcBase[k] >>> 1] });
    }
    out.push(l.arrive.piece);
    return out;
  }
}
