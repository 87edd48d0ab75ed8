// Geometry of ways and multipolygons for the map-data collectors. Ways arrive before the
// relations that use them, so the node lists of every way that may turn out to be part of
// an area are kept (compactly) and turned into coordinates once the whole file is read.
import type { OsmRelation, OsmWay } from '../osm/types';

export type LonLat = [number, number];
export type Ring = LonLat[];

export interface CoordSource {
  nodeCoord(id: number): readonly [number, number] | undefined;
}

/** A polygon as GeoJSON orders it: the outer ring, then its holes. */
export type Polygon = Ring[];

export class WayShapes {
  private readonly refs = new Map<number, Float64Array>();

  keep(way: OsmWay): void {
    if (!this.refs.has(way.id)) this.refs.set(way.id, Float64Array.from(way.refs));
  }

  has(id: number): boolean {
    return this.refs.has(id);
  }

  nodeIds(id: number): Float64Array | undefined {
    return this.refs.get(id);
  }

  /** The way's coordinates, or null when it is unknown or any of its nodes is missing. */
  line(id: number, coords: CoordSource): Ring | null {
    const refs = this.refs.get(id);
    return refs ? lineOf(refs, coords) : null;
  }

  get size(): number {
    return this.refs.size;
  }
}

export function lineOf(refs: ArrayLike<number>, coords: CoordSource): Ring | null {
  const out: Ring = [];
  for (let i = 0; i < refs.length; i++) {
    const c = coords.nodeCoord(refs[i]);
    if (!c) return null;
    out.push([c[1], c[0]]);
  }
  return out;
}

export function isClosed(refs: ArrayLike<number>): boolean {
  return refs.length >= 4 && refs[0] === refs[refs.length - 1];
}

/** Tags that describe a way on their own; a way without any is a member of something else. */
const DESCRIPTIVE =
  /^(highway|building|landuse|natural|waterway|leisure|amenity|shop|place|boundary|railway|barrier|man_made|power|tourism|historic|office|aeroway|area:highway)$/;

export function isBareWay(way: OsmWay): boolean {
  for (const k in way.tags) if (DESCRIPTIVE.test(k)) return false;
  return true;
}

/**
 * Joins the member ways of a multipolygon or boundary into closed rings. Returns null when
 * a member is missing or the rings do not close (the relation reaches beyond the file).
 */
export function assembleRings(
  wayIds: number[],
  shapes: WayShapes,
  coords: CoordSource,
): Ring[] | null {
  const open: number[][] = [];
  const rings: number[][] = [];
  for (const id of wayIds) {
    const refs = shapes.nodeIds(id);
    if (!refs || refs.length < 2) return null;
    const list = Array.from(refs);
    if (isClosed(list)) rings.push(list);
    else open.push(list);
  }
  while (open.length > 0) {
    let current = open.pop()!;
    let progress = true;
    while (current[0] !== current[current.length - 1] && progress) {
      progress = false;
      const end = current[current.length - 1];
      for (let i = 0; i < open.length; i++) {
        const w = open[i];
        if (w[0] === end) current = current.concat(w.slice(1));
        else if (w[w.length - 1] === end) current = current.concat(w.slice(0, -1).reverse());
        else continue;
        open.splice(i, 1);
        progress = true;
        break;
      }
    }
    if (current[0] !== current[current.length - 1] || current.length < 4) return null;
    rings.push(current);
  }
  const out: Ring[] = [];
  for (const r of rings) {
    const line = lineOf(r, coords);
    if (!line) return null;
    out.push(line);
  }
  return out.length > 0 ? out : null;
}

/** The way members of a relation, in order. */
export function memberWays(rel: OsmRelation): number[] {
  return rel.members.filter((m) => m.type === 'way').map((m) => m.ref);
}

export function ringArea(ring: Ring): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    a += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  }
  return a / 2;
}

export function pointInRing(lon: number, lat: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Even-odd rule over every ring: holes need not be matched to their outer ring. */
export function pointInRings(lon: number, lat: number, rings: Ring[]): boolean {
  let inside = false;
  for (const r of rings) if (pointInRing(lon, lat, r)) inside = !inside;
  return inside;
}

/** Groups rings into polygons: each ring inside an odd number of others is a hole. */
export function ringsToPolygons(rings: Ring[]): Polygon[] {
  const sorted = [...rings].sort((a, b) => Math.abs(ringArea(b)) - Math.abs(ringArea(a)));
  const polygons: Polygon[] = [];
  const outerOf: number[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const ring = sorted[i];
    const [x, y] = ring[0];
    let depth = 0;
    let parent = -1;
    for (let j = 0; j < i; j++) {
      if (pointInRing(x, y, sorted[j])) {
        depth++;
        parent = j;
      }
    }
    if (depth % 2 === 0) {
      outerOf[i] = polygons.length;
      polygons.push([orient(ring, true)]);
    } else {
      outerOf[i] = -1;
      const outer = outerOf[parent];
      if (outer >= 0) polygons[outer].push(orient(ring, false));
    }
  }
  return polygons;
}

/** GeoJSON wants outer rings counter-clockwise and holes clockwise. */
function orient(ring: Ring, counterClockwise: boolean): Ring {
  const ccw = ringArea(ring) < 0;
  return ccw === counterClockwise ? ring : [...ring].reverse();
}

export function bboxOf(rings: Ring[]): [number, number, number, number] {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const r of rings) {
    for (const [x, y] of r) {
      if (x < minX) minX = x;
      if (y < minY) minY = y;
      if (x > maxX) maxX = x;
      if (y > maxY) maxY = y;
    }
  }
  return [minX, minY, maxX, maxY];
}

/** A point to stand for an area: the centroid of its largest ring, or a vertex when that falls outside. */
export function labelPoint(rings: Ring[]): LonLat {
  let best = rings[0];
  for (const r of rings) if (Math.abs(ringArea(r)) > Math.abs(ringArea(best))) best = r;
  let cx = 0;
  let cy = 0;
  let a = 0;
  for (let i = 0, j = best.length - 1; i < best.length; j = i++) {
    const f = best[j][0] * best[i][1] - best[i][0] * best[j][1];
    cx += (best[j][0] + best[i][0]) * f;
    cy += (best[j][1] + best[i][1]) * f;
    a += f;
  }
  if (a !== 0) {
    const c: LonLat = [cx / (3 * a), cy / (3 * a)];
    if (pointInRings(c[0], c[1], rings)) return c;
  }
  return best[0];
}

/** The middle vertex of a line, as the point that stands for a road. */
export function midPoint(line: Ring): LonLat {
  return line[Math.floor(line.length / 2)];
}
