// What the import keeps of places and areas, as the stores hold it and the geocoder loads it.
import type { Tags } from '../osm/types';
import type { Ring } from './shapes';

export type OsmType = 'node' | 'way' | 'relation';
export type PlaceCategory = 'poi' | 'place' | 'road' | 'area';

/** Every name of an object: name, name:<lang>, alt_name, official_name, ... */
export type Names = Record<string, string>;

export interface PlaceRecord {
  id: number;
  osmType: OsmType;
  osmId: number;
  category: PlaceCategory;
  /** "amenity=restaurant", "place=suburb", "highway=primary", "boundary=administrative", ... */
  kind: string;
  names: Names;
  lat: number;
  lon: number;
  /** The object's own addr:* tags without the prefix (street, housenumber, city, ...). */
  addr: Record<string, string>;
  /** 0..1, how prominent the place is when nothing else decides. */
  importance: number;
}

export interface AreaRecord {
  id: number;
  osmType: OsmType;
  osmId: number;
  kind: string;
  adminLevel: number | null;
  names: Names;
  countryCode: string | null;
  bbox: [number, number, number, number];
  /** Its rings (even-odd), or null when it covers the whole imported extract. */
  rings: Ring[] | null;
}

export interface RoadRecord {
  id: number;
  osmId: number;
  kind: string;
  names: Names;
  line: Ring;
}

export interface PlacesMeta {
  countryCode: string | null;
  /** The extract's extent, [minLon, minLat, maxLon, maxLat], or null before any import. */
  bounds: [number, number, number, number] | null;
  importedAt: string;
}

export interface ImportedPlaces {
  places: PlaceRecord[];
  areas: AreaRecord[];
  roads: RoadRecord[];
  meta: PlacesMeta;
}

const NAME_KEY =
  /^(name|alt_name|official_name|short_name|int_name|loc_name|old_name)(:[a-zA-Z_-]{2,12})?$/;

export function namesOf(tags: Tags): Names {
  const out: Names = {};
  for (const k in tags) {
    if (!NAME_KEY.test(k)) continue;
    const v = tags[k].trim();
    if (v !== '') out[k] = v;
  }
  return out;
}

export function hasName(names: Names): boolean {
  return names.name !== undefined || Object.keys(names).some((k) => k.startsWith('name:'));
}

/** The name to show for a language preference list ("ar", "en", ...): name:<lang> first, then name. */
export function nameFor(names: Names, languages: readonly string[]): string | null {
  for (const lang of languages) {
    const n = names[`name:${lang}`];
    if (n) return n;
    // The plain name counts as Arabic when it is written in Arabic script.
    if (names.name && scriptLanguage(names.name) === lang) return names.name;
  }
  return names.name ?? Object.entries(names).find(([k]) => k.startsWith('name:'))?.[1] ?? null;
}

/** True when the names carry one for the language (name:<lang>, or a plain name in its script). */
export function hasNameIn(names: Names, lang: string): boolean {
  return !!names[`name:${lang}`] || (!!names.name && scriptLanguage(names.name) === lang);
}

function scriptLanguage(text: string): string | null {
  if (/[\u0600-\u06FF]/.test(text)) return 'ar';
  if (/[A-Za-z]/.test(text)) return 'en';
  return null;
}

export function addrOf(tags: Tags): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k in tags) {
    if (k.startsWith('addr:')) {
      const v = tags[k].trim();
      if (v !== '') out[k.slice(5)] = v;
    }
  }
  return out;
}

/** Every name of a place joined, for the text index. */
export function allNames(names: Names): string {
  return [...new Set(Object.values(names))].join(' ');
}
