// Which of the backend's answers the service worker keeps for a start without a network, in
// one place for the worker's build and the page that fills its caches.

export const CONFIG_CACHE = 'orvanta-config';
export const MAP_STYLE_CACHE = 'orvanta-map-styles';
export const MAP_TILE_CACHE = 'orvanta-map-tiles';

export const CONFIG_PATH = /\/config\.json$/;
/**
 * Map styles, the tile description and the map's fonts: the font files its styles declare
 * (whichever of them the labels in view need) and glyph ranges, if a style asks for those.
 */
export const MAP_STYLE_PATH = /\/(styles\/[\w-]+\.json|tiles\.json|fonts\/.+\.(woff2|pbf))$/;
export const MAP_TILE_PATH = /\/tiles\/\d+\/\d+\/\d+\.pbf$/;

/** The cache an address of this origin belongs in, or null for answers never kept (the API). */
export function offlineCacheFor(url: URL, origin: string): string | null {
  if (url.origin !== origin) return null;
  if (MAP_TILE_PATH.test(url.pathname)) return MAP_TILE_CACHE;
  if (MAP_STYLE_PATH.test(url.pathname)) return MAP_STYLE_CACHE;
  if (CONFIG_PATH.test(url.pathname)) return CONFIG_CACHE;
  return null;
}
