// The map palettes as Google Maps styling rules. "classic" is the map's own look; the
// other three are laid over it, as a style document is laid over a Google map.
import {
  PALETTE_DOCUMENTS,
  PALETTES,
  styleRule,
  type GoogleStyleRule,
  type Palette,
} from '@orvanta/palettes';

export { PALETTE_DOCUMENTS, PALETTES, type Palette };

const rule = styleRule;

/** The map's own colours. */
const CLASSIC: GoogleStyleRule[] = [
  rule('all', 'geometry', { color: '#F2EFE9' }),
  rule('landscape.natural', 'geometry.fill', { color: '#F2EFE9' }),
  rule('landscape.natural.landcover', 'geometry.fill', { color: '#DDEBCB' }),
  rule('landscape.man_made', 'geometry.fill', { color: '#EAE6DF' }),
  rule('landscape.man_made', 'geometry.stroke', { color: '#D9D3C8' }),
  rule('poi.park', 'geometry.fill', { color: '#C5E5B4' }),
  rule('poi.sports_complex', 'geometry.fill', { color: '#D2EBC4' }),
  rule('poi.medical', 'geometry.fill', { color: '#F7DCDA' }),
  rule('poi.school', 'geometry.fill', { color: '#EFE6D2' }),
  rule('water', 'geometry.fill', { color: '#A8D4F2' }),
  rule('water', 'labels.text.fill', { color: '#3F6F93' }),
  rule('road.highway', 'geometry.fill', { color: '#FBD17A' }),
  rule('road.highway', 'geometry.stroke', { color: '#E3AE4C' }),
  rule('road.arterial', 'geometry.fill', { color: '#FFFFFF' }),
  rule('road.arterial', 'geometry.stroke', { color: '#D2CCC1' }),
  rule('road.local', 'geometry.fill', { color: '#FFFFFF' }),
  rule('road.local', 'geometry.stroke', { color: '#DDD8CF' }),
  rule('transit.line', 'geometry', { color: '#B9B4AC' }),
  rule(undefined, 'labels.text.fill', { color: '#4A4A4A' }),
  rule(undefined, 'labels.text.stroke', { color: '#FFFFFF' }, { weight: 2 }),
  rule('road', 'labels.text.fill', { color: '#5B5B5B' }),
  rule('poi', 'labels.text.fill', { color: '#6B5E4B' }),
  rule('poi.park', 'labels.text.fill', { color: '#3D7A35' }),
  rule('poi.medical', 'labels.text.fill', { color: '#B3423A' }),
  rule('administrative.locality', 'labels.text.fill', { color: '#2F2F2F' }),
  rule('administrative.neighborhood', 'labels.text.fill', { color: '#6A6A6A' }),
];

/** The rules in force for a palette: the map's own, then the palette's document. */
export function paletteRules(palette: Palette): GoogleStyleRule[] {
  return [...CLASSIC, ...(PALETTE_DOCUMENTS[palette] ?? [])];
}

export function isPalette(name: string): name is Palette {
  return (PALETTES as readonly string[]).includes(name);
}
