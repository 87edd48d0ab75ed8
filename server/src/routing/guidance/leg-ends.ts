// The two ends of a leg as the driver meets them: the heading it leaves in and arrives with,
// and the side of the road the destination lies on.
import { bearingDegrees, turnAngle } from '../geo';
import type { LonLat } from './geometry';
import type { Modifier } from './modifier';

/** Bearing at the start (or end) of a run of coordinates, skipping repeated points. */
export function headingOf(pts: LonLat[], atStart: boolean): number {
  if (pts.length < 2) return 0;
  if (atStart) {
    const a = pts[0];
    const b = pts.find((q) => q[0] !== a[0] || q[1] !== a[1]) ?? pts[1];
    return bearingDegrees(a[1], a[0], b[1], b[0]);
  }
  const b = pts[pts.length - 1];
  const a = [...pts].reverse().find((q) => q[0] !== b[0] || q[1] !== b[1]) ?? pts[pts.length - 2];
  return bearingDegrees(a[1], a[0], b[1], b[0]);
}

/** Which side of the road the destination lies on, seen in the direction of travel. */
export function arrivalSide(
  last: LonLat[],
  to: { lat: number; lon: number },
): Modifier | undefined {
  if (last.length < 2) return undefined;
  const end = last[last.length - 1];
  const heading = headingOf(last, false);
  const toTarget = bearingDegrees(end[1], end[0], to.lat, to.lon);
  const dx = (to.lon - end[0]) * Math.cos((end[1] * Math.PI) / 180);
  const dy = to.lat - end[1];
  const meters = Math.hypot(dx, dy) * 111320;
  if (meters < 5) return undefined;
  const a = turnAngle(heading, toTarget);
  if (Math.abs(a) < 20 || Math.abs(a) > 160) return undefined;
  return a < 0 ? 'left' : 'right';
}
