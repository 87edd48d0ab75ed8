// One matching of the answer: the road driven (without the stretches a standing car's jitter
// or a fix pushed into a side street would add), its legs with their figures and, when asked,
// their annotations, and the confidence.
import { haversineMeters } from '../geo';
import { appendCoordinates, pieceCoordinates, type LonLat } from '../guidance/geometry';
import { legsAndTotals, location, round1 } from '../osrm/format';
import type { ArcPiece } from '../router';
import type { LinkSearch } from './links';
import type { Annotation, MatchPoint } from './request';
import type { MatchRoads } from './roads';
import { geometricMean, withoutSpurs } from './rules';
import { sigmaOf, type Run } from './viterbi';

/** The pieces driven, leg by leg: after the car stood still, driven on from where it stood. */
function drivenPieces(run: Run, search: LinkSearch): { leg: number; piece: ArcPiece }[] {
  let at: ArcPiece | null = null;
  let standing = false;
  const driven: { leg: number; piece: ArcPiece }[] = [];
  run.links.forEach((l, leg) => {
    let pieces = search.pieces(l);
    if (l.meters < 0) standing = true;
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
  return driven;
}

/**
 * How well the states fit: their emissions and links as probabilities, their geometric mean,
 * scaled by the share of the fixes taken into account (thinned ones are not evidence) that
 * the matching holds.
 */
function confidence(points: MatchPoint[], run: Run, considered: number): number {
  const emissions = run.indices.map((pi, k) => {
    const sigma = sigmaOf(points[pi]);
    return Math.exp(-0.5 * (Math.max(0, run.chosen[k].snap.distance - sigma) / sigma) ** 2);
  });
  const fits = run.links.map((l, k) => {
    const p = points[run.indices[k]];
    const q = points[run.indices[k + 1]];
    const gc = haversineMeters(p.lat, p.lon, q.lat, q.lon);
    // Standing still fits as not moving at all.
    return Math.exp(-Math.abs(Math.max(0, l.meters) - gc) / Math.max(15, 0.3 * gc));
  });
  const fit = geometricMean([...emissions, ...fits]);
  const coverage = run.indices.length / Math.max(1, considered);
  return Math.round(Math.min(1, Math.max(0, fit * coverage)) * 1e4) / 1e4;
}

export function matchingOut(
  roads: MatchRoads,
  search: LinkSearch,
  points: MatchPoint[],
  run: Run,
  considered: number,
  annotations?: Annotation[],
): Record<string, unknown> {
  const geometry = { net: roads.net, pointAlong: roads.pointAlong };
  const coords: LonLat[] = [];
  const legs = run.links.map(() => ({
    distance: 0,
    duration: 0,
    pairs: [] as { distance: number; duration: number }[],
  }));
  for (const { leg, piece: p } of withoutSpurs(roads.net, drivenPieces(run, search))) {
    const pts = pieceCoordinates(geometry, p);
    appendCoordinates(coords, pts);
    const v = roads.speed(p.arc >>> 1);
    legs[leg].distance += p.to - p.from;
    legs[leg].duration += (p.to - p.from) / v;
    if (annotations)
      for (let i = 1; i < pts.length; i++) {
        const d = haversineMeters(pts[i - 1][1], pts[i - 1][0], pts[i][1], pts[i][0]);
        if (d > 0) legs[leg].pairs.push({ distance: d, duration: d / v });
      }
  }
  if (coords.length < 2) {
    const s = run.chosen[0].snap;
    coords.length = 0;
    coords.push([s.lon, s.lat], [s.lon, s.lat]);
  }
  return {
    confidence: confidence(points, run, considered),
    geometry: { type: 'LineString', coordinates: coords.map(location) },
    ...legsAndTotals(legs, (l) =>
      annotations
        ? { steps: [], summary: '', annotation: annotationOf(l.pairs, annotations) }
        : { steps: [], summary: '' },
    ),
  };
}

/** OSRM's per-leg annotation: one entry per pair of consecutive coordinates of the leg. */
function annotationOf(
  pairs: { distance: number; duration: number }[],
  wanted: Annotation[],
): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  for (const w of wanted) {
    if (w === 'distance') out.distance = pairs.map((x) => round1(x.distance));
    else if (w === 'duration' || w === 'weight') out[w] = pairs.map((x) => round1(x.duration));
    else if (w === 'speed')
      out.speed = pairs.map((x) => round1(x.duration > 0 ? x.distance / x.duration : 0));
    else out.datasources = pairs.map(() => 0);
  }
  return out;
}
