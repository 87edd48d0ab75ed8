// The places collector fed entities directly: small fixtures that show how areas, the
// country and streets come out of the tags.
import { describe, expect, it } from 'vitest';
import { PlacesCollector } from '../../src/places/collector';
import { TilesCollector } from '../../src/tiles/collector';
import { WayShapes } from '../../src/places/shapes';
import type { OsmNode, OsmRelation, OsmWay, Tags } from '../../src/osm/types';

const node = (id: number, lat: number, lon: number, tags: Tags = {}): OsmNode => ({
  kind: 'node',
  id,
  lat,
  lon,
  tags,
});
const way = (id: number, refs: number[], tags: Tags = {}): OsmWay => ({
  kind: 'way',
  id,
  refs,
  tags,
});
const rel = (id: number, members: OsmRelation['members'], tags: Tags): OsmRelation => ({
  kind: 'relation',
  id,
  members,
  tags,
});

/**
 * A square district (nodes 1-4, drawn as two open ways 10 and 11) with a hole (nodes 5-8,
 * closed way 12), a street of two ways sharing node 21, and a country relation whose
 * border is not in the file but whose label node is.
 *
 *   4 ─────── 3
 *   │  8──7   │        20 ── 21 ── 22   (شارع الكندي, ways 30 and 31)
 *   │  5──6   │
 *   1 ─────── 2
 */
function feed(c: { node(n: OsmNode): void; way(w: OsmWay): void; relation(r: OsmRelation): void }) {
  // Coordinates are given as latitude, longitude. Node 40 is a city and also the label of the
  // country relation, while node 42 has no name, to be skipped as a point of interest.
  const nodes = [
    node(1, 33.0, 44.0),
    node(2, 33.0, 44.1),
    node(3, 33.1, 44.1),
    node(4, 33.1, 44.0),
    node(5, 33.04, 44.04),
    node(6, 33.04, 44.06),
    node(7, 33.06, 44.06),
    node(8, 33.06, 44.04),
    node(20, 33.2, 44.0),
    node(21, 33.2, 44.01),
    node(22, 33.2, 44.02),
    node(40, 33.05, 44.02, { name: 'بغداد', place: 'city' }),
    node(41, 33.02, 44.02, {
      name: 'مطعم الساعة',
      amenity: 'restaurant',
      'addr:street': 'شارع الكندي',
    }),
    node(42, 33.03, 44.03, { amenity: 'restaurant' }),
  ];
  for (const n of nodes) c.node(n);
  // Neither way is closed: 1-2-3 and 3-4-1 meet at node 3 and again at node 1, so only joined do
  // they make the ring 1-2-3-4-1.
  c.way(way(10, [1, 2, 3]));
  c.way(way(11, [3, 4, 1]));
  c.way(way(12, [5, 6, 7, 8, 5]));
  // Two signs that this is one street: the same name and the shared end node 21.
  c.way(way(30, [20, 21], { highway: 'residential', name: 'شارع الكندي' }));
  c.way(way(31, [21, 22], { highway: 'residential', name: 'شارع الكندي' }));
  c.relation(
    rel(
      100,
      [
        { type: 'way', ref: 10, role: 'outer' },
        { type: 'way', ref: 11, role: 'outer' },
        { type: 'way', ref: 12, role: 'inner' },
      ],
      { type: 'multipolygon', place: 'suburb', name: 'المنصور', 'name:en': 'Mansour' },
    ),
  );
  // Way 999 is never fed, so no border can be built from it. Node 40 is there, and so is the
  // country code.
  c.relation(
    rel(
      200,
      [
        { type: 'way', ref: 999, role: 'outer' },
        { type: 'node', ref: 40, role: 'label' },
      ],
      {
        type: 'boundary',
        boundary: 'administrative',
        admin_level: '2',
        name: 'العراق',
        'ISO3166-1': 'IQ',
      },
    ),
  );
  // The same square as relation 100, but with the hole listed between the two outer ways and way
  // 11 first, so the result must not depend on member order.
  c.relation(
    rel(
      400,
      [
        { type: 'way', ref: 11, role: 'outer' },
        { type: 'way', ref: 12, role: 'inner' },
        { type: 'way', ref: 10, role: 'outer' },
      ],
      { type: 'multipolygon', natural: 'water' },
    ),
  );
  // Way 998 is missing, which leaves the outer ring open at nodes 1 and 3. Unlike the country
  // above, this is a level 4 boundary.
  c.relation(
    rel(
      300,
      [
        { type: 'way', ref: 10, role: 'outer' },
        { type: 'way', ref: 998, role: 'outer' },
      ],
      { type: 'boundary', boundary: 'administrative', admin_level: '4', name: 'ناقصة' },
    ),
  );
}

/**
 * Takes the place of the importer's context: an id that was not fed gives undefined.
 */
const coords = (all: Map<number, [number, number]>) => ({ nodeCoord: (id: number) => all.get(id) });

/**
 * Feeds the fixture to both collectors and builds both results. They share one WayShapes, and
 * every entity goes to places first and then to tiles. The setting says SY while the data says IQ,
 * so a test can tell which of the two won. Each call starts from new collectors, so tests share no
 * state.
 */
function built() {
  const shapes = new WayShapes();
  const places = new PlacesCollector(shapes, { countryCode: 'SY' });
  const tiles = new TilesCollector(shapes);
  const seen = new Map<number, [number, number]>();
  feed({
    node: (n) => {
      seen.set(n.id, [n.lat, n.lon]);
      places.node(n);
      tiles.node(n);
    },
    way: (w) => {
      places.way(w);
      tiles.way(w);
    },
    relation: (r) => {
      places.relation(r);
      tiles.relation(r);
    },
  });
  return { places: places.build(coords(seen)), tiles: tiles.build(coords(seen)) };
}

describe('places collector', () => {
  it('joins open member ways into one ring and keeps the hole', () => {
    const suburb = built().places.areas.find((a) => a.osmId === 100)!;
    expect(suburb.kind).toBe('place=suburb');
    // One ring for the joined outline and one for the hole. The box below has longitude first:
    // west 44.0, south 33.0, east 44.1, north 33.1.
    expect(suburb.rings).toHaveLength(2);
    expect(suburb.bbox).toEqual([44.0, 33.0, 44.1, 33.1]);
  });

  it('takes the country from the data over the setting, covering the whole extract', () => {
    const { places } = built();
    expect(places.meta.countryCode).toBe('IQ');
    const country = places.areas.find((a) => a.osmId === 200)!;
    // Null rings mark an area without a drawn border. The country is kept in that form, where the
    // cut-off boundary 300 is dropped altogether.
    expect(country.rings).toBeNull();
    expect(country.countryCode).toBe('IQ');
  });

  it('drops a boundary that is cut off by the edge of the file', () => {
    expect(built().places.areas.find((a) => a.osmId === 300)).toBeUndefined();
  });

  it('keeps named points of interest with their kind and address, and skips unnamed ones', () => {
    const pois = built().places.places.filter((p) => p.category === 'poi');
    expect(pois).toHaveLength(1);
    expect(pois[0]).toMatchObject({
      kind: 'amenity=restaurant',
      names: { name: 'مطعم الساعة' },
      addr: { street: 'شارع الكندي' },
    });
  });

  it('makes one searchable street of the ways that continue one another, and keeps each for the geocoder', () => {
    const { places } = built();
    // Ways 30 and 31 collapse into one search row, but both remain in the roads list under their
    // own ids.
    expect(places.places.filter((p) => p.category === 'road')).toHaveLength(1);
    expect(places.roads.map((r) => r.osmId).sort()).toEqual([30, 31]);
  });

  it('falls back to the country setting when the file names none', () => {
    const shapes = new WayShapes();
    const c = new PlacesCollector(shapes, { countryCode: 'iq' });
    c.node(node(1, 33, 44, { name: 'x', place: 'city' }));
    // The setting "iq" comes out in capitals. No way was fed, so a lookup that knows no node is
    // enough.
    expect(c.build({ nodeCoord: () => undefined }).meta.countryCode).toBe('IQ');
  });
});

describe('tiles collector', () => {
  it('draws the multipolygon as one polygon with its hole, and named points as labels', () => {
    const { tiles } = built();
    const water = tiles.get('water')!;
    // Relation 400 is the only water in the fixture; the suburb with the same outline must not
    // land in this layer.
    expect(water).toHaveLength(1);
    expect(water[0].geometry.type).toBe('Polygon');
    const rings = water[0].geometry.coordinates as [number, number][][];
    expect(rings).toHaveLength(2);
    // Four corners make five points, since a GeoJSON ring repeats its first point at the end, as
    // the next check confirms.
    expect(rings[0]).toHaveLength(5);
    expect(rings[0][0]).toEqual(rings[0][4]);
    const roads = tiles.get('road')!;
    // Here the street stays two features: the joining seen in the search places is not applied to
    // the drawn roads.
    expect(roads).toHaveLength(2);
    expect(roads[0].properties).toMatchObject({ class: 'minor', name: 'شارع الكندي' });
    const poi = tiles.get('poi')!;
    expect(poi.map((f) => f.properties.name)).toEqual(['مطعم الساعة']);
    expect(tiles.get('place')!.map((f) => f.properties.class)).toEqual(['city']);
  });
});
