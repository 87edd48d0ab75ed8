// Small road networks drawn as text: every letter or digit is a node on a grid (one column
// 10 m east, one row 20 m south); the ways between them are listed beside the drawing.
import { NodeCoordStore } from '../../src/import/node-store';
import type { Tags } from '../../src/osm/types';
import { RoadNetworkCollector } from '../../src/routing/network/collector';
import { LocalRouting } from '../../src/routing/service';
import type { RoadNetwork } from '../../src/routing/network/types';

const LAT0 = 33.3;
const LON0 = 44.3;
/**
 * Metres in one degree of latitude on a sphere of radius 6378137 m, about 111,319.5. A degree of
 * longitude is shorter by the cosine of the latitude.
 */
const M_PER_DEG = (6378137 * Math.PI) / 180;

export interface DrawnWay {
  nodes: string;
  tags?: Tags;
}

/**
 * Here from and to are indexes into the list of ways, counted from 0, while via is the letter of a
 * node.
 */
export interface DrawnRestriction {
  from: number;
  via: string;
  to: number;
  restriction: string;
}

export interface Drawn {
  net: RoadNetwork;
  routing: LocalRouting;
  at(name: string): [number, number];
  route(names: string, options?: Record<string, unknown>): RouteBody;
}

export interface Step {
  name: string;
  distance: number;
  maneuver: {
    type: string;
    modifier?: string;
    exit?: number;
    location: [number, number];
    bearing_before: number;
    bearing_after: number;
  };
  intersections: {
    location: [number, number];
    bearings: number[];
    entry: boolean[];
    in?: number;
    out?: number;
  }[];
  geometry: { coordinates: [number, number][] };
}

/**
 * The parts of a route answer that the tests read. Answers are cast to this shape, so nothing
 * checks at run time that a field is there.
 */
export interface RouteBody {
  code: string;
  routes: {
    distance: number;
    duration: number;
    geometry: { coordinates: [number, number][] };
    legs: { steps: Step[]; distance: number }[];
  }[];
}

export function draw(
  map: string,
  ways: DrawnWay[],
  restrictions: DrawnRestriction[] = [],
  /** Tags of single nodes, by their letter (traffic signals, for instance). */
  nodeTags: Record<string, Tags> = {},
  /** Metres of one column and one row, for drawings finer than the usual grid. */
  grid: { column: number; row: number } = { column: 10, row: 20 },
): Drawn {
  const positions = new Map<string, [number, number]>();
  map.split('\n').forEach((line, row) => {
    for (let col = 0; col < line.length; col++) {
      const ch = line[col];
      if (/[a-z0-9]/i.test(ch)) {
        // A character stands for one node only, since both its position and its id are looked up
        // by it.
        if (positions.has(ch)) throw new Error(`node ${ch} drawn twice`);
        const lat = LAT0 - (row * grid.row) / M_PER_DEG;
        // Scaled by the cosine at LAT0 for every row, so characters in the same column share one
        // longitude. Ten metres come to about 0.0001075 degrees here.
        const lon = LON0 + (col * grid.column) / (M_PER_DEG * Math.cos((LAT0 * Math.PI) / 180));
        positions.set(ch, [lon, lat]);
      }
    }
  });
  // The character code serves as the node id: 'a' is 97 and 'A' is 65, so upper and lower case are
  // different nodes.
  const idOf = (ch: string) => ch.charCodeAt(0);
  const store = new NodeCoordStore();
  // Nodes go in by ascending id, whatever their place in the drawing: digits, then capitals, then
  // small letters.
  for (const [ch, [lon, lat]] of [...positions].sort((a, b) => idOf(a[0]) - idOf(b[0])))
    store.add(idOf(ch), lat, lon);
  store.freeze();
  const collector = new RoadNetworkCollector();
  for (const [ch, tags] of Object.entries(nodeTags)) {
    const p = positions.get(ch);
    if (!p) throw new Error(`tags for undrawn node ${ch}`);
    collector.node({ kind: 'node', id: idOf(ch), lat: p[1], lon: p[0], tags });
  }
  ways.forEach((w, i) => {
    for (const ch of w.nodes)
      if (!positions.has(ch)) throw new Error(`way ${i} uses undrawn node ${ch}`);
    // Way ids start at 1, one above the index in the list. The caller's tags are spread last, so a
    // highway given there replaces residential.
    collector.way({
      kind: 'way',
      id: i + 1,
      refs: [...w.nodes].map(idOf),
      tags: { highway: 'residential', ...w.tags },
    });
  });
  // The + 1 turns the way indexes into the ids given above: from 0 and to 2 refer to ways 1 and 3.
  restrictions.forEach((r, i) =>
    collector.relation({
      kind: 'relation',
      id: 1000 + i,
      tags: { type: 'restriction', restriction: r.restriction },
      members: [
        { type: 'way', ref: r.from + 1, role: 'from' },
        { type: 'node', ref: idOf(r.via), role: 'via' },
        { type: 'way', ref: r.to + 1, role: 'to' },
      ],
    }),
  );
  const net = collector.build(store);
  const routing = new LocalRouting(net);
  const at = (name: string) => {
    const p = positions.get(name);
    if (!p) throw new Error(`no node ${name}`);
    return p;
  };
  return {
    net,
    routing,
    at,
    // Each character is one coordinate, so 'ad' runs from a to d and 'abd' goes through b. Options
    // come last and can replace any default.
    route: (names, options = {}) =>
      routing.route({
        coordinates: [...names].map(at),
        alternatives: 0,
        steps: true,
        geometries: 'geojson',
        overview: 'full',
        ...options,
      }).body as unknown as RouteBody,
  };
}

/** "type modifier" of every step between depart and arrive. */
export function maneuvers(body: RouteBody): string[] {
  // Reads the first leg of the first route only. A missing modifier or exit is dropped, so the
  // parts join without gaps, as in "roundabout right 2".
  return body.routes[0].legs[0].steps.map((s) =>
    [s.maneuver.type, s.maneuver.modifier, s.maneuver.exit]
      .filter((x) => x !== undefined)
      .join(' '),
  );
}
