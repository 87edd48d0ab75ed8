// The import step that keeps places and areas: named points of interest with their kind,
// place nodes, administrative, place and residential areas, named roads and the country.
import type { ImportCollector, ImportContext } from '../import/collector';
import type { OsmNode, OsmRelation, OsmWay, Tags } from '../osm/types';
import { kindId, kindOf } from './kinds';
import {
  addrOf,
  hasName,
  namesOf,
  type AreaRecord,
  type ImportedPlaces,
  type Names,
  type OsmType,
  type PlaceCategory,
  type PlaceRecord,
  type RoadRecord,
} from './records';
import {
  assembleRings,
  bboxOf,
  isBareWay,
  isClosed,
  labelPoint,
  lineOf,
  memberWays,
  midPoint,
  WayShapes,
  type Ring,
} from './shapes';
import { normalizeText } from './normalize';
import { openPlaceStore } from './store';

export interface PlacesCollectorOptions {
  databaseUrl?: string | null;
  /** The country when the extract does not say (ISO 3166-1 alpha-2). */
  countryCode?: string | null;
}

/**
 * Importance by the value of the place tag. A value not listed gets 0.4 on a node and 0.45 on an
 * area.
 */
const PLACE_IMPORTANCE: Record<string, number> = {
  country: 1,
  state: 0.85,
  city: 0.9,
  town: 0.75,
  village: 0.6,
  suburb: 0.65,
  borough: 0.65,
  quarter: 0.55,
  neighbourhood: 0.5,
  hamlet: 0.45,
  square: 0.45,
  locality: 0.4,
};
/**
 * Importance by the value of the highway tag; other roads get 0.35.
 */
const ROAD_IMPORTANCE: Record<string, number> = {
  motorway: 0.5,
  trunk: 0.5,
  primary: 0.45,
  secondary: 0.42,
  tertiary: 0.4,
};
/**
 * Compared with the result of kindId, for nodes only: these get 0.35 and other point-of-interest
 * nodes 0.3, while points of interest mapped as areas get 0.32.
 */
const PROMINENT_POI = new Set([
  'amenity=hospital',
  'amenity=university',
  'shop=mall',
  'aeroway=aerodrome',
]);

function round7(v: number): number {
  return Math.round(v * 1e7) / 1e7;
}

/**
 * Falls by 0.06 a level from 1 at level 2: level 4 gives 0.88 and level 8 gives 0.64. From level
 * 11 on the floor of 0.5 holds, which is also the value for an unknown level.
 */
function adminImportance(level: number | null): number {
  if (level === null) return 0.5;
  return Math.max(0.5, 1 - (level - 2) * 0.06);
}

/**
 * An area or a point of interest with an outline, noted while reading. Its geometry waits for
 * build, because node coordinates are reached through the import context, which arrives with
 * finish.
 */
interface AreaCandidate extends Pick<
  AreaRecord,
  'osmType' | 'osmId' | 'kind' | 'adminLevel' | 'names' | 'countryCode'
> {
  addr: Record<string, string>;
  category: PlaceCategory;
  /** Way: its own id; relation: its way members. */
  wayIds: number[];
  /**
   * Nodes that can stand in for the outline when no ring can be assembled; empty for a way.
   */
  labelNodes: number[];
}

interface RoadCandidate {
  osmId: number;
  kind: string;
  names: Names;
}

/** What kind of area an object is, when it is one the geocoder uses. */
function areaKind(tags: Tags): { kind: string; adminLevel: number | null } | null {
  // The administrative boundary is tested first, so an object that also has a place tag keeps its
  // admin level. A missing level or one such as "2;4" turns into NaN and is stored as null.
  if (tags.boundary === 'administrative') {
    const level = Number(tags.admin_level);
    return { kind: 'boundary=administrative', adminLevel: Number.isInteger(level) ? level : null };
  }
  if (tags.place) return { kind: `place=${tags.place}`, adminLevel: null };
  if (tags.landuse === 'residential') return { kind: 'landuse=residential', adminLevel: null };
  return null;
}

function countryCodeOf(tags: Tags): string | null {
  const code = tags['ISO3166-1:alpha2'] ?? tags['ISO3166-1'] ?? tags.country_code;
  // Accepts two letters only: "iq" becomes "IQ", while "IRQ" gives null.
  return code && /^[A-Za-z]{2}$/.test(code) ? code.toUpperCase() : null;
}

export class PlacesCollector implements ImportCollector {
  readonly name = 'places and areas';
  private readonly places: PlaceRecord[] = [];
  private readonly areaCandidates: AreaCandidate[] = [];
  private readonly roadCandidates: RoadCandidate[] = [];
  /**
   * Bounds of the nodes read. They start inverted so that the first node sets all four, and an
   * infinite minLon later means that no position was seen.
   */
  private minLon = Infinity;
  private minLat = Infinity;
  private maxLon = -Infinity;
  private maxLat = -Infinity;

  /**
   * The way handler fills shapes, and build reads it back by way id, so both have to use the same
   * instance.
   */
  constructor(
    private readonly shapes: WayShapes = new WayShapes(),
    private readonly options: PlacesCollectorOptions = {},
  ) {}

  node(node: OsmNode): void {
    // Runs before the name test, so unnamed nodes widen the bounds too. Comparisons with NaN are
    // false and change nothing.
    if (node.lon < this.minLon) this.minLon = node.lon;
    if (node.lon > this.maxLon) this.maxLon = node.lon;
    if (node.lat < this.minLat) this.minLat = node.lat;
    if (node.lat > this.maxLat) this.maxLat = node.lat;
    const tags = node.tags;
    // Spares nodes without a name the work of namesOf; the keys are searched only when the plain
    // name is missing.
    if (tags.name === undefined && !Object.keys(tags).some((k) => k.startsWith('name:'))) return;
    const names = namesOf(tags);
    if (!hasName(names)) return;
    // A place tag wins over a point-of-interest kind, so a node with both is stored once.
    if (tags.place) {
      this.addPlace(
        'node',
        node.id,
        'place',
        `place=${tags.place}`,
        names,
        node.lat,
        node.lon,
        tags,
        PLACE_IMPORTANCE[tags.place] ?? 0.4,
      );
      return;
    }
    const kind = kindOf(tags);
    if (kind) {
      const id = kindId(kind);
      this.addPlace(
        'node',
        node.id,
        'poi',
        id,
        names,
        node.lat,
        node.lon,
        tags,
        PROMINENT_POI.has(id) ? 0.35 : 0.3,
      );
    }
  }

  way(way: OsmWay): void {
    const tags = way.tags;
    // Relations come after ways in the file, so it is not yet known which ways they will use. Such
    // a way is kept for its shape alone.
    if (isBareWay(way)) {
      this.shapes.keep(way);
      return;
    }
    const names = namesOf(tags);
    const named = hasName(names);
    // Comes before the name test because a piece of a border may have no name of its own, yet its
    // relation needs the shape to close a ring.
    if (tags.boundary === 'administrative') this.shapes.keep(way);
    if (!named) return;
    // Tested before closedness, so a named highway that forms a loop is treated as a road and not
    // as an area.
    if (tags.highway) {
      this.shapes.keep(way);
      this.roadCandidates.push({ osmId: way.id, kind: `highway=${tags.highway}`, names });
      return;
    }
    if (!isClosed(way.refs)) return;
    const area = areaKind(tags);
    // The area kind has priority; kindOf is asked only when there is none, and this choice also
    // decides the category below.
    const kind = area ? null : kindOf(tags);
    if (!area && !kind) return;
    this.shapes.keep(way);
    this.areaCandidates.push({
      osmType: 'way',
      osmId: way.id,
      kind: area ? area.kind : kindId(kind!),
      adminLevel: area?.adminLevel ?? null,
      names,
      countryCode: null,
      addr: addrOf(tags),
      category: area ? 'area' : 'poi',
      wayIds: [way.id],
      labelNodes: [],
    });
  }

  /**
   * Unlike a way, a relation is not tested for closedness here: its members are joined in build,
   * which drops it if they form no ring and no label node can replace them.
   */
  relation(rel: OsmRelation): void {
    const tags = rel.tags;
    if (tags.type !== 'multipolygon' && tags.type !== 'boundary') return;
    const names = namesOf(tags);
    if (!hasName(names)) return;
    const area = areaKind(tags);
    const kind = area ? null : kindOf(tags);
    if (!area && !kind) return;
    this.areaCandidates.push({
      osmType: 'relation',
      osmId: rel.id,
      kind: area ? area.kind : kindId(kind!),
      adminLevel: area?.adminLevel ?? null,
      names,
      countryCode: area?.adminLevel === 2 ? countryCodeOf(tags) : null,
      addr: addrOf(tags),
      category: area ? 'area' : 'poi',
      wayIds: memberWays(rel),
      labelNodes: rel.members
        .filter((m) => m.type === 'node' && (m.role === 'label' || m.role === 'admin_centre'))
        .map((m) => m.ref),
    });
  }

  private addPlace(
    osmType: OsmType,
    osmId: number,
    category: PlaceCategory,
    kind: string,
    names: Names,
    lat: number,
    lon: number,
    tags: Tags,
    importance: number,
  ): void {
    // Ids count from 1 in the order of insertion. Nodes, areas and streets share this one list, so
    // an id is unique across them.
    this.places.push({
      id: this.places.length + 1,
      osmType,
      osmId,
      category,
      kind,
      names,
      lat: round7(lat),
      lon: round7(lon),
      addr: addrOf(tags),
      importance,
    });
  }

  /** Everything kept, with geometry resolved; `finish` writes it. */
  build(ctx: Pick<ImportContext, 'nodeCoord'>): ImportedPlaces {
    // Adds the area and street places to the list the nodes went into, so call it once per
    // collector; a second call would add them again.
    const areas: AreaRecord[] = [];
    let countryCode: string | null = null;
    for (const c of this.areaCandidates) {
      const rings = assembleRings(c.wayIds, this.shapes, ctx);
      let bboxRings: Ring[] | null = rings;
      // Labels are longitude first, the reverse of what nodeCoord returns.
      let label: [number, number] | null = rings ? labelPoint(rings) : null;
      if (!rings) {
        // A boundary none of whose ways is in the file, but whose label or centre is, has
        // its whole border outside the extract: the extract lies inside it.
        const present = c.wayIds.some((id) => this.shapes.has(id));
        // Takes the first label or centre node, in member order, whose coordinates are in the
        // extract.
        const node = c.labelNodes.map((id) => ctx.nodeCoord(id)).find((x) => x !== undefined);
        // Gives up on a point of interest, on a border that is partly in the file, and when there
        // is no label node or no bounds. Only an area with its whole border outside goes on.
        if (c.category !== 'area' || present || !node || !Number.isFinite(this.minLon)) continue;
        label = [node[1], node[0]];
        bboxRings = null;
      }
      // With the border outside the extract, the bounds of the extract are the part of the area
      // that is known, and rings stays null in the record.
      const bbox = bboxRings
        ? bboxOf(bboxRings)
        : ([this.minLon, this.minLat, this.maxLon, this.maxLat] as [
            number,
            number,
            number,
            number,
          ]);
      // The first candidate with a code that gets this far sets the country; later ones do not
      // replace it.
      if (c.countryCode && !countryCode) countryCode = c.countryCode;
      if (c.category === 'area') {
        areas.push({
          id: areas.length + 1,
          osmType: c.osmType,
          osmId: c.osmId,
          kind: c.kind,
          adminLevel: c.adminLevel,
          names: c.names,
          countryCode: c.countryCode,
          bbox,
          rings,
        });
      }
      // slice(6) cuts off "place=", so "place=town" looks up "town" and gets 0.75.
      // "landuse=residential" leaves a key that is not in the table and gets 0.45.
      const importance =
        c.category === 'poi'
          ? 0.32
          : c.kind === 'boundary=administrative'
            ? adminImportance(c.adminLevel)
            : (PLACE_IMPORTANCE[c.kind.slice(6)] ?? 0.45);
      // Reached by both categories: an area is stored as an area and as a searchable place, a
      // point of interest only as a place.
      this.places.push({
        id: this.places.length + 1,
        osmType: c.osmType,
        osmId: c.osmId,
        category: c.category,
        kind: c.kind,
        names: c.names,
        lat: round7(label![1]),
        lon: round7(label![0]),
        addr: c.addr,
        importance,
      });
    }
    const roads = this.buildRoads(ctx);
    // A country code found in the extract wins over the configured one, which is upper-cased here;
    // without either it is null.
    return {
      places: this.places,
      areas,
      roads,
      meta: {
        countryCode: countryCode ?? this.options.countryCode?.toUpperCase() ?? null,
        bounds: Number.isFinite(this.minLon)
          ? [this.minLon, this.minLat, this.maxLon, this.maxLat]
          : null,
        importedAt: new Date().toISOString(),
      },
    };
  }

  /** Roads for the geocoder (every named way) and one searchable place per named street. */
  private buildRoads(ctx: Pick<ImportContext, 'nodeCoord'>): RoadRecord[] {
    const roads: RoadRecord[] = [];
    const groups = new Map<string, { road: RoadRecord; refs: Float64Array }[]>();
    for (const c of this.roadCandidates) {
      const refs = this.shapes.nodeIds(c.osmId);
      // A road whose shape was not kept, or whose line has fewer than two entries, is left out of
      // both the roads and the streets.
      if (!refs) continue;
      const line = lineOf(refs, ctx);
      if (!line || line.length < 2) continue;
      const road: RoadRecord = {
        id: roads.length + 1,
        osmId: c.osmId,
        kind: c.kind,
        names: c.names,
        line,
      };
      roads.push(road);
      // Groups by the normalized main name, or by the first other name when there is no main one,
      // so spellings that normalize alike fall together.
      const key = normalizeText(c.names.name ?? Object.values(c.names)[0]);
      const list = groups.get(key) ?? [];
      list.push({ road, refs });
      groups.set(key, list);
    }
    for (const list of groups.values()) {
      // A shared name is not enough: two streets of one name in different towns share no end node
      // and become two places.
      for (const cluster of connectedByEndpoints(list.map((x) => x.refs))) {
        // The longest way of a connected street stands for it.
        const members = cluster.map((i) => list[i].road);
        // Length here is the number of entries in the line, not metres; on a tie the earlier way
        // stays.
        const main = members.reduce((a, b) => (b.line.length > a.line.length ? b : a));
        const [lon, lat] = midPoint(main.line);
        this.places.push({
          id: this.places.length + 1,
          osmType: 'way',
          osmId: main.osmId,
          category: 'road',
          kind: main.kind,
          names: main.names,
          lat: round7(lat),
          lon: round7(lon),
          addr: {},
          importance: ROAD_IMPORTANCE[main.kind.slice(8)] ?? 0.35,
        });
      }
    }
    return roads;
  }

  async finish(ctx: ImportContext): Promise<string[]> {
    // Builds before the store is opened, so an error in the geometry leaves the stored places as
    // they were.
    const data = this.build(ctx);
    const store = await openPlaceStore({
      dataDir: ctx.dataDir,
      databaseUrl: this.options.databaseUrl ?? null,
    });
    // The store is closed even when replaceAll fails, and the failure still reaches the importer.
    try {
      await store.replaceAll(data);
    } finally {
      await store.close();
    }
    const pois = data.places.filter((p) => p.category === 'poi').length;
    return [
      `places: ${data.places.length.toLocaleString('en')} searchable (${pois.toLocaleString('en')} points of interest), ` +
        `${data.areas.length.toLocaleString('en')} areas, ${data.roads.length.toLocaleString('en')} named road ways; ` +
        `country ${data.meta.countryCode ?? 'unknown'}`,
    ];
  }
}

/** Groups ways that share an end node (the pieces of one street). */
function connectedByEndpoints(ways: Float64Array[]): number[][] {
  // Union-find: each way starts as its own group, and find follows parents to the root, shortening
  // the path as it returns.
  const parent = ways.map((_, i) => i);
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])));
  const byNode = new Map<number, number>();
  ways.forEach((refs, i) => {
    // Only the two ends count, so a way that meets another in its middle stays apart. Ways 1-2-3,
    // 3-4 and 8-9: the second finds node 3 registered by the first and joins it, the third stays
    // alone, giving [[0, 1], [2]]. A closed way meets itself, which changes nothing.
    for (const n of [refs[0], refs[refs.length - 1]]) {
      const other = byNode.get(n);
      if (other === undefined) byNode.set(n, i);
      else parent[find(i)] = find(other);
    }
  });
  // Runs after all the unions, since a root found earlier could still change. Indexes are added in
  // ascending order, so each group keeps the order of its input.
  const clusters = new Map<number, number[]>();
  ways.forEach((_, i) => {
    const root = find(i);
    const list = clusters.get(root) ?? [];
    list.push(i);
    clusters.set(root, list);
  });
  return [...clusters.values()];
}
