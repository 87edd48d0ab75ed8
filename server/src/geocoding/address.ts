// Address parts of a point in the keys Nominatim uses, from the areas around it and the
// place nodes near it, in the language the caller prefers.
import { hasNameIn, nameFor, type Names } from '../places/records';
import { transliterate } from '../osm/arabic/transliterate';
import type { GeoIndex } from './geo-index';

/** Address keys from the most specific to the most general, with their Nominatim rank. */
export const ADDRESS_RANKS: Record<string, number> = {
  road: 26,
  residential: 22,
  neighbourhood: 22,
  quarter: 22,
  hamlet: 22,
  suburb: 20,
  borough: 20,
  city_district: 18,
  district: 18,
  village: 16,
  town: 16,
  city: 16,
  municipality: 14,
  county: 12,
  state_district: 10,
  state: 8,
  region: 6,
  country: 4,
};
export const ADDRESS_ORDER = Object.keys(ADDRESS_RANKS);

const ADMIN_LEVEL_KEY: Record<number, string> = {
  2: 'country',
  3: 'region',
  4: 'state',
  5: 'state_district',
  6: 'county',
  7: 'municipality',
  8: 'city',
  9: 'city_district',
  10: 'suburb',
  11: 'quarter',
  12: 'neighbourhood',
};

/** How far a place node names the land around it, by its place type. */
const PLACE_NODE_RADIUS_M: Record<string, number> = {
  city: 15000,
  town: 6000,
  village: 3000,
  suburb: 2500,
  borough: 2500,
  quarter: 1500,
  neighbourhood: 1000,
  hamlet: 1200,
};

interface Candidate {
  names: Names;
  osmType: string;
  osmId: number;
  /** Areas rank before nodes; nodes by distance. */
  order: number;
}

export interface AddressPart {
  key: string;
  names: Names;
  osmType: string;
  osmId: number;
}

export interface PointAddress {
  /** Address parts from the most specific to the most general. */
  parts: AddressPart[];
  countryCode: string | null;
}

/** Parses an Accept-Language header (or Nominatim's accept-language parameter) into languages. */
export function preferredLanguages(header: string | undefined): string[] {
  if (!header) return [];
  const weighted: { lang: string; q: number; i: number }[] = [];
  header.split(',').forEach((part, i) => {
    const [tag, ...params] = part.trim().split(';');
    const lang = tag.trim().toLowerCase();
    if (!/^[a-z]{2,3}(-[a-z0-9]{1,8})*$/.test(lang)) return;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qp ? Number(qp.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) return;
    weighted.push({ lang, q, i });
  });
  weighted.sort((a, b) => b.q - a.q || a.i - b.i);
  const out: string[] = [];
  for (const { lang } of weighted) {
    for (const l of [lang, lang.split('-')[0]]) if (!out.includes(l)) out.push(l);
  }
  return out.slice(0, 6);
}

export function addressAt(
  index: GeoIndex,
  lat: number,
  lon: number,
  languages: readonly string[],
): PointAddress {
  const byKey = new Map<string, Candidate[]>();
  const add = (key: string, names: Names, order: number, osmType = 'relation', osmId = 0) => {
    const list = byKey.get(key) ?? [];
    list.push({ names, order, osmType, osmId });
    byKey.set(key, list);
  };
  let countryCode: string | null = null;
  for (const area of index.areasAt(lat, lon)) {
    let key: string | undefined;
    if (area.kind === 'boundary=administrative' && area.adminLevel !== null) {
      key = ADMIN_LEVEL_KEY[area.adminLevel];
      if (area.adminLevel === 2 && area.countryCode && !countryCode) countryCode = area.countryCode;
    } else if (area.kind.startsWith('place=')) {
      key = area.kind.slice(6);
    } else if (area.kind === 'landuse=residential') {
      key = 'residential';
    }
    if (key && key in ADDRESS_RANKS && key !== 'road')
      add(key, area.names, -1, area.osmType, area.osmId);
  }
  for (const { place, meters } of index.placesNear(lat, lon, 15000, 'place')) {
    const type = place.kind.slice(6);
    const radius = PLACE_NODE_RADIUS_M[type];
    if (radius !== undefined && meters <= radius)
      add(type, place.names, meters, place.osmType, place.osmId);
  }
  countryCode ??= index.meta.countryCode;
  if (!byKey.has('country') && countryCode && index.covers(lat, lon)) {
    add('country', countryNames(countryCode), 0);
  }
  const parts: AddressPart[] = [];
  for (const key of ADDRESS_ORDER) {
    const list = byKey.get(key);
    if (!list) continue;
    list.sort((a, b) => a.order - b.order);
    // An area without a name in the wanted language gives way to a nearby node that has one;
    // a name the map writes in it beats one the import spelled out from Latin letters.
    const lang = languages[0];
    const chosen =
      (lang && list.find((c) => hasNameIn(c.names, lang) && !isSpelledOut(c.names, lang))) ||
      (lang && list.find((c) => hasNameIn(c.names, lang))) ||
      list[0];
    parts.push({ key, names: chosen.names, osmType: chosen.osmType, osmId: chosen.osmId });
  }
  return {
    parts,
    countryCode: index.covers(lat, lon) || byKey.has('country') ? countryCode : null,
  };
}

/** True when the Arabic name is only the import's transliteration of the Latin one. */
function isSpelledOut(names: Names, lang: string): boolean {
  if (lang !== 'ar' || !names.name) return false;
  // The import may have read the name by its data set's French rules.
  const ar = names['name:ar'];
  return transliterate(names.name) === ar || transliterate(names.name, 'fr') === ar;
}

const countryNameCache = new Map<string, Names>();

/** The country's names from the runtime's own region names. */
export function countryNames(code: string): Names {
  const cached = countryNameCache.get(code);
  if (cached) return cached;
  const names: Names = {};
  for (const lang of ['ar', 'en', 'ku', 'fr', 'tr']) {
    try {
      const n = new Intl.DisplayNames([lang], { type: 'region' }).of(code);
      if (n && n !== code) names[`name:${lang}`] = n;
    } catch {
      // a runtime without this language's data simply lacks that name
    }
  }
  names.name = names['name:ar'] ?? names['name:en'] ?? code;
  countryNameCache.set(code, names);
  return names;
}

export function partName(part: AddressPart, languages: readonly string[]): string | null {
  return nameFor(part.names, languages);
}
