// Map matching as a hidden Markov model: each fix has candidate positions on nearby roads,
// each with the directions a car may drive there (emission: distance to the road against the
// fix's accuracy); consecutive states are linked by the road distance between them
// (transition: how far it strays from the straight distance between the fixes, bounded by
// what the time between them allows), and Viterbi picks the likeliest sequence. Where no
// sequence links two fixes the trace splits into separate matchings.
import { location } from '../osrm/format';
import type { Router } from '../router';
import type { SnappedPoint } from '../snap';
import type { OsrmAnswer } from '../engine';
import { LinkSearch, type State } from './links';
import { matchingOut } from './output';
import type { MatchPoint, MatchRequest } from './request';
import { matchRoads, type MatchRoads, type SeedMeters } from './roads';
import { tidyMask } from './rules';
import { sigmaOf, viterbi, type Passed } from './viterbi';

const MAX_CANDIDATES = 8;
/** Candidates on one road piece: a road that doubles back passes a fix more than once. */
const PER_SEGMENT = 3;

export function candidateRadius(accuracy: number): number {
  return Math.min(100, Math.max(15, accuracy * 3));
}

export class Matcher {
  private readonly roads: MatchRoads;
  private readonly search: LinkSearch;

  constructor(router: Router) {
    this.roads = matchRoads(router);
    this.search = new LinkSearch(this.roads);
  }

  match(req: MatchRequest): OsrmAnswer {
    const points = req.points;
    const keep = req.tidy ? tidyMask(points) : points.map(() => true);
    const states = points.map((p, i) => (keep[i] ? this.states(p) : null));
    const { runs, passed } = viterbi(points, states, this.search, req.gaps !== 'ignore');
    const tracepoints: (Record<string, unknown> | null)[] = points.map(() => null);
    const matchings: Record<string, unknown>[] = [];
    const kept = keep.filter(Boolean).length;
    for (const run of runs) {
      if (run.indices.length < 2) continue;
      const mi = matchings.length;
      let held: SnappedPoint | null = null;
      run.indices.forEach((pi, wi) => {
        let s = run.chosen[wi].snap;
        // A fix that jittered back while the car stood stands where the car stood.
        if (wi > 0 && run.links[wi - 1].meters < 0 && held)
          s = { ...s, lat: held.lat, lon: held.lon };
        held = s;
        tracepoints[pi] = {
          alternatives_count: run.alternatives[wi],
          location: location([s.lon, s.lat]),
          distance: Math.round(s.distance * 1000) / 1000,
          name: this.roads.name(s.seg),
          matchings_index: mi,
          waypoint_index: wi,
          hint: '',
        };
      });
      matchings.push(matchingOut(this.roads, this.search, points, run, kept, req.annotations));
    }
    if (matchings.length === 0) {
      return {
        status: 400,
        body: { code: 'NoMatch', message: noMatchMessage(kept, passed) },
      };
    }
    return { status: 200, body: { code: 'Ok', tracepoints, matchings } };
  }

  private states(p: MatchPoint): State[] {
    const sigma = sigmaOf(p);
    const net = this.roads.net;
    const out: State[] = [];
    const near = this.roads.within(
      p.lat,
      p.lon,
      candidateRadius(p.accuracy),
      MAX_CANDIDATES,
      PER_SEGMENT,
    );
    for (let cand = 0; cand < near.length; cand++) {
      const snap = near[cand];
      const emission = -0.5 * (snap.distance / sigma) ** 2;
      const leave = this.roads.leaving(snap);
      const arriving = this.roads.arriving(snap);
      // Each direction a car may drive here.
      for (let dir = 0; dir < 2; dir++) {
        if (!(net.segFlags[snap.seg] & (dir + 1))) continue;
        const arc = snap.seg * 2 + dir;
        const arrive: SeedMeters[] = [];
        for (const t of arriving) if (t.piece.arc === arc) arrive.push(t);
        out.push({ cand, snap, arc, emission, leave, arrive });
      }
    }
    return out;
  }
}

/** What a refusal says: why no two fixes made a matching. */
function noMatchMessage(n: number, passed: Passed): string {
  if (passed.noRoad >= n - 1) return 'Could not match the trace: no road lies near its points.';
  if (passed.gaps > 0 && passed.gaps >= n - 1 - passed.noRoad)
    return (
      'Could not match the trace: every point is more than 60 s after the one before it ' +
      '(timestamps are in seconds; gaps=ignore keeps such points in one matching).'
    );
  return 'Could not match the trace: no car could drive from one point to the next in the time between them.';
}
