// A leg's summary: the names of the (at most two) roads it drives furthest on.
import type { GuidanceStep } from './steps';

/** The names of the two roads driven furthest, in the order the driver meets them. */
export function summaryOf(steps: GuidanceStep[]): string {
  const byName = new Map<string, number>();
  for (const s of steps) {
    const n = s.name || s.ref;
    if (n) byName.set(n, (byName.get(n) ?? 0) + s.distance);
  }
  const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 2);
  const names = new Set(top.map(([n]) => n));
  // Keep the order in which the driver meets them.
  return steps
    .map((s) => s.name || s.ref)
    .filter((n, i, arr) => names.has(n) && arr.indexOf(n) === i)
    .join(', ');
}
