// Map palettes. The app hands the map view a palette as a style document in the Google
// Maps JSON styling format; the map view draws it with the server's matching MapLibre
// style ("/styles/<palette>.json"), which carries the same colours.

import { PALETTE_DOCUMENTS, PALETTES, type Palette } from '@orvanta/palettes';

export type MapPalette = Palette;

export const MAP_PALETTES: readonly MapPalette[] = PALETTES;

/** The style documents of the palettes other than "classic" (the map's own style). */
export const mapPaletteStyleDocuments: Readonly<Record<Exclude<MapPalette, 'classic'>, string>> = {
  waze: JSON.stringify(PALETTE_DOCUMENTS.waze),
  midnight: JSON.stringify(PALETTE_DOCUMENTS.midnight),
  emerald: JSON.stringify(PALETTE_DOCUMENTS.emerald),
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
