// The import step that keeps what the map draws: roads, water, parks and green areas,
// buildings, points of interest and places, written as one GeoJSON file per tile layer.
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type { ImportCollector, ImportContext } from '../import/collector';
import type { OsmNode, OsmRelation, OsmWay } from '../osm/types';
import {
  assembleRings,
  isClosed,
  labelPoint,
  lineOf,
  memberWays,
  ringsToPolygons,
  WayShapes,
  type Ring,
} from '../places/shapes';
import {
  areaFeature,
  lineFeature,
  pointFeature,
  TILE_LAYERS,
  type Props,
  type TileLayer,
} from './features';

export const TILES_DIR = 'tiles';

/**
 * An area waiting for its geometry: way() stores one way id, relation() the member ways, and
 * build() joins them into rings. Layer "poi" with empty props stands for a feature drawn as no
 * area, so that at most its label comes out.
 */
interface Kept {
  layer: TileLayer;
  props: Props;
  wayIds: number[];
  /** Also a labelled point at its centre (a named point of interest drawn as an area). */
  label: Props | null;
}

export interface TileSetMeta {
  version: string;
  bounds: [number, number, number, number];
  center: [number, number];
  counts: Record<string, number>;
}

type Geometry =
  | { type: 'Point'; coordinates: [number, number] }
  | { type: 'LineString'; coordinates: Ring }
  | { type: 'Polygon'; coordinates: Ring[] }
  | { type: 'MultiPolygon'; coordinates: Ring[][] };

export interface Feature {
  type: 'Feature';
  properties: Props;
  geometry: Geometry;
}

/**
 * Seven decimals per coordinate keep the files small: 13.123456789 becomes 13.1234568. Equal
 * points round to equal points, so a closed ring stays closed.
 */
function round(ring: Ring): Ring {
  return ring.map(([x, y]) => [Math.round(x * 1e7) / 1e7, Math.round(y * 1e7) / 1e7]);
}

/** One GeoJSON feature per line, written in pieces: a country's buildings exceed any one string. */
function writeFeatures(file: string, features: Feature[]): void {
  const fd = openSync(file, 'w');
  try {
    // 2500 features give three writes, of 1000, 1000 and 500 lines. An empty list leaves an empty
    // file, which readFeatures turns into an empty array.
    for (let i = 0; i < features.length; i += 1000) {
      const chunk = features.slice(i, i + 1000).map((f) => `${JSON.stringify(f)}\n`);
      writeSync(fd, chunk.join(''));
    }
  } finally {
    closeSync(fd);
  }
}

/** Reads a file written by writeFeatures. */
export function readFeatures(file: string): Feature[] {
  // Kept as bytes, and only one line at a time becomes a string. Splitting at byte 10 is sound:
  // JSON.stringify escapes newlines inside values, and UTF-8 never uses that byte within a longer
  // character.
  const buf = readFileSync(file);
  const out: Feature[] = [];
  let start = 0;
  while (start < buf.length) {
    let end = buf.indexOf(10, start);
    // A last line without a newline runs to the end of the buffer.
    if (end < 0) end = buf.length;
    if (end > start) out.push(JSON.parse(buf.toString('utf8', start, end)) as Feature);
    start = end + 1;
  }
  return out;
}

export class TilesCollector implements ImportCollector {
  readonly name = 'map tiles';
  private readonly points: Feature[] = [];
  private readonly lines: { layer: TileLayer; props: Props; wayId: number }[] = [];
  private readonly areas: Kept[] = [];
  /**
   * Starting inverted lets the first node set all four bounds. Untagged nodes count too, so the
   * box covers the road and area geometry as well as the points.
   */
  private minLon = Infinity;
  private minLat = Infinity;
  private maxLon = -Infinity;
  private maxLat = -Infinity;

  constructor(private readonly shapes: WayShapes = new WayShapes()) {}

  node(node: OsmNode): void {
    if (node.lon < this.minLon) this.minLon = node.lon;
    if (node.lon > this.maxLon) this.maxLon = node.lon;
    if (node.lat < this.minLat) this.minLat = node.lat;
    if (node.lat > this.maxLat) this.maxLat = node.lat;
    // A cheap test for "has at least one tag": the body runs once and returns, and untagged nodes,
    // which make no point, skip pointFeature.
    for (const _ in node.tags) {
      const f = pointFeature(node.tags);
      if (f)
        this.points.push({
          type: 'Feature',
          properties: { ...f.props, layer: f.layer },
          geometry: { type: 'Point', coordinates: round([[node.lon, node.lat]])[0] },
        });
      return;
    }
  }

  way(way: OsmWay): void {
    const line = lineFeature(way.tags);
    // Line tags win: a closed way that lineFeature accepts, such as a ring-shaped road, is kept as
    // a line and never also as an area.
    if (line) {
      this.shapes.keep(way);
      this.lines.push({ layer: line.layer, props: line.props, wayId: way.id });
      return;
    }
    // From here on the way must enclose something, so an open way yields neither an area nor a
    // label.
    if (!isClosed(way.refs)) return;
    const area = areaFeature(way.tags);
    const label = pointFeature(way.tags);
    if (!area && !label) return;
    this.shapes.keep(way);
    this.areas.push({
      layer: area?.layer ?? 'poi',
      props: area?.props ?? {},
      wayIds: [way.id],
      label: label && label.layer === 'poi' ? { ...label.props, layer: label.layer } : null,
    });
  }

  relation(rel: OsmRelation): void {
    if (rel.tags.type !== 'multipolygon') return;
    const area = areaFeature(rel.tags);
    const label = pointFeature(rel.tags);
    if (!area && !label) return;
    this.areas.push({
      layer: area?.layer ?? 'poi',
      props: area?.props ?? {},
      wayIds: memberWays(rel),
      label: label && label.layer === 'poi' ? { ...label.props, layer: label.layer } : null,
    });
  }

  /** Every feature by layer, geometry resolved. */
  build(ctx: Pick<ImportContext, 'nodeCoord'>): Map<TileLayer, Feature[]> {
    // Each layer gets an entry up front, even an empty one, so finish() writes a file and a count
    // for it and the lookups below find their list.
    const byLayer = new Map<TileLayer, Feature[]>(TILE_LAYERS.map((l) => [l, []]));
    for (const p of this.points) {
      // The layer travelled inside the properties only to pick the list; it is taken out before
      // the feature is written.
      const { layer, ...props } = p.properties;
      byLayer.get(layer as TileLayer)!.push({ ...p, properties: props });
    }
    for (const l of this.lines) {
      const refs = this.shapes.nodeIds(l.wayId);
      const line = refs ? lineOf(refs, ctx) : null;
      // A LineString needs at least two positions.
      if (line && line.length >= 2) {
        byLayer.get(l.layer)!.push({
          type: 'Feature',
          properties: l.props,
          geometry: { type: 'LineString', coordinates: round(line) },
        });
      }
    }
    for (const a of this.areas) {
      const rings = assembleRings(a.wayIds, this.shapes, ctx);
      // Without rings there is no place for a label either, so the whole entry is dropped.
      if (!rings) continue;
      if (a.layer !== 'poi') {
        const polygons = ringsToPolygons(rings.map(round));
        if (polygons.length === 0) continue;
        const geometry: Geometry =
          polygons.length === 1
            ? { type: 'Polygon', coordinates: polygons[0] }
            : { type: 'MultiPolygon', coordinates: polygons };
        byLayer.get(a.layer)!.push({ type: 'Feature', properties: a.props, geometry });
      }
      // An area with a label gives two features: its polygon in its own layer and a point in
      // "poi". The label point is computed from the unrounded rings.
      if (a.label) {
        const { layer, ...props } = a.label;
        byLayer.get(layer as TileLayer)!.push({
          type: 'Feature',
          properties: props,
          geometry: { type: 'Point', coordinates: labelPoint(rings) },
        });
      }
    }
    return byLayer;
  }

  async finish(ctx: ImportContext): Promise<string[]> {
    const byLayer = this.build(ctx);
    const dir = join(ctx.dataDir, TILES_DIR);
    const fresh = join(ctx.dataDir, `${TILES_DIR}.${process.pid}.tmp`);
    // Clears what an earlier run with the same process id may have left, so no stale layer file
    // gets into the new set.
    rmSync(fresh, { recursive: true, force: true });
    mkdirSync(fresh, { recursive: true });
    const counts: Record<string, number> = {};
    for (const [layer, features] of byLayer) {
      counts[layer] = features.length;
      writeFeatures(join(fresh, `${layer}.ndjson`), features);
    }
    // With no nodes seen, minLon is still Infinity and the box falls back to nearly the whole
    // world, whose centre works out as [0, 0]. JSON could not hold the infinite values: they would
    // be written as null.
    const bounds: [number, number, number, number] = Number.isFinite(this.minLon)
      ? [this.minLon, this.minLat, this.maxLon, this.maxLat]
      : [-180, -85, 180, 85];
    const meta: TileSetMeta = {
      version: Date.now().toString(36),
      bounds,
      center: [(bounds[0] + bounds[2]) / 2, (bounds[1] + bounds[3]) / 2],
      counts,
    };
    writeFileSync(join(fresh, 'meta.json'), JSON.stringify(meta));
    // Swap the whole folder so that a server never reads half an import, and old cached
    // tiles go with the old data.
    const old = join(ctx.dataDir, `${TILES_DIR}.${process.pid}.old`);
    rmSync(old, { recursive: true, force: true });
    // On a first import there is no folder to move aside. The old set is deleted only after the
    // new one has taken its name, so a failed rename does not destroy it.
    if (readdirSync(ctx.dataDir).includes(TILES_DIR)) renameSync(dir, old);
    renameSync(fresh, dir);
    rmSync(old, { recursive: true, force: true });
    const summary = TILE_LAYERS.map((l) => `${counts[l]} ${l}`).join(', ');
    return [`map tiles: ${summary}`];
  }
}
