// The MapLibre styles the backend serves, one per palette.
import { paletteOfStyleDocument } from '../mapStyles';
import type { MapLibreStyles } from './MapLibreMapView';

/** Styles at "<backend>/styles/<palette>.json"; an unknown style document draws "classic". */
export function serverMapStyles(backendBaseUrl: string): MapLibreStyles {
  const base = backendBaseUrl.replace(/\/+$/, '');
  return {
    mapTypes: ['normal'],
    styleFor(styleDocument) {
      const palette = paletteOfStyleDocument(styleDocument) ?? 'classic';
      return `${base}/styles/${palette}.json`;
    },
  };
}
