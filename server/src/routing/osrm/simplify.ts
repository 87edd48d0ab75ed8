// Douglas-Peucker simplification for the "simplified" overview, tolerance in metres.
import type { LonLat } from '../guidance/geometry';

export function simplify(pts: LonLat[], toleranceM = 10): LonLat[] {
  if (pts.length <= 2) return pts.slice();
  // Metres per degree of longitude, taken at the first point's latitude and used for the whole
  // line: at 60 degrees, 55660.
  const k = Math.cos((pts[0][1] * Math.PI) / 180) * 111320;
  const keep = new Uint8Array(pts.length);
  keep[0] = keep[pts.length - 1] = 1;
  const stack: [number, number][] = [[0, pts.length - 1]];
  while (stack.length) {
    const [a, b] = stack.pop()!;
    let worst = -1;
    let worstD = 0;
    const ax = pts[a][0] * k;
    const ay = pts[a][1] * 111320;
    const dx = pts[b][0] * k - ax;
    const dy = pts[b][1] * 111320 - ay;
    const len2 = dx * dx + dy * dy;
    for (let i = a + 1; i < b; i++) {
      const px = pts[i][0] * k - ax;
      const py = pts[i][1] * 111320 - ay;
      // Clamping measures to the segment, not its endless line. When both ends coincide, as in a
      // closed loop, the distance is to that point.
      const t = len2 > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / len2)) : 0;
      const d = Math.hypot(px - t * dx, py - t * dy);
      if (d > worstD) {
        worstD = d;
        worst = i;
      }
    }
    // The farthest point splits the stretch in two; if it lies within the tolerance, all points
    // between the ends are dropped.
    if (worst >= 0 && worstD > toleranceM) {
      keep[worst] = 1;
      stack.push([a, worst], [worst, b]);
    }
  }
  return pts.filter((_, i) => keep[i]);
}
