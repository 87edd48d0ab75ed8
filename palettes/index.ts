// The map palettes as rules of the Google Maps styling format. The app hands a palette to
// the map view as such a style document; the server draws its MapLibre styles from the
// same rules, so both programs read them from this one place.

export interface GoogleStyler {
  color?: string;
  weight?: number;
  visibility?: 'on' | 'off' | 'simplified';
}

export interface GoogleStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: GoogleStyler[];
}

export const PALETTES = ['classic', 'waze', 'midnight', 'emerald'] as const;
export type Palette = (typeof PALETTES)[number];

/** One rule; an absent feature type reaches every feature. */
export const styleRule = (
  featureType: string | undefined,
  elementType: string,
  ...stylers: GoogleStyler[]
): GoogleStyleRule => ({
  ...(featureType ? { featureType } : {}),
  elementType,
  stylers,
});

const rule = styleRule;

const WAZE: GoogleStyleRule[] = [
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

const MIDNIGHT: GoogleStyleRule[] = [
  rule(undefined, 'geometry', { color: '#182431' }),
  rule(undefined, 'labels.text.fill', { color: '#D9E4EF' }),
  rule(undefined, 'labels.text.stroke', { color: '#182431' }),
  rule('road', 'geometry', { color: '#304252' }),
  rule('road.highway', 'geometry', { color: '#4B6075' }),
  rule('water', 'geometry.fill', { color: '#0C1724' }),
  rule('poi.park', 'geometry.fill', { color: '#203B38' }),
];

const EMERALD: GoogleStyleRule[] = [
  rule(undefined, 'geometry', { color: '#EEF4EE' }),
  rule(undefined, 'labels.text.fill', { color: '#33473A' }),
  rule('road', 'geometry', { color: '#FFFFFF' }),
  rule('road.highway', 'geometry', { color: '#F5D49B' }),
  rule('water', 'geometry.fill', { color: '#B9DCD8' }),
  rule('poi.park', 'geometry.fill', { color: '#BBD9B5' }),
];

/** The style document of each palette; none for "classic", the map's own look. */
export const PALETTE_DOCUMENTS: Readonly<Record<Palette, readonly GoogleStyleRule[] | null>> = {
  classic: null,
  waze: WAZE,
  midnight: MIDNIGHT,
  emerald: EMERALD,
};
