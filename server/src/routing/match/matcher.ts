// Map matching as a hidden Markov model: each fix has candidate positions on nearby roads
// (emission: distance to the road against the fix's accuracy), consecutive candidates are
// linked by the road distance between them (transition: how far it strays from the straight
// distance between the fixes), and Viterbi picks the likeliest sequence. Where no sequence
// links two fixes the trace splits into separate matchings.
import { Dijkstra } from '../dijkstra';
import { haversineMeters } from '../geo';
import { appendCoordinates, pieceCoordinates, type LonLat } from '../guidance/geometry';
import { legsAndTotals, location } from '../osrm/format';
import type { MatchPoint, MatchRequest } from '../request';
import type { ArcPiece, Router } from '../router';
import type { SnappedPoint } from '../snap';
import type { OsrmAnswer } from '../engine';
import { geometricMean, tidyMask, withoutSpurs } from './rules';

const MAX_CANDIDATES = 8;
/** Candidates on one road piece: a road that doubles back passes a fix more than once. */
const PER_SEGMENT = 3;
/** Fixes further apart in time than this belong to separate matchings. */
const MAX_GAP_S = 60;
/** A candidate this much less likely (log) than the chosen one still counts as an alternative. */
const ALTERNATIVE_MARGIN = 2;
/** Bounds the work per candidate, whatever the spacing of the fixes. */
const MAX_SETTLED = 20000;
/** Fastest believable speed between two fixes, m/s. */
const MAX_SPEED = 70;

interface Candidate {
  snap: SnappedPoint;
  emission: number;
}

interface Transition {
  /** Road metres from the previous candidate. */
  meters: number;
  pieces: ArcPiece[];
}

export function candidateRadius(accuracy: number): number {
  return Math.min(100, Math.max(15, accuracy * 3));
}

export class Matcher {
  private readonly search: Dijkstra;
  /** The small searches that tell whether one candidate lies just behind another. */
  private readonly near: Dijkstra;
  private readonly arcLength: Float64Array;

  constructor(private readonly router: Router) {
    const net = router.net;
    this.arcLength = new Float64Array(net.arcBase.length);
    for (let k = 0; k < net.arcBase.length; k++)
      this.arcLength[k] = net.segLength[net.arcBase[k] >>> 1];
    this.search = new Dijkstra(net, this.arcLength, net.routingCount);
    this.near = new Dijkstra(net, this.arcLength, net.routingCount);
  }

  match(req: MatchRequest): OsrmAnswer {
    const points = req.points;
    const keep = req.tidy ? tidyMask(points) : points.map(() => true);
    const cands: Candidate[][] = points.map((p, i) => (keep[i] ? this.candidates(p) : []));
    const runs = this.viterbi(points, cands);
    const tracepoints: (Record<string, unknown> | null)[] = points.map(() => null);
    const matchings: Record<string, unknown>[] = [];
    for (const run of runs) {
      if (run.indices.length < 2) continue;
      const mi = matchings.length;
      let held: SnappedPoint | null = null;
      run.indices.forEach((pi, wi) => {
        let s = cands[pi][run.chosen[wi]].snap;
        // A fix that jittered back along a one-way road stands where the car stood.
        if (wi > 0 && run.paths[wi - 1].meters < 0 && held)
          s = { ...s, lat: held.lat, lon: held.lon };
        held = s;
        tracepoints[pi] = {
          alternatives_count: run.alternatives[wi],
          location: location([s.lon, s.lat]),
          distance: Math.round(s.distance * 1000) / 1000,
          name: this.router.net.strings[this.router.net.wayName[this.router.net.segWay[s.seg]]],
          matchings_index: mi,
          waypoint_index: wi,
          hint: '',
        };
      });
      matchings.push(this.matchingOut(run, points.length));
    }
    if (matchings.length === 0) {
      return { status: 400, body: { code: 'NoMatch', message: 'Could not match the trace.' } };
    }
    return { status: 200, body: { code: 'Ok', tracepoints, matchings } };
  }

  private candidates(p: MatchPoint): Candidate[] {
    const sigma = Math.max(4, p.accuracy);
    return this.router.index
      .within(p.lat, p.lon, candidateRadius(p.accuracy), MAX_CANDIDATES, undefined, PER_SEGMENT)
      .map((snap) => ({ snap, emission: -0.5 * (snap.distance / sigma) ** 2 }));
  }

  /**
   * Road metres from b on to a, when a lies at most `limit` ahead of b for a car heading along
   * base arc `dir` at a (-1: not known, which on a two-way road tells nothing); else null.
   */
  private behind(b: SnappedPoint, a: SnappedPoint, limit: number, dir: number): number | null {
    const net = this.router.net;
    if (dir < 0) {
      const f = net.segFlags[a.seg];
      if (f === 1) dir = a.seg * 2;
      else if (f === 2) dir = a.seg * 2 + 1;
      else return null;
    }
    if (b.seg === a.seg && dir >>> 1 === a.seg) {
      const d = dir & 1 ? b.along - a.along : a.along - b.along;
      return d >= 0 && d <= limit ? d : null;
    }
    // Across a node: only a few metres, so the search settles a handful of nodes.
    const r = this.router;
    const toMeters = (s: { node: number; piece: ArcPiece }) => ({
      node: s.node,
      cost: s.piece.to - s.piece.from,
    });
    const sources = r.sourceSeeds(b).map(toMeters);
    if (sources.every((x) => x.cost > limit)) return null;
    const targets = r
      .targetSeeds(a)
      .filter((t) => t.piece.arc === dir)
      .map(toMeters);
    if (targets.length === 0) return null;
    this.near.run(sources, [], limit, 200);
    let best = Infinity;
    for (const t of targets) best = Math.min(best, this.near.get(t.node) + t.cost);
    return best <= limit ? best : null;
  }

  /** Road distance and path from a to each of bs, within maxMeters. */
  private transitions(
    a: SnappedPoint,
    bs: Candidate[],
    maxMeters: number,
    sigma: number,
    dir: number,
  ): (Transition | null)[] {
    const r = this.router;
    const net = r.net;
    const toMeters = (s: { node: number; cost: number; piece: ArcPiece }) => ({
      node: s.node,
      cost: s.piece.to - s.piece.from,
      piece: s.piece,
    });
    const sources = r.sourceSeeds(a).map(toMeters);
    const targetsPer = bs.map((b) => r.targetSeeds(b.snap).map(toMeters));
    // Settle everything within reach, not only the nearest target.
    this.search.run(sources, [], maxMeters, MAX_SETTLED);
    return bs.map((b, j) => {
      // A fix that jitters back a little along the road is noise: the car stands still, it
      // does not turn round. It counts as negative progress, so that it never fits better
      // than driving on.
      const back = this.behind(b.snap, a, 2 * sigma, dir);
      let best: Transition | null = back !== null ? { meters: -back, pieces: [] } : null;
      if (!best && b.snap.seg === a.seg) {
        const d = b.snap.along - a.along;
        const fwd = (net.segFlags[a.seg] & 1) !== 0;
        const bwd = (net.segFlags[a.seg] & 2) !== 0;
        const len = net.segLength[a.seg];
        if (d >= 0 && fwd)
          best = { meters: d, pieces: [{ arc: a.seg * 2, from: a.along, to: b.snap.along }] };
        else if (d <= 0 && bwd)
          best = {
            meters: -d,
            pieces: [{ arc: a.seg * 2 + 1, from: len - a.along, to: len - b.snap.along }],
          };
      }
      for (const t of targetsPer[j]) {
        const d = this.search.get(t.node);
        if (d === Infinity) continue;
        const total = d + t.cost;
        if (best && best.meters <= total) continue;
        const arcs = this.search.pathTo(t.node, (arc) => r.arcTail[arc]);
        const first = arcs.length ? r.arcTail[arcs[0]] : t.node;
        const s = sources.find((x) => x.node === first);
        if (!s) continue;
        const pieces: ArcPiece[] = [s.piece];
        for (const k of arcs)
          pieces.push({ arc: net.arcBase[k], from: 0, to: net.segLength[net.arcBase[k] >>> 1] });
        pieces.push(t.piece);
        best = { meters: total, pieces };
      }
      return best;
    });
  }

  private viterbi(points: MatchPoint[], cands: Candidate[][]): Run[] {
    const runs: Run[] = [];
    let run: Run | null = null;
    let score: number[] = [];
    let scores: number[][] = [];
    let back: number[][] = [];
    let trans: (Transition | null)[][][] = [];
    /** Fixes passed over since the last one that joined the run. */
    let skipped: number[] = [];
    /** The base arc each candidate of the last fix is heading along, -1 where not known. */
    let heading: number[] = [];
    const close = () => {
      if (run && run.indices.length > 0) {
        // Walk back from the best final state.
        let j = score.indexOf(Math.max(...score));
        const chosen: number[] = new Array(run.indices.length);
        const paths: Transition[] = new Array(Math.max(0, run.indices.length - 1));
        for (let k = run.indices.length - 1; k >= 0; k--) {
          chosen[k] = j;
          if (k > 0) {
            const prev = back[k][j];
            paths[k - 1] = trans[k][prev][j]!;
            j = prev;
          }
        }
        run.chosen = chosen;
        run.paths = paths;
        run.alternatives = chosen.map((c, k) => {
          const best = scores[k][c];
          return scores[k].filter(
            (x, i) => i !== c && x > -Infinity && x >= best - ALTERNATIVE_MARGIN,
          ).length;
        });
        runs.push(run);
      }
      run = null;
    };
    const open = (i: number) => {
      run = {
        indices: [i],
        chosen: [],
        paths: [],
        emissions: [],
        transitionsFit: [],
        alternatives: [],
        cands,
      };
      score = cands[i].map((c) => c.emission);
      scores = [score];
      heading = cands[i].map(() => -1);
      back = [[]];
      trans = [[]];
      skipped = [];
    };
    for (let i = 0; i < points.length; i++) {
      const cs = cands[i];
      // A fix with no road near it (a glitch) is passed over; the trace goes on.
      if (cs.length === 0) continue;
      if (!run) {
        open(i);
        continue;
      }
      const current: Run = run;
      const prevIndex = current.indices[current.indices.length - 1];
      const p = points[prevIndex];
      const q = points[i];
      const dt = p.timestamp !== null && q.timestamp !== null ? q.timestamp - p.timestamp : null;
      if (dt !== null && dt > MAX_GAP_S) {
        // A long silence: whatever was driven meanwhile is unknown, so a new matching begins.
        close();
        open(i);
        continue;
      }
      const gc = haversineMeters(p.lat, p.lon, q.lat, q.lon);
      const sigma = Math.max(4, q.accuracy, p.accuracy);
      const beta = Math.max(10, 0.25 * gc);
      const maxMeters = Math.max(
        3 * gc + 4 * sigma + 100,
        dt !== null ? Math.min(dt * MAX_SPEED, 3 * gc + 2000) : 0,
      );
      const prevCands = cands[prevIndex];
      const layer = prevCands.map((c, k) =>
        this.transitions(c.snap, cs, maxMeters, sigma, heading[k]),
      );
      const nextScore = cs.map(() => -Infinity);
      const nextBack = cs.map(() => -1);
      for (let a = 0; a < prevCands.length; a++) {
        if (score[a] === -Infinity) continue;
        for (let b = 0; b < cs.length; b++) {
          const t = layer[a][b];
          if (!t) continue;
          if (dt !== null && dt > 0 && t.meters / dt > MAX_SPEED) continue;
          const s = score[a] - Math.abs(t.meters - gc) / beta + cs[b].emission;
          if (s > nextScore[b]) {
            nextScore[b] = s;
            nextBack[b] = a;
          }
        }
      }
      if (nextScore.every((s) => s === -Infinity)) {
        // One fix that nothing links to is an outlier and is passed over; a second in a row
        // means the trace really breaks off: a new matching starts at the first of them.
        skipped.push(i);
        if (skipped.length >= 2) {
          const restart = skipped[0];
          close();
          i = restart - 1;
        }
        continue;
      }
      skipped = [];
      current.indices.push(i);
      back.push(nextBack);
      trans.push(layer);
      score = nextScore;
      scores.push(score);
      // Each candidate heads the way its likeliest path arrived; standing still keeps the heading.
      heading = cs.map((_, b) => {
        const a = nextBack[b];
        if (a < 0) return -1;
        const t = layer[a][b]!;
        return t.pieces.length ? t.pieces[t.pieces.length - 1].arc : heading[a];
      });
    }
    close();
    for (const r of runs) {
      r.emissions = r.indices.map((pi, k) => {
        const c = cands[pi][r.chosen[k]];
        const sigma = Math.max(4, points[pi].accuracy);
        return Math.exp(-0.5 * (Math.max(0, c.snap.distance - sigma) / sigma) ** 2);
      });
      r.transitionsFit = r.paths.map((t, k) => {
        const p = points[r.indices[k]];
        const q = points[r.indices[k + 1]];
        const gc = haversineMeters(p.lat, p.lon, q.lat, q.lon);
        // Standing still fits as not moving at all.
        return Math.exp(-Math.abs(Math.max(0, t.meters) - gc) / Math.max(15, 0.3 * gc));
      });
    }
    return runs;
  }

  private matchingOut(run: Run, totalPoints: number): Record<string, unknown> {
    const coords: LonLat[] = [];
    const geometry = { net: this.router.net, pointAlong: this.router.index.pointAlong };
    // Where the car got to: after it stood still while its fixes jittered back, the paths
    // from those fixes are driven on from there, not again.
    let at: ArcPiece | null = null;
    let standing = false;
    const driven: { leg: number; piece: ArcPiece }[] = [];
    run.paths.forEach((t, leg) => {
      let pieces = t.pieces;
      if (t.meters < 0) standing = true;
      else if (standing && at) {
        const here = at;
        const j = pieces.findIndex((p) => p.arc === here.arc);
        if (j >= 0) {
          const p = pieces[j];
          // Still short of where the car stands: nothing new is driven yet.
          if (j === pieces.length - 1 && p.to <= here.to) pieces = [];
          else {
            pieces = [
              { ...p, from: Math.max(p.from, Math.min(here.to, p.to)) },
              ...pieces.slice(j + 1),
            ];
            standing = false;
          }
        } else standing = false;
      }
      for (const p of pieces) {
        if (p.to - p.from <= 0) continue;
        at = p;
        driven.push({ leg, piece: { ...p } });
      }
    });
    const legs = run.paths.map(() => ({ distance: 0, duration: 0 }));
    for (const { leg, piece: p } of withoutSpurs(this.router.net, driven)) {
      appendCoordinates(coords, pieceCoordinates(geometry, p));
      legs[leg].distance += p.to - p.from;
      legs[leg].duration += (p.to - p.from) / this.router.speed(p.arc >>> 1);
    }
    if (coords.length < 2) {
      const s = run.cands[run.indices[0]][run.chosen[0]].snap;
      coords.length = 0;
      coords.push([s.lon, s.lat], [s.lon, s.lat]);
    }
    const fit = geometricMean([...run.emissions, ...run.transitionsFit]);
    const coverage = run.indices.length / totalPoints;
    return {
      confidence: Math.round(Math.min(1, Math.max(0, fit * coverage)) * 1e4) / 1e4,
      geometry: { type: 'LineString', coordinates: coords.map(location) },
      ...legsAndTotals(legs, () => ({ steps: [], summary: '' })),
    };
  }
}

interface Run {
  indices: number[];
  chosen: number[];
  paths: Transition[];
  emissions: number[];
  transitionsFit: number[];
  /** Per fix of the run: other candidates about as likely as the chosen one. */
  alternatives: number[];
  cands: Candidate[][];
}
