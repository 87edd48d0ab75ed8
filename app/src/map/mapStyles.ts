// Map palettes. The app hands the map view a palette as a style document in the Google
// Maps JSON styling format; the map view draws it with the server's matching MapLibre
// style ("/styles/<palette>.json"), which carries the same colours.

export type MapPalette = 'classic' | 'waze' | 'midnight' | 'emerald';

export const MAP_PALETTES: readonly MapPalette[] = ['classic', 'waze', 'midnight', 'emerald'];

type Styler = Record<string, string | number>;
interface StyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Styler[];
}

const rule = (
  featureType: string | undefined,
  elementType: string,
  ...stylers: Styler[]
): StyleRule =>
  featureType === undefined ? { elementType, stylers } : { featureType, elementType, stylers };

const wazeRules: StyleRule[] = [
  rule('all', 'geometry', { color: '#EBF0F2' }),
  rule('landscape.natural', 'geometry.fill', { color: '#E4ECEF' }),
  rule('water', 'geometry.fill', { color: '#A5D7E8' }),
  rule('poi.park', 'geometry.fill', { color: '#CBE9C1' }),
  rule('poi.medical', 'geometry.fill', { color: '#FADBD8' }),
  rule('road.highway', 'geometry.fill', { color: '#FF9E42' }),
  rule('road.highway', 'geometry.stroke', { color: '#E07B16' }),
  rule('road.arterial', 'geometry.fill', { color: '#FCD116' }),
  rule('road.arterial', 'geometry.stroke', { color: '#D1B00A' }),
  rule('road.local', 'geometry.fill', { color: '#FFFFFF' }),
  rule('road.local', 'geometry.stroke', { color: '#D0D9DB' }),
  rule('road', 'labels.text.fill', { color: '#2C3E50' }),
  rule('road', 'labels.text.stroke', { color: '#FFFFFF' }, { weight: 3 }),
  rule('transit.line', 'geometry', { color: '#CCD1D1' }),
];

const midnightRules: StyleRule[] = [
  rule(undefined, 'geometry', { color: '#182431' }),
  rule(undefined, 'labels.text.fill', { color: '#D9E4EF' }),
  rule(undefined, 'labels.text.stroke', { color: '#182431' }),
  rule('road', 'geometry', { color: '#304252' }),
  rule('road.highway', 'geometry', { color: '#4B6075' }),
  rule('water', 'geometry.fill', { color: '#0C1724' }),
  rule('poi.park', 'geometry.fill', { color: '#203B38' }),
];

const emeraldRules: StyleRule[] = [
  rule(undefined, 'geometry', { color: '#EEF4EE' }),
  rule(undefined, 'labels.text.fill', { color: '#33473A' }),
  rule('road', 'geometry', { color: '#FFFFFF' }),
  rule('road.highway', 'geometry', { color: '#F5D49B' }),
  rule('water', 'geometry.fill', { color: '#B9DCD8' }),
  rule('poi.park', 'geometry.fill', { color: '#BBD9B5' }),
];

/** The style documents of the palettes other than "classic" (the map's own style). */
export const mapPaletteStyleDocuments: Readonly<Record<Exclude<MapPalette, 'classic'>, string>> = {
  waze: JSON.stringify(wazeRules),
  midnight: JSON.stringify(midnightRules),
  emerald: JSON.stringify(emeraldRules),
};

/** The style document of a palette, or null for "classic". */
export function styleDocumentForPalette(palette: string): string | null {
  return palette === 'waze' || palette === 'midnight' || palette === 'emerald'
    ? mapPaletteStyleDocuments[palette]
    : null;
}

function canonical(text: string): string | null {
  try {
    return JSON.stringify(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * The palette a style document stands for: null gives "classic"; a document equal (as
 * JSON) to one of the palettes gives that palette; any other document gives null.
 */
export function paletteOfStyleDocument(style: string | null): MapPalette | null {
  if (style === null) return 'classic';
  const text = canonical(style);
  if (text === null) return null;
  for (const [palette, document] of Object.entries(mapPaletteStyleDocuments)) {
    if (canonical(document) === text) return palette as MapPalette;
  }
  return null;
}
