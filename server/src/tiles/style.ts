// MapLibre styles for our vector tiles: one per palette, its colours resolved from the
// palette's Google styling rules, labels in Arabic first with the served Noto fonts.
import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { fontFaces } from './fonts';
import { resolveGoogleStyle, type GoogleStyleRule } from './google-styling';
import { paletteRules, type Palette } from './palettes';
import { TILE_MAXZOOM } from './tileset';

/**
 * Builds complete MapLibre style objects: the normal map in one palette, or satellite imagery with
 * or without roads and labels on top. Each style wraps its styling rules in a colour lookup, hands
 * that to builders that return arrays of layers, and joins the arrays. The order of the joined
 * array is the drawing order, bottom first, so moving a builder changes what covers what. Layers
 * refer to sources and fonts by name, so those names must match the keys written into the same
 * style.
 */
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
const SOURCE = 'orvanta';
/**
 * Font names must equal the face names from fontFaces(), which become the keys of 'font-faces'.
 */
const REGULAR = ['Noto Sans Regular'];
const BOLD = ['Noto Sans Bold'];
/**
 * Takes the first name present: a feature with name and name_en but no name_ar shows name.
 */
const LABEL = ['coalesce', ['get', 'name_ar'], ['get', 'name'], ['get', 'name_en']];

export interface StyleUrls {
  /** The server's origin, e.g. http://127.0.0.1:8080. */
  origin: string;
  /**
   * West, south, east, north in degrees; limits the tile requests and centres the palette styles.
   */
  bounds?: [number, number, number, number];
}

export interface RasterSettings {
  /**
   * Passed to MapLibre unchanged as the tile URL template of the imagery source.
   */
  tilesUrl: string;
  attribution: string | null;
}

// Layers are built as plain objects; the whole style is checked by MapLibre's validator in tests.
type Layer = { id: string; [key: string]: unknown };

/** A colour lookup for one palette; the map's own colour when the palette says nothing. */
class Colours {
  constructor(private readonly rules: GoogleStyleRule[]) {}
  /**
   * The fallback is used only when no rule gives a colour. Under the palettes the map's own 'all'
   * / 'geometry' rule already covers each geometry lookup, so it matters mainly for the short rule
   * list of the imagery style.
   */
  get(featureType: string, elementType: string, fallback = '#888888'): string {
    return resolveGoogleStyle(this.rules, featureType, elementType).color ?? fallback;
  }
  weight(featureType: string, elementType: string, fallback: number): number {
    return resolveGoogleStyle(this.rules, featureType, elementType).weight ?? fallback;
  }
  /**
   * Only 'off' hides an element; 'simplified' and no setting at all both count as visible.
   */
  visible(featureType: string, elementType: string): boolean {
    return resolveGoogleStyle(this.rules, featureType, elementType).visibility !== 'off';
  }
}

/**
 * Width stops are [zoom, pixels] and must rise in zoom, as MapLibre's interpolate requires. The
 * groups are drawn in this order, so highways lie over arterials and arterials over local roads.
 * Together the class lists hold every class roadClass can return; a new class there needs a place
 * here, or it is not drawn.
 */
const ROAD_GROUPS: { feature: string; classes: string[]; width: [number, number][] }[] = [
  {
    feature: 'road.local',
    classes: ['minor', 'service', 'track', 'path'],
    width: [
      [12, 0.5],
      [14, 2.5],
      [16, 7],
      [18, 16],
    ],
  },
  {
    feature: 'road.arterial',
    classes: ['primary', 'secondary', 'tertiary'],
    width: [
      [8, 0.6],
      [12, 2],
      [14, 5],
      [16, 10],
      [18, 22],
    ],
  },
  {
    feature: 'road.highway',
    classes: ['motorway', 'trunk'],
    width: [
      [5, 0.8],
      [10, 2.5],
      [14, 7],
      [16, 13],
      [18, 26],
    ],
  },
];

/**
 * Turns the stops into one zoom expression, each width being w * scale + add. With scale 1 and add
 * 1.5, the stop [14, 7] becomes 14, 8.5. The base 1.5 makes lines grow faster towards the higher
 * stop: between 7 at zoom 14 and 13 at zoom 16, zoom 15 gives 7 + 0.4 * 6 = 9.4, not 10. toFixed
 * returns a string, so the plus sign turns it back into the number the style needs.
 */
function widthExpr(stops: [number, number][], scale: number, add = 0): unknown {
  return [
    'interpolate',
    ['exponential', 1.5],
    ['zoom'],
    ...stops.flatMap(([z, w]) => [z, +(w * scale + add).toFixed(2)]),
  ];
}

/**
 * The origin is filled in now, while {z}, {x} and {y} stay as placeholders for MapLibre. Past
 * maxzoom the client enlarges the deepest tiles instead of asking for more. Without bounds the key
 * is left out altogether.
 */
function vectorSource(urls: StyleUrls): Record<string, unknown> {
  return {
    type: 'vector',
    tiles: [`${urls.origin}/tiles/{z}/{x}/{y}.pbf`],
    minzoom: 0,
    maxzoom: TILE_MAXZOOM,
    attribution: OSM_ATTRIBUTION,
    ...(urls.bounds ? { bounds: urls.bounds } : {}),
  };
}

function fontFacesFor(
  origin: string,
): Record<string, { url: string; 'unicode-range': string[] }[]> {
  // One face can have several files, each with its own Unicode ranges, so Arabic and Latin text in
  // one label can come from different files under a single font name.
  const out: Record<string, { url: string; 'unicode-range': string[] }[]> = {};
  for (const face of fontFaces()) {
    out[face.name] = face.files.map((f) => ({
      url: `${origin}/fonts/${f.file}`,
      'unicode-range': f.unicodeRanges,
    }));
  }
  return out;
}

function geometryLayers(c: Colours): Layer[] {
  const fill = (id: string, sourceLayer: string, colour: unknown, minzoom = 0): Layer => ({
    id,
    type: 'fill',
    source: SOURCE,
    'source-layer': sourceLayer,
    minzoom,
    paint: { 'fill-color': colour },
  });
  // Water comes after land cover and parks, so a lake inside a park stays visible. The last value
  // of each match is its default: a 'residential' area takes the man-made colour and a 'garden'
  // the park colour. The waterway width keeps zoom as the outer input, because MapLibre allows it
  // only there, and puts the class match inside the zoom 16 stop: at zoom 13 a river is 3.25
  // pixels wide and a stream 1.25.
  return [
    fill('landuse', 'landuse', [
      'match',
      ['get', 'class'],
      'hospital',
      c.get('poi.medical', 'geometry.fill'),
      'school',
      c.get('poi.school', 'geometry.fill'),
      c.get('landscape.man_made', 'geometry.fill'),
    ]),
    fill('landcover', 'landcover', c.get('landscape.natural.landcover', 'geometry.fill')),
    fill('park', 'park', [
      'match',
      ['get', 'class'],
      ['pitch', 'stadium', 'sports_centre', 'golf_course'],
      c.get('poi.sports_complex', 'geometry.fill'),
      c.get('poi.park', 'geometry.fill'),
    ]),
    fill('water', 'water', c.get('water', 'geometry.fill')),
    {
      id: 'waterway',
      type: 'line',
      source: SOURCE,
      'source-layer': 'waterway',
      paint: {
        'line-color': c.get('water', 'geometry.fill'),
        'line-width': [
          'interpolate',
          ['linear'],
          ['zoom'],
          10,
          0.5,
          16,
          ['match', ['get', 'class'], ['river', 'canal'], 6, 2],
        ],
      },
    },
    {
      id: 'building',
      type: 'fill',
      source: SOURCE,
      'source-layer': 'building',
      minzoom: 14,
      paint: {
        'fill-color': c.get('landscape.man_made', 'geometry.fill'),
        'fill-outline-color': c.get('landscape.man_made', 'geometry.stroke'),
      },
    },
  ];
}

function roadLayers(c: Colours, opacity = 1): Layer[] {
  // Casings and fills are collected apart so that every casing lies below every fill; otherwise
  // the border of one road would cut across the surface of another where they meet.
  const casings: Layer[] = [];
  const fills: Layer[] = [];
  for (const g of ROAD_GROUPS) {
    const filter = ['match', ['get', 'class'], g.classes, true, false];
    // Casing and fill are dropped independently. The hybrid style relies on this: its 'road'
    // stroke rule is 'off', which reaches all three groups, so its roads have no casing.
    if (c.visible(g.feature, 'geometry.stroke')) {
      // The casing is a wider line under the fill: 1.5 pixels more at each stop, thus 0.75 on
      // either side. A local road at zoom 14 has a fill of 2.5 and a casing of 4.
      casings.push({
        id: `${g.feature.replace('.', '-')}-casing`,
        type: 'line',
        source: SOURCE,
        'source-layer': 'road',
        filter,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': c.get(g.feature, 'geometry.stroke'),
          'line-width': widthExpr(g.width, 1, 1.5),
          'line-opacity': opacity,
        },
      });
    }
    if (c.visible(g.feature, 'geometry.fill')) {
      fills.push({
        id: `${g.feature.replace('.', '-')}`,
        type: 'line',
        source: SOURCE,
        'source-layer': 'road',
        filter,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': c.get(g.feature, 'geometry.fill'),
          'line-width': widthExpr(g.width, 1),
          'line-opacity': opacity,
        },
      });
    }
  }
  // Dash lengths are counted in line widths, so at 1.5 pixels this gives dashes of 4.5 and gaps of
  // 3. The hybrid rules have nothing for transit, so there the line takes the grey fallback of the
  // colour lookup.
  const transit: Layer = {
    id: 'transit-line',
    type: 'line',
    source: SOURCE,
    'source-layer': 'transit',
    paint: {
      'line-color': c.get('transit.line', 'geometry.fill'),
      'line-width': 1.5,
      'line-dasharray': [3, 2],
    },
  };
  return [...casings, ...fills, transit];
}

/**
 * The halo is 0.6 of the rule's weight, at most 4 pixels: weight 2 gives 1.2 and weight 3 gives
 * 1.8. haloFallback counts only when no rule sets a weight; its default of 1.5 gives 0.9.
 */
function labelPaint(c: Colours, feature: string, haloFallback = 1.5): Record<string, unknown> {
  return {
    'text-color': c.get(feature, 'labels.text.fill', '#333333'),
    'text-halo-color': c.get(feature, 'labels.text.stroke', '#FFFFFF'),
    'text-halo-width': Math.min(4, c.weight(feature, 'labels.text.stroke', haloFallback) * 0.6),
  };
}

// Later symbol layers are placed first: road names win over shop names, place names over both.
function labelLayers(c: Colours): Layer[] {
  // In 'poi-label' the 'text-color' must follow the spread of labelPaint, since the later key
  // replaces the plain colour with the one chosen by group, matching the dot. The two place layers
  // have separate class lists, so no place is labelled twice. A layer's maxzoom is exclusive: city
  // names are gone from zoom 15 on. City text grows from 12 pixels at zoom 4 to 18 at zoom 12, so
  // it is 15 at zoom 8.
  return [
    {
      id: 'poi-dot',
      type: 'circle',
      source: SOURCE,
      'source-layer': 'poi',
      minzoom: 15,
      paint: {
        'circle-radius': 3.5,
        'circle-color': [
          'match',
          ['get', 'group'],
          'medical',
          c.get('poi.medical', 'labels.text.fill'),
          'park',
          c.get('poi.park', 'labels.text.fill'),
          c.get('poi', 'labels.text.fill'),
        ],
        'circle-stroke-width': 1,
        'circle-stroke-color': c.get('poi', 'labels.text.stroke', '#FFFFFF'),
      },
    },
    {
      id: 'poi-label',
      type: 'symbol',
      source: SOURCE,
      'source-layer': 'poi',
      minzoom: 15,
      layout: {
        'text-field': LABEL,
        'text-font': REGULAR,
        'text-size': 11,
        'text-anchor': 'top',
        'text-offset': [0, 0.6],
        'text-max-width': 8,
      },
      paint: {
        ...labelPaint(c, 'poi'),
        'text-color': [
          'match',
          ['get', 'group'],
          'medical',
          c.get('poi.medical', 'labels.text.fill'),
          'park',
          c.get('poi.park', 'labels.text.fill'),
          c.get('poi', 'labels.text.fill'),
        ],
      },
    },
    {
      id: 'waterway-label',
      type: 'symbol',
      source: SOURCE,
      'source-layer': 'waterway',
      minzoom: 12,
      filter: ['has', 'name'],
      layout: {
        'symbol-placement': 'line',
        'text-field': LABEL,
        'text-font': REGULAR,
        'text-size': 12,
      },
      paint: labelPaint(c, 'water'),
    },
    {
      id: 'road-label',
      type: 'symbol',
      source: SOURCE,
      'source-layer': 'road',
      minzoom: 13,
      filter: ['has', 'name'],
      layout: {
        'symbol-placement': 'line',
        'text-field': LABEL,
        'text-font': REGULAR,
        'text-size': ['interpolate', ['linear'], ['zoom'], 13, 10, 17, 14],
        'text-max-angle': 30,
        'symbol-spacing': 300,
      },
      paint: labelPaint(c, 'road.local'),
    },
    {
      id: 'place-neighbourhood',
      type: 'symbol',
      source: SOURCE,
      'source-layer': 'place',
      minzoom: 12,
      filter: [
        'match',
        ['get', 'class'],
        ['suburb', 'quarter', 'neighbourhood', 'hamlet', 'borough', 'locality', 'square'],
        true,
        false,
      ],
      layout: {
        'text-field': LABEL,
        'text-font': REGULAR,
        'text-size': ['interpolate', ['linear'], ['zoom'], 12, 11, 16, 14],
        'text-max-width': 8,
      },
      paint: labelPaint(c, 'administrative.neighborhood'),
    },
    {
      id: 'place-city',
      type: 'symbol',
      source: SOURCE,
      'source-layer': 'place',
      maxzoom: 15,
      filter: ['match', ['get', 'class'], ['city', 'town', 'village'], true, false],
      layout: {
        'text-field': LABEL,
        'text-font': BOLD,
        'text-size': ['interpolate', ['linear'], ['zoom'], 4, 12, 12, 18],
      },
      paint: labelPaint(c, 'administrative.locality', 2),
    },
  ];
}

/** Our congestion along the streets; hidden until the app switches the traffic layer on. */
function trafficSource(urls: StyleUrls): Record<string, unknown> {
  // Only the address goes into the style; the client fetches the congestion data itself, so the
  // style stays the same when traffic changes.
  return { type: 'geojson', data: `${urls.origin}/api/traffic/congestion` };
}

const TRAFFIC_SOURCE = 'traffic';
export const TRAFFIC_COLOURS = { detected: '#D32F2F', reported: '#F4511E' } as const;

function trafficLayers(): Layer[] {
  // Scaling widens the casing in proportion: at zoom 14 it is 7.5 pixels against 5 for the line on
  // top, at zoom 18 it is 21 against 14. Road casings instead add a fixed amount.
  const width = (scale: number) =>
    widthExpr(
      [
        [10, 2],
        [14, 5],
        [16, 8],
        [18, 14],
      ],
      scale,
    );
  // Both layers start hidden, so switching traffic on means changing the visibility of both ids.
  // Features whose kind is not 'detected' take the 'reported' colour.
  return [
    {
      id: 'traffic-congestion-casing',
      type: 'line',
      source: TRAFFIC_SOURCE,
      layout: { visibility: 'none', 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#7F1D1D', 'line-opacity': 0.55, 'line-width': width(1.5) },
    },
    {
      id: 'traffic-congestion',
      type: 'line',
      source: TRAFFIC_SOURCE,
      layout: { visibility: 'none', 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': [
          'match',
          ['get', 'kind'],
          'detected',
          TRAFFIC_COLOURS.detected,
          TRAFFIC_COLOURS.reported,
        ],
        'line-width': width(1),
      },
    },
  ];
}

/** The style of the normal map in one palette. */
export function paletteStyle(palette: Palette, urls: StyleUrls): StyleSpecification {
  const c = new Colours(paletteRules(palette));
  // Traffic lies above the roads and below the labels, so street names stay readable when it is
  // on. The centre is the midpoint of the bounds: [44, 33, 45, 34] gives [44.5, 33.5]; without
  // bounds a fixed point is used. The cast at the end turns off type checking for the object, so
  // the compiler does not catch a misspelt property.
  return {
    version: 8,
    name: `Orvanta ${palette}`,
    metadata: { 'orvanta:palette': palette, 'orvanta:map_type': 'normal' },
    center: urls.bounds
      ? [(urls.bounds[0] + urls.bounds[2]) / 2, (urls.bounds[1] + urls.bounds[3]) / 2]
      : [44.3661, 33.3152],
    zoom: 13,
    sources: { [SOURCE]: vectorSource(urls), [TRAFFIC_SOURCE]: trafficSource(urls) },
    'font-faces': fontFacesFor(urls.origin),
    layers: [
      {
        id: 'background',
        type: 'background',
        paint: { 'background-color': c.get('landscape.natural', 'geometry.fill') },
      },
      ...geometryLayers(c),
      ...roadLayers(c),
      ...trafficLayers(),
      ...labelLayers(c),
    ],
  } as unknown as StyleSpecification;
}

/** Imagery alone (satellite) or with our roads and labels over it (hybrid). */
export function imageryStyle(
  kind: 'satellite' | 'hybrid',
  raster: RasterSettings,
  urls: StyleUrls,
): StyleSpecification {
  // Later rules win, so the highway colour must follow the general road colour: a highway resolves
  // to #F9C74F and other roads to #F7F3E8. The label rules name no feature type and so apply to
  // each label layer.
  const dark = new Colours([
    { elementType: 'labels.text.fill', stylers: [{ color: '#FFFFFF' }] },
    { elementType: 'labels.text.stroke', stylers: [{ color: '#1B1B1B' }, { weight: 3 }] },
    { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#F7F3E8' }] },
    { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#F9C74F' }] },
    { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ visibility: 'off' }] },
  ]);
  // A null or empty imagery credit is dropped, leaving the OSM credit without a stray separator.
  const attribution = [raster.attribution, OSM_ATTRIBUTION].filter(Boolean).join(' | ');
  // Satellite gets no vector source and no fonts, because none of its layers use them. Hybrid adds
  // roads at 0.7 opacity so that the imagery shows through, and labels without the dots for points
  // of interest. The land, water and building layers are left out of both, as their fills would
  // cover the picture. Above zoom 19 the client enlarges the last imagery tiles.
  return {
    version: 8,
    name: `Orvanta ${kind}`,
    metadata: { 'orvanta:map_type': kind },
    center: [44.3661, 33.3152],
    zoom: 13,
    sources: {
      imagery: {
        type: 'raster',
        tiles: [raster.tilesUrl],
        tileSize: 256,
        maxzoom: 19,
        attribution,
      },
      ...(kind === 'hybrid' ? { [SOURCE]: vectorSource(urls) } : {}),
      [TRAFFIC_SOURCE]: trafficSource(urls),
    },
    ...(kind === 'hybrid' ? { 'font-faces': fontFacesFor(urls.origin) } : {}),
    layers: [
      { id: 'imagery', type: 'raster', source: 'imagery' },
      ...(kind === 'hybrid' ? roadLayers(dark, 0.7) : []),
      ...trafficLayers(),
      ...(kind === 'hybrid' ? labelLayers(dark).filter((l) => l.id !== 'poi-dot') : []),
    ],
  } as unknown as StyleSpecification;
}
