// The Arabic name of an OSM object whose map data has none: first what the data itself says
// (another name tag written in Arabic, the Arabic name of another way of the same road), then
// a transliteration. Done once at import; the original name stays, the derived one goes into
// name:ar with name:ar:source telling where it came from.
import type { Tags } from '../types';
import { isArabicText, isLatinName, transliterate, type NameLanguage } from './transliterate';
import { NameLanguageGuess } from './french';

export const DERIVED_SOURCE_TAG = 'name:ar:source';

export type ArabicNameSource = 'name tag' | 'same road' | 'transliterated';

/** Arabic names of roads by their Latin name, as other ways of the same road carry them. */
export type RoadArabicNames = ReadonlyMap<string, string>;

/** Keys of other name tags, best first: Arabic variants, then any other tag in Arabic script. */
function arabicFromTags(tags: Tags): string | null {
  const preferred = ['official_name:ar', 'alt_name:ar', 'short_name:ar', 'int_name', 'loc_name'];
  for (const k of preferred) if (tags[k] && isArabicText(tags[k])) return tags[k].trim();
  for (const k of Object.keys(tags).sort()) {
    if (!k.startsWith('name:') || k === 'name:ar') continue;
    if (isArabicText(tags[k])) return tags[k].trim();
  }
  return null;
}

/** The road key under which ways of one road meet: the name in lower case, single spaces. */
export function roadNameKey(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** The Arabic name an object carries itself (name:ar or an Arabic name), or null. */
export function ownArabicName(tags: Tags): string | null {
  const ar = tags['name:ar']?.trim();
  if (ar && !isLatinName(ar)) return ar;
  if (tags.name && !isLatinName(tags.name)) return null;
  return arabicFromTags(tags);
}

export function deriveArabicName(
  tags: Tags,
  roads: RoadArabicNames = new Map(),
  language?: NameLanguage,
): { name: string; source: ArabicNameSource } | null {
  const name = tags.name?.trim();
  if (!name || !isLatinName(name)) return null;
  const ar = tags['name:ar']?.trim();
  if (ar && !isLatinName(ar)) return null;
  const fromTags = arabicFromTags(tags);
  if (fromTags) return { name: fromTags, source: 'name tag' };
  if (tags.highway) {
    const same = roads.get(roadNameKey(name));
    if (same) return { name: same, source: 'same road' };
  }
  const written = transliterate(name, language);
  return written ? { name: written, source: 'transliterated' } : null;
}

/** Gives the object its derived Arabic name in place; true when it got one. */
export function addDerivedArabicName(
  tags: Tags,
  roads?: RoadArabicNames,
  language?: NameLanguage,
): boolean {
  const derived = deriveArabicName(tags, roads, language);
  if (!derived) return false;
  tags['name:ar'] = derived.name;
  tags[DERIVED_SOURCE_TAG] = derived.source;
  return true;
}

/** Collects, over the ways of a file, the Arabic name each Latin-named road has somewhere,
 * and guesses from the ways' Latin names the language the file's names are written in. */
export class RoadArabicNameCollector {
  readonly names = new Map<string, string>();
  private readonly guess = new NameLanguageGuess();
  get language(): NameLanguage | undefined {
    return this.guess.language;
  }
  way(tags: Tags): void {
    if (!tags.name || !isLatinName(tags.name)) return;
    this.guess.name(tags.name);
    if (!tags.highway) return;
    const key = roadNameKey(tags.name);
    if (this.names.has(key)) return;
    const ar = ownArabicName(tags);
    if (ar) this.names.set(key, ar);
  }
}
