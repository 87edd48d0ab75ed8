// Waypoints approached from one side: `curb` asks for the side the car stops on (the right,
// where traffic drives on the right), so that the driver need not cross the road on foot.
import { ALONG, AGAINST } from './bearing';
import { haversineMeters } from './geo';
import { SEG_BACKWARD, SEG_FORWARD, type RoadNetwork } from './network/types';
import type { SnappedPoint } from './snap';

export type Approach = 'curb' | 'unrestricted';

/** Closer than this to the road's line a point lies on neither side of it. */
const ON_ROAD_M = 1;

/**
 * `p` limited to the direction of travel that has the query point on its right. A one-way
 * road, or a point on the road itself, has no side to choose and is left as it is.
 */
export function atCurb(net: RoadNetwork, p: SnappedPoint, lat: number, lon: number): SnappedPoint {
  const s = p.seg;
  if ((net.segFlags[s] & (SEG_FORWARD | SEG_BACKWARD)) !== (SEG_FORWARD | SEG_BACKWARD)) return p;
  if (haversineMeters(lat, lon, p.lat, p.lon) < ON_ROAD_M) return p;
  const i = p.piece;
  const k = Math.cos((p.lat * Math.PI) / 180);
  const dx = (net.geomLon[i + 1] - net.geomLon[i]) * k;
  const dy = net.geomLat[i + 1] - net.geomLat[i];
  const px = (lon - p.lon) * k;
  const py = lat - p.lat;
  // Negative cross product: the point lies to the right of the segment's own direction.
  const right = dx * py - dy * px < 0;
  const dir = right ? ALONG : AGAINST;
  const directions = (p.directions ?? ALONG | AGAINST) & dir;
  return directions === 0 ? p : { ...p, directions };
}
