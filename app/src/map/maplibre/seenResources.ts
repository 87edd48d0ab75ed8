// The addresses the map has asked for (styles, tiles, glyphs), newest last. Tiles are fetched
// by the map's worker, out of the page's sight; the offline cache fill reads them here.
const MAX_SEEN = 2000;
const seen = new Set<string>();

/** Given to the map as its request hook: notes the address and leaves the request as it is. */
export function noteMapResource(url: string): undefined {
  seen.delete(url);
  seen.add(url);
  if (seen.size > MAX_SEEN) seen.delete(seen.values().next().value!);
  return undefined;
}

export function seenMapResources(): string[] {
  return [...seen];
}
