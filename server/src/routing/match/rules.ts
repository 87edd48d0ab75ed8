// Rules on a trace and on a matched path: which fixes `tidy` keeps, short there-and-backs
// taken out of the road driven, and the mean that makes a confidence.
import { haversineMeters } from '../geo';
import type { MatchPoint } from '../request';
import type { ArcPiece } from '../router';

/** Thinned by `tidy`: a fix this close to the last one kept, in metres and seconds. */
const TIDY_METERS = 15;
const TIDY_SECONDS = 5;

/**
 * The fixes `tidy` keeps: a fix within 15 m and 5 s of the last one kept adds nothing and is
 * thinned out; the last fix of the trace is always kept.
 */
export function tidyMask(points: MatchPoint[]): boolean[] {
  const keep = points.map(() => true);
  let last = 0;
  for (let i = 1; i < points.length - 1; i++) {
    const a = points[last];
    const b = points[i];
    const near = haversineMeters(a.lat, a.lon, b.lat, b.lon) < TIDY_METERS;
    const soon =
      a.timestamp === null || b.timestamp === null || b.timestamp - a.timestamp < TIDY_SECONDS;
    if (near && soon) keep[i] = false;
    else last = i;
  }
  return keep;
}

/** A there-and-back up to this long into a side road is a fix pushed off the road. */
const SPUR_MAX_M = 30;

/**
 * The pieces without short there-and-backs: where the path runs a few metres into a side
 * road up to a fix and straight back out (a fix pushed into a side street), or a few metres
 * back and then on again (noise), the stretch driven twice is taken out. A car that turns
 * round and drives back, or turns between two fixes, really drove it twice.
 */
export function withoutSpurs(
  net: { segLength: Float64Array },
  pieces: { leg: number; piece: ArcPiece }[],
): { leg: number; piece: ArcPiece }[] {
  const out: { leg: number; piece: ArcPiece }[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const cur = pieces[i];
    const p = cur.piece;
    const top = out[out.length - 1];
    if (top && top.piece.arc === (p.arc ^ 1)) {
      const len = net.segLength[p.arc >>> 1];
      // The same point: where the one ends, the other begins, measured from either end.
      const meets = Math.abs(len - top.piece.to - p.from) < 0.5;
      const overlap = Math.min(top.piece.to - top.piece.from, p.to - p.from);
      const before = out[out.length - 2];
      const atFix = top.leg !== cur.leg;
      const sideRoad = before !== undefined && before.piece.arc >>> 1 !== p.arc >>> 1;
      // Back a few metres and straight on again: noise that zig-zags, not a car turning.
      const after = pieces[i + 1];
      const zigzag = after !== undefined && after.piece.arc === top.piece.arc;
      if (meets && atFix && (sideRoad || zigzag) && overlap <= SPUR_MAX_M) {
        top.piece.to -= overlap;
        p.from += overlap;
        if (top.piece.to - top.piece.from <= 0.01) out.pop();
        if (p.to - p.from > 0.01) out.push(cur);
        continue;
      }
    }
    out.push(cur);
  }
  return out;
}

export function geometricMean(xs: number[]): number {
  if (xs.length === 0) return 0;
  let s = 0;
  for (const x of xs) s += Math.log(Math.max(1e-9, x));
  return Math.exp(s / xs.length);
}
