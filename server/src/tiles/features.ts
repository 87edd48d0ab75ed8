// What the map draws from OSM tags: the tile layers, their classes and their properties.
import type { Tags } from '../osm/types';
import { kindOf } from '../places/kinds';

/**
 * Sorts one OSM object into a map layer by its tags and picks the few properties that layer
 * carries; null means the object is not drawn in that form. Lines, areas and points each have
 * their own classifier, which tests tags in a fixed order and stops at the first match, so
 * reordering the tests moves objects between layers. Road class and label names come from shared
 * helpers, and no state is kept between calls. The class values produced here are the ones the
 * style's match expressions select on.
 */
export const TILE_LAYERS = [
  'landuse',
  'landcover',
  'park',
  'water',
  'waterway',
  'building',
  'road',
  'transit',
  'poi',
  'place',
] as const;
/**
 * Derived from the list, so a name added there fails to compile until LAYER_MINZOOM has a zoom for
 * it.
 */
export type TileLayer = (typeof TILE_LAYERS)[number];

/** Zoom from which a layer is cut into tiles. */
export const LAYER_MINZOOM: Record<TileLayer, number> = {
  landuse: 8,
  landcover: 8,
  park: 8,
  water: 0,
  waterway: 8,
  building: 14,
  road: 5,
  transit: 8,
  poi: 14,
  place: 4,
};

/**
 * Folds highway values into fewer classes; a value without an entry, such as 'proposed', gives no
 * road at all.
 */
const ROAD_CLASS: Record<string, string> = {
  motorway: 'motorway',
  trunk: 'trunk',
  primary: 'primary',
  secondary: 'secondary',
  tertiary: 'tertiary',
  residential: 'minor',
  unclassified: 'minor',
  living_street: 'minor',
  road: 'minor',
  service: 'service',
  track: 'track',
  pedestrian: 'path',
  footway: 'path',
  path: 'path',
  cycleway: 'path',
  steps: 'path',
  bridleway: 'path',
};

export function roadClass(tags: Tags): { class: string; link: boolean } | null {
  const h = tags.highway;
  if (!h) return null;
  const link = h.endsWith('_link');
  // '_link' is five characters long: 'motorway_link' is looked up as 'motorway' and keeps link
  // true.
  const cls = ROAD_CLASS[link ? h.slice(0, -5) : h];
  return cls ? { class: cls, link } : null;
}

export type Props = Record<string, string | number | boolean>;

/** The label properties of a named object: name, name_ar, name_en. */
export function nameProps(tags: Tags): Props {
  // Missing or empty names get no key, so the style's coalesce falls through to the next language.
  const out: Props = {};
  if (tags.name) out.name = tags.name;
  if (tags['name:ar']) out.name_ar = tags['name:ar'];
  if (tags['name:en']) out.name_en = tags['name:en'];
  return out;
}

export function lineFeature(tags: Tags): { layer: TileLayer; props: Props } | null {
  const road = roadClass(tags);
  if (road) {
    // Ends the search for the whole object: a highway area is not tried as railway or waterway
    // either.
    if (tags.area === 'yes') return null;
    const props: Props = { class: road.class, ...nameProps(tags) };
    if (road.link) props.link = true;
    if (tags.ref) props.ref = tags.ref;
    // '-1' means one-way against the drawn direction; the property records only that the road is
    // one-way, not which way.
    if (tags.oneway === 'yes' || tags.oneway === '-1' || tags.junction === 'roundabout')
      props.oneway = true;
    // Values other than 'no' count, so 'viaduct' is a bridge too.
    if (tags.bridge && tags.bridge !== 'no') props.bridge = true;
    if (tags.tunnel && tags.tunnel !== 'no') props.tunnel = true;
    return { layer: 'road', props };
  }
  if (
    tags.railway &&
    ['rail', 'light_rail', 'subway', 'tram', 'narrow_gauge'].includes(tags.railway)
  ) {
    return { layer: 'transit', props: { class: tags.railway } };
  }
  if (tags.waterway && ['river', 'canal', 'stream', 'drain', 'ditch'].includes(tags.waterway)) {
    return { layer: 'waterway', props: { class: tags.waterway, ...nameProps(tags) } };
  }
  return null;
}

const LANDCOVER = new Set([
  'grass',
  'meadow',
  'forest',
  'orchard',
  'farmland',
  'village_green',
  'recreation_ground',
  'cemetery',
  'allotments',
  'greenfield',
]);
const NATURAL_COVER = new Set(['wood', 'scrub', 'grassland', 'heath', 'wetland', 'sand', 'beach']);
const LANDUSE = new Set([
  'residential',
  'commercial',
  'retail',
  'industrial',
  'military',
  'construction',
  'railway',
]);
const PARK = new Set([
  'park',
  'garden',
  'playground',
  'pitch',
  'golf_course',
  'nature_reserve',
  'stadium',
  'sports_centre',
]);

export function areaFeature(tags: Tags): { layer: TileLayer; props: Props } | null {
  // Water is tested before everything else: a swimming pool also tagged as a building lands in the
  // water layer with class 'pool'.
  if (
    tags.natural === 'water' ||
    tags.waterway === 'riverbank' ||
    tags.waterway === 'dock' ||
    tags.landuse === 'reservoir' ||
    tags.landuse === 'basin' ||
    tags.leisure === 'swimming_pool' ||
    tags.natural === 'bay'
  ) {
    return {
      layer: 'water',
      props: { class: tags.leisure === 'swimming_pool' ? 'pool' : 'water' },
    };
  }
  if (tags.leisure && PARK.has(tags.leisure))
    return { layer: 'park', props: { class: tags.leisure, ...nameProps(tags) } };
  // Comes after parks and before land use: a stadium with building=yes stays a park, while a
  // school with building=yes is drawn as a building.
  if (tags.building && tags.building !== 'no') return { layer: 'building', props: {} };
  if (tags.landuse && LANDCOVER.has(tags.landuse))
    return { layer: 'landcover', props: { class: tags.landuse } };
  if (tags.natural && NATURAL_COVER.has(tags.natural))
    return { layer: 'landcover', props: { class: tags.natural } };
  if (tags.amenity === 'hospital' || tags.amenity === 'clinic')
    return { layer: 'landuse', props: { class: 'hospital' } };
  if (tags.amenity === 'school' || tags.amenity === 'university' || tags.amenity === 'college') {
    return { layer: 'landuse', props: { class: 'school' } };
  }
  if (tags.landuse && LANDUSE.has(tags.landuse))
    return { layer: 'landuse', props: { class: tags.landuse } };
  return null;
}

/** A labelled point: a named point of interest or a place. */
export function pointFeature(tags: Tags): { layer: TileLayer; props: Props } | null {
  const names = nameProps(tags);
  // An English name alone is not enough for a point to be kept.
  if (!names.name && !names.name_ar) return null;
  // Tested before kindOf, so an object with a place tag never becomes a point of interest.
  if (tags.place) return { layer: 'place', props: { class: tags.place, ...names } };
  const kind = kindOf(tags);
  if (!kind) return null;
  return { layer: 'poi', props: { kind: kind.value, group: kind.group, ...names } };
}
