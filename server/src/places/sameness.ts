// Telling places apart in a list of results: what each one is, in the driver's language, and
// which rows are one place mapped twice (a district as a node and as a suburb, a street cut
// into several ways).
import { haversineMeters } from '../geocoding/distance';
import { kindById } from './kinds';
import { normalizeText } from './normalize';
import { nameFor, type PlaceRecord } from './records';

/** Rows of one name and family this close together are one place. */
export const SAME_PLACE_METERS = 2000;

const PLACE_KINDS: Record<string, [string, string]> = {
  city: ['مدينة', 'City'],
  town: ['مدينة', 'Town'],
  village: ['قرية', 'Village'],
  hamlet: ['قرية', 'Hamlet'],
  suburb: ['حي', 'District'],
  quarter: ['حي', 'Quarter'],
  neighbourhood: ['محلة', 'Neighbourhood'],
  city_block: ['محلة', 'Block'],
  locality: ['منطقة', 'Locality'],
  island: ['جزيرة', 'Island'],
};
const ROAD_KINDS: Record<string, [string, string]> = {
  motorway: ['طريق سريع', 'Motorway'],
  trunk: ['طريق رئيسي', 'Trunk road'],
  primary: ['شارع رئيسي', 'Main road'],
  secondary: ['شارع', 'Street'],
  tertiary: ['شارع', 'Street'],
  residential: ['شارع', 'Street'],
  unclassified: ['شارع', 'Street'],
  living_street: ['زقاق', 'Lane'],
  service: ['طريق خدمة', 'Service road'],
};

/** What a place is, in Arabic or English as the request prefers. */
export function kindLabel(kind: string, languages: readonly string[]): string {
  const arabic = languages[0] !== 'en';
  const [key, value = ''] = kind.split('=');
  const pair =
    key === 'place'
      ? PLACE_KINDS[value]
      : key === 'highway'
        ? (ROAD_KINDS[value] ?? ['طريق', 'Road'])
        : key === 'boundary' || key === 'landuse'
          ? ['منطقة', 'Area']
          : (() => {
              const info = kindById(kind);
              return info ? ([info.ar, info.en] as [string, string]) : undefined;
            })();
  if (pair) return arabic ? pair[0] : pair[1];
  return arabic ? 'مكان' : 'Place';
}

/** Places of one family can be the same place: areas with areas, roads with roads, one kind otherwise. */
function family(kind: string): string {
  const key = kind.slice(0, kind.indexOf('='));
  if (key === 'place' || key === 'boundary' || key === 'landuse') return 'area';
  if (key === 'highway') return 'road';
  return kind;
}

/** The name rows are compared by: the shown one, normalised. */
export function sameNameOf(p: PlaceRecord, languages: readonly string[]): string {
  return normalizeText(nameFor(p.names, languages) ?? '');
}

/**
 * Keeps the first (best ranked) row of each place named and placed the same way, at most
 * `limit` of them (a later row never takes an earlier one's place). `nameOf` may give the
 * rows' names from somewhere they are kept; it must agree with `sameNameOf`.
 */
export function mergeSamePlaces<T>(
  rows: readonly T[],
  placeOf: (row: T) => PlaceRecord,
  languages: readonly string[],
  limit = Infinity,
  nameOf: (p: PlaceRecord) => string = (p) => sameNameOf(p, languages),
): T[] {
  const kept: { row: T; name: string; family: string; lat: number; lon: number }[] = [];
  for (const row of rows) {
    if (kept.length >= limit) break;
    const p = placeOf(row);
    const name = nameOf(p);
    const f = family(p.kind);
    const twin = kept.some(
      (k) =>
        name !== '' &&
        k.name === name &&
        k.family === f &&
        haversineMeters(k.lat, k.lon, p.lat, p.lon) <= SAME_PLACE_METERS,
    );
    if (!twin) kept.push({ row, name, family: f, lat: p.lat, lon: p.lon });
  }
  return kept.map((k) => k.row);
}
