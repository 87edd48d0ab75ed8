// The MapLibre styles the backend serves: one per palette, and imagery styles for the
// satellite and hybrid maps where the deployment has imagery tiles.
import { paletteOfStyleDocument } from '../mapStyles';
import type { MapType } from '../port';
import type { MapLibreStyles } from './MapLibreMapView';

export function serverMapStyles(
  backendBaseUrl: string,
  fetchJson: (url: string) => Promise<unknown> = async (url) => (await fetch(url)).json(),
): MapLibreStyles {
  const base = backendBaseUrl.replace(/\/+$/, '');
  let available: Promise<readonly MapType[]> | null = null;
  return {
    // An unknown style document draws the map's own style, whose dark form (for a phone
    // set to dark colours) is the midnight palette.
    styleFor(styleDocument, mapType, systemDark = false) {
      if (mapType === 'satellite' || mapType === 'hybrid') return `${base}/styles/${mapType}.json`;
      const palette = paletteOfStyleDocument(styleDocument) ?? 'classic';
      return `${base}/styles/${palette === 'classic' && systemDark ? 'midnight' : palette}.json`;
    },
    trafficUrl: () => `${base}/api/traffic/congestion`,
    mapTypes() {
      available ??= fetchJson(`${base}/styles/index.json`)
        .then((index) => {
          const types =
            (index as { map_types?: Record<string, { available?: unknown }> }).map_types ?? {};
          return (['normal', 'satellite', 'hybrid'] as const).filter(
            (t) => t === 'normal' || types[t]?.available === true,
          );
        })
        .catch(() => {
          available = null;
          return ['normal'] as const;
        });
      return available;
    },
  };
}
