// Samples that arrive together are stored and pooled together: one commit and one read of
// their neighbourhood for a group of nearby samples instead of one of each per sample.
import type { BoundingBox } from '../store/types';

/** How far one neighbourhood read may stretch, in pool boxes across. */
const GROUP_SPAN = 3;

export interface Neighbourhood<T> {
  box: BoundingBox;
  members: T[];
}

export function inBox(box: BoundingBox, p: { latitude: number; longitude: number }): boolean {
  return (
    p.latitude >= box.minLat &&
    p.latitude <= box.maxLat &&
    p.longitude >= box.minLon &&
    p.longitude <= box.maxLon
  );
}

/**
 * Members grouped so that each group's box (the union of its members' boxes) stays within a
 * few pool boxes: one read per group brings every candidate of each member, and a town of
 * scattered drivers does not turn into one read of the whole town.
 */
export function neighbourhoods<T>(
  members: readonly T[],
  boxOf: (m: T) => BoundingBox,
): Neighbourhood<T>[] {
  const groups: Neighbourhood<T>[] = [];
  for (const m of members) {
    const b = boxOf(m);
    const spanLat = (b.maxLat - b.minLat) * GROUP_SPAN;
    const spanLon = (b.maxLon - b.minLon) * GROUP_SPAN;
    const home = groups.find(
      (g) =>
        Math.max(g.box.maxLat, b.maxLat) - Math.min(g.box.minLat, b.minLat) <= spanLat &&
        Math.max(g.box.maxLon, b.maxLon) - Math.min(g.box.minLon, b.minLon) <= spanLon,
    );
    if (!home) {
      groups.push({ box: { ...b }, members: [m] });
      continue;
    }
    home.members.push(m);
    home.box = {
      minLat: Math.min(home.box.minLat, b.minLat),
      maxLat: Math.max(home.box.maxLat, b.maxLat),
      minLon: Math.min(home.box.minLon, b.minLon),
      maxLon: Math.max(home.box.maxLon, b.maxLon),
    };
  }
  return groups;
}
