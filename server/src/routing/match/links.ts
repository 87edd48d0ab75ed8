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
  /** Pieces leaving the candidate, either way (a car may turn round on the spot). */
  leave: SeedMeters[];
  /** Pieces arriving at it in this state's direction. */
  arrive: SeedMeters[];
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

/** The best links between the states of two fixes, row by row (prev × next). */
export interface LinkLayer {
  /** Log likelihood; -Infinity where no link exists. */
  fit: number[];
  meters: number[];
  /** How the link is driven: NONE, STANDING, ALONG, or ACROSS + leaving × MAX_ARRIVING + arriving. */
  how: number[];
}

const NONE = -1;
const STANDING = 0;
const ALONG = 1;
const ACROSS = 2;
/** More arriving pieces than routing copies of one node ever give. */
const MAX_ARRIVING = 1024;

export interface LinkBounds {
  /** Straight metres between the fixes. */
  gc: number;
  /** Scale of the log likelihood of a road distance that strays from gc. */
  beta: number;
  /** Longest road distance the time between the fixes allows. */
  maxMeters: number;
  /** A fix at most this far behind the last, in its heading, is the car standing still. */
  jitter: number;
  /** Log likelihood a U-turn costs: the noisier the fixes, the likelier a zig-zag is noise. */
  uTurn: number;
}

/** Bounds the work per search, whatever the spacing of the fixes. */
const MAX_SETTLED = 20000;

function len(p: ArcPiece): number {
  return p.to - p.from;
}

/** Log likelihood of driving `meters` between fixes `o.gc` apart. */
function fit(meters: number, uTurn: boolean, o: LinkBounds): number {
  return -Math.abs(meters - o.gc) / o.beta - (uTurn ? o.uTurn : 0);
}

export class LinkSearch {
  private readonly search: Dijkstra;
  private readonly net: MatchRoads['net'];
  private readonly slot: Int32Array;
  private readonly slotGen: Uint32Array;
  private gen = 0;
  private reach = new Float64Array(256);

  constructor(private readonly roads: MatchRoads) {
    const net = roads.net;
    this.net = net;
    const arcLength = new Float64Array(net.arcBase.length);
    for (let k = 0; k < net.arcBase.length; k++) arcLength[k] = net.segLength[net.arcBase[k] >>> 1];
    this.search = new Dijkstra(net, arcLength, net.routingCount);
    this.slot = new Int32Array(net.routingCount);
    this.slotGen = new Uint32Array(net.routingCount);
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

  /** Index of routing node n among the nodes of the current layer (stamped, never cleared). */
  private slotOf(n: number, list: number[]): number {
    if (this.slotGen[n] !== this.gen) {
      this.slotGen[n] = this.gen;
      this.slot[n] = list.length;
      list.push(n);
    }
    return this.slot[n];
  }

  /** The best link from each live state of `prev` to each state of `next`. */
  links(prev: State[], live: boolean[], next: State[], o: LinkBounds): LinkLayer {
    // Search nodes of the pieces arriving at the next states.
    this.gen++;
    const targetNodes: number[] = [];
    const arriving: number[][] = [];
    for (const b of next) {
      const slots: number[] = [];
      for (const t of b.arrive) slots.push(this.slotOf(t.node, targetNodes));
      arriving.push(slots);
    }
    // One search per node where a live state's leaving piece ends, as far as the time allows.
    this.gen++;
    const sourceNodes: number[] = [];
    const first: number[] = [];
    for (let i = 0; i < prev.length; i++) {
      if (!live[i]) continue;
      for (const s of prev[i].leave) {
        const k = this.slotOf(s.node, sourceNodes);
        const m = len(s.piece);
        if (k === first.length) first.push(m);
        else if (m < first[k]) first[k] = m;
      }
    }
    // Road metres from source node k to target node t at reach[k * targets + t].
    const targets = targetNodes.length;
    if (this.reach.length < sourceNodes.length * targets)
      this.reach = new Float64Array(2 * sourceNodes.length * targets);
    const reach = this.reach;
    for (let k = 0; k < sourceNodes.length; k++) {
      const bound = o.maxMeters - first[k];
      if (bound >= 0 && targets > 0) {
        this.search.run([{ node: sourceNodes[k], cost: 0 }], [], bound, MAX_SETTLED);
        for (let t = 0; t < targets; t++) reach[k * targets + t] = this.search.get(targetNodes[t]);
      } else reach.fill(Infinity, k * targets, (k + 1) * targets);
    }
    // Source slots are still stamped: looked up again below.
    const n = next.length;
    const size = prev.length * n;
    const layer: LinkLayer = {
      fit: new Array<number>(size).fill(-Infinity),
      meters: new Array<number>(size).fill(0),
      how: new Array<number>(size).fill(NONE),
    };
    for (let i = 0; i < prev.length; i++) {
      if (!live[i]) continue;
      const a = prev[i];
      for (let j = 0; j < n; j++) {
        const b = next[j];
        const at = i * n + j;
        let bestFit = -Infinity;
        let bestMeters = 0;
        let how = NONE;
        const back = this.behind(a, b, o.jitter);
        // Counted as negative progress, so that it never fits better than driving on.
        if (back !== null) {
          bestFit = fit(-back, false, o);
          bestMeters = -back;
          how = STANDING;
        }
        if (b.snap.seg === a.snap.seg) {
          const m = Math.abs(this.pos(b.snap, b.arc) - this.pos(a.snap, b.arc));
          const ahead = this.pos(b.snap, a.arc) >= this.pos(a.snap, a.arc);
          // Turning round on the spot costs its penalty; driving on, only if b lies ahead.
          const uTurn = b.arc !== a.arc;
          if ((uTurn || ahead) && m <= o.maxMeters) {
            const f = fit(m, uTurn, o);
            if (f > bestFit) {
              bestFit = f;
              bestMeters = m;
              how = ALONG;
            }
          }
        }
        for (let li = 0; li < a.leave.length; li++) {
          const s = a.leave[li];
          const row = this.slot[s.node] * targets;
          const uTurn = s.piece.arc !== a.arc;
          const slots = arriving[j];
          for (let t = 0; t < slots.length; t++) {
            const m = len(s.piece) + reach[row + slots[t]] + len(b.arrive[t].piece);
            if (!(m <= o.maxMeters)) continue;
            // Arriving against the way it left: it turned round at a node on the way.
            const f = fit(m, uTurn || b.arrive[t].piece.arc === (s.piece.arc ^ 1), o);
            if (f > bestFit) {
              bestFit = f;
              bestMeters = m;
              how = ACROSS + li * MAX_ARRIVING + t;
            }
          }
        }
        layer.fit[at] = bestFit;
        layer.meters[at] = bestMeters;
        layer.how[at] = how;
      }
    }
    return layer;
  }

  /** The link from prev state a to next state b, as the layer found it; null: none. */
  link(layer: LinkLayer, a: State, b: State, at: number): Link | null {
    const how = layer.how[at];
    if (how === NONE) return null;
    const meters = layer.meters[at];
    const f = layer.fit[at];
    if (how === STANDING) return { meters, fit: f };
    if (how === ALONG) {
      const from = this.pos(a.snap, b.arc);
      const to = this.pos(b.snap, b.arc);
      // Turning round: at a and on to b, or on to b and round there.
      const piece =
        to >= from
          ? { arc: b.arc, from, to }
          : { arc: a.arc, from: this.pos(a.snap, a.arc), to: this.pos(b.snap, a.arc) };
      return { meters, fit: f, piece };
    }
    const k = how - ACROSS;
    return {
      meters,
      fit: f,
      leave: a.leave[Math.floor(k / MAX_ARRIVING)],
      arrive: b.arrive[k % MAX_ARRIVING],
    };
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
