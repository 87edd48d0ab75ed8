// The likeliest sequence of states through a trace, cut into runs wherever no car could link
// one fix to the next. A state is a candidate position with a direction of travel, so that
// a car that turned round is told apart from one whose fix jittered back while it stood.
import { haversineMeters } from '../geo';
import type { MatchPoint } from './request';
import type { Link, LinkLayer, LinkSearch, State } from './links';

/** Fastest believable driving speed, m/s (180 km/h). */
export const MAX_SPEED = 50;
/** Fixes further apart in time than this belong to separate matchings (gaps=split). */
export const MAX_GAP_S = 60;
/** A fix up to this many σ behind the last, in the car's heading, is the car standing still. */
const JITTER_SIGMAS = 3;
/**
 * A U-turn costs one unit of log likelihood per this many metres of σ (at least one): the
 * noisier the fixes, the likelier a fix behind the last is noise, not a car turning round.
 */
const U_TURN_METRES_PER_NAT = 3;
/** A state this much less likely (log) than the best of its fix is not searched on. */
const BEAM = 15;

export interface Run {
  /** Indices of the fixes in the run. */
  indices: number[];
  /** The state chosen at each of them. */
  chosen: State[];
  /** The link into each fix after the first. */
  links: Link[];
  /** Per fix: how many other candidates were about as likely as the chosen one. */
  alternatives: number[];
}

/** Why fixes were left out: what a refusal can say when nothing matched. */
export interface Passed {
  noRoad: number;
  unlinked: number;
  gaps: number;
}

/** A candidate this much less likely (log) than the chosen one still counts as an alternative. */
const ALTERNATIVE_MARGIN = 2;

const unlinked = (b: number) => b < 0;

export function sigmaOf(p: MatchPoint): number {
  return Math.max(4, p.accuracy);
}

/**
 * Longest road distance between two fixes: what the fastest car covers in the time between
 * them, plus their noise (σ), and never a way round of more than 2 km beyond three times the
 * straight distance (what bounds the search after a long silence kept with gaps=ignore);
 * without timestamps, a bound on how far the road may stray.
 */
export function legBound(p: MatchPoint, q: MatchPoint, gc: number): number {
  const sigma = Math.max(sigmaOf(p), sigmaOf(q));
  if (p.timestamp === null || q.timestamp === null) return 3 * gc + 4 * sigma + 100;
  return Math.min(MAX_SPEED * (q.timestamp - p.timestamp) + sigma, 3 * gc + 4 * sigma + 2000);
}

export function viterbi(
  points: MatchPoint[],
  /** Per fix its states; null for a fix thinned out, which is passed over unseen. */
  states: (State[] | null)[],
  search: LinkSearch,
  splitGaps: boolean,
): { runs: Run[]; passed: Passed } {
  const runs: Run[] = [];
  const passed: Passed = { noRoad: 0, unlinked: 0, gaps: 0 };
  let indices: number[] = [];
  let score: number[] = [];
  const layers: { back: number[]; links: LinkLayer | null; score: number[] }[] = [];
  let skipped: number[] = [];

  const close = () => {
    if (indices.length > 0) {
      let j = score.indexOf(Math.max(...score));
      const n = indices.length;
      const chosen: State[] = new Array(n);
      const links: Link[] = new Array(Math.max(0, n - 1));
      const picks: number[] = new Array(n);
      for (let k = n - 1; k >= 0; k--) {
        picks[k] = j;
        chosen[k] = states[indices[k]]![j];
        if (k > 0) {
          const prev = layers[k].back[j];
          const before = states[indices[k - 1]]!;
          const at = prev * states[indices[k]]!.length + j;
          links[k - 1] = search.link(layers[k].links!, before[prev], chosen[k], at)!;
          j = prev;
        }
      }
      const alternatives = picks.map((pick, k) => {
        const st = states[indices[k]]!;
        const sc = layers[k].score;
        const best = sc[pick];
        // Per candidate, its likeliest direction.
        const byCand = new Map<number, number>();
        st.forEach((s, i) => byCand.set(s.cand, Math.max(byCand.get(s.cand) ?? -Infinity, sc[i])));
        let count = 0;
        for (const [cand, x] of byCand)
          if (cand !== st[pick].cand && x > -Infinity && x >= best - ALTERNATIVE_MARGIN) count++;
        return count;
      });
      runs.push({ indices, chosen, links, alternatives });
    }
    indices = [];
    layers.length = 0;
  };
  const open = (i: number) => {
    indices = [i];
    score = states[i]!.map((s) => s.emission);
    layers.length = 0;
    layers.push({ back: [], links: null, score });
    skipped = [];
  };

  for (let i = 0; i < points.length; i++) {
    const next = states[i];
    if (next === null) continue;
    // A fix with no road near it (a glitch) is passed over; the trace goes on.
    if (next.length === 0) {
      passed.noRoad++;
      continue;
    }
    if (indices.length === 0) {
      open(i);
      continue;
    }
    const p = points[indices[indices.length - 1]];
    const q = points[i];
    if (splitGaps && p.timestamp !== null && q.timestamp !== null) {
      if (q.timestamp - p.timestamp > MAX_GAP_S) {
        // A long silence: whatever was driven meanwhile is unknown, so a new matching begins.
        passed.gaps++;
        close();
        open(i);
        continue;
      }
    }
    const gc = haversineMeters(p.lat, p.lon, q.lat, q.lon);
    const sigma = Math.max(sigmaOf(p), sigmaOf(q));
    let top = -Infinity;
    for (const s of score) if (s > top) top = s;
    const live: boolean[] = [];
    for (const s of score) live.push(s > -Infinity && s >= top - BEAM);
    const prev = states[indices[indices.length - 1]]!;
    const links = search.links(prev, live, next, {
      gc,
      beta: Math.max(10, 0.25 * gc),
      maxMeters: legBound(p, q, gc),
      jitter: JITTER_SIGMAS * sigma,
      uTurn: Math.max(1, sigma / U_TURN_METRES_PER_NAT),
    });
    const nextScore = new Array<number>(next.length).fill(-Infinity);
    const back = new Array<number>(next.length).fill(-1);
    const n = next.length;
    for (let a = 0; a < prev.length; a++) {
      if (!live[a]) continue;
      for (let b = 0; b < n; b++) {
        const f = links.fit[a * n + b];
        if (f === -Infinity) continue;
        const s = score[a] + f + next[b].emission;
        if (s > nextScore[b]) {
          nextScore[b] = s;
          back[b] = a;
        }
      }
    }
    if (back.every(unlinked)) {
      // One fix that nothing links to is an outlier and is passed over; a second in a row
      // means the trace really breaks off: a new matching starts at the first of them.
      passed.unlinked++;
      skipped.push(i);
      if (skipped.length >= 2) {
        const restart = skipped[0];
        close();
        i = restart - 1;
      }
      continue;
    }
    skipped = [];
    indices.push(i);
    score = nextScore;
    layers.push({ back, links, score });
  }
  close();
  return { runs, passed };
}
