// The addresses the map has asked for (styles, tiles, glyphs), newest last. Tiles are fetched
// by the map's worker, out of the page's sight; the offline cache fill reads them here.
import { bundledFontUrl } from './bundledFonts';

const MAX_SEEN = 2000;
const seen = new Set<string>();

function note(url: string): void {
  seen.delete(url);
  seen.add(url);
  if (seen.size > MAX_SEEN) seen.delete(seen.values().next().value!);
}

/**
 * Given to the map as its request hook: notes the address, and sends a label font the app
 * carries itself to the app's copy (the address noted is the one fetched).
 */
export function noteMapResource(url: string, kind?: string): { url: string } | undefined {
  const local = kind === 'Glyphs' ? bundledFontUrl(url) : null;
  note(local ?? url);
  return local ? { url: local } : undefined;
}

export function seenMapResources(): string[] {
  return [...seen];
}
