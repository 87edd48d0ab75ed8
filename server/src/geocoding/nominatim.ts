// Reverse and forward geocoding answers in Nominatim's jsonv2 format.
import { kindById } from '../places/kinds';
import { nameFor, type Names, type PlaceRecord } from '../places/records';
import { ADDRESS_RANKS, addressAt, partName, type AddressPart } from './address';
import type { GeoIndex } from './geo-index';

/**
 * Turns a stored place, or a point on the map, into one answer in the jsonv2 form. Both entry
 * points reduce what they found to a Subject, take the surrounding parts from addressAt, filter
 * those by rank and let buildPlace assemble the reply. A reverse lookup goes from fine to coarse:
 * a nearby poi, then the nearest road, then the first address part left. No state is kept between
 * calls.
 */
export const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright';

export interface NominatimPlace {
  place_id: number;
  licence: string;
  osm_type: string;
  osm_id: number;
  lat: string;
  lon: string;
  category: string;
  type: string;
  place_rank: number;
  importance: number;
  addresstype: string;
  name: string;
  display_name: string;
  address?: Record<string, string>;
  boundingbox: [string, string, string, string];
}

/** The largest address rank a zoom level asks for, as Nominatim reads its zoom parameter. */
export function rankForZoom(zoom: number): number {
  // Tests run from the highest zoom down and the first match wins: zoom 17 fails 18, passes 16 and
  // gives 26. Anything below 5 ends at 4, and so does NaN, which fails each comparison.
  if (zoom >= 18) return 30;
  if (zoom >= 16) return 26;
  if (zoom >= 15) return 22;
  if (zoom >= 14) return 20;
  if (zoom >= 12) return 18;
  if (zoom >= 10) return 16;
  if (zoom >= 8) return 12;
  if (zoom >= 5) return 8;
  return 4;
}

/**
 * The common shape of a place record, a road or an address part, so that buildPlace needs only one
 * path for all three.
 */
interface Subject {
  placeId: number;
  osmType: string;
  osmId: number;
  category: string;
  type: string;
  addressType: string;
  rank: number;
  names: Names;
  lat: number;
  lon: number;
  importance: number;
  /** Extra leading address entries (the object itself, its house number). */
  ownAddress: [string, string][];
}

/**
 * Coordinates go out as strings with seven decimals, padded with zeros: 52.5 becomes "52.5000000".
 */
function fixed(n: number): string {
  return n.toFixed(7);
}

/**
 * The address is built even when withAddress is false, because display_name is made from it.
 */
function buildPlace(
  index: GeoIndex,
  subject: Subject,
  parts: AddressPart[],
  countryCode: string | null,
  languages: readonly string[],
  withAddress: boolean,
): NominatimPlace {
  const address: Record<string, string> = {};
  // The subject's own entries go in first: they lead display_name and win over a surrounding part
  // with the same key.
  for (const [k, v] of subject.ownAddress) address[k] = v;
  for (const part of parts) {
    if (address[part.key] !== undefined) continue;
    const n = partName(part, languages);
    if (n) address[part.key] = n;
  }
  if (countryCode) address.country_code = countryCode.toLowerCase();
  const name = nameFor(subject.names, languages) ?? '';
  const shown: string[] = [];
  // The name leads, then the address values in insertion order, each exact value once. A cafe
  // "Luna" with its own entries amenity Luna, house_number 5 and road Elm Street starts "Luna, 5,
  // Elm Street".
  for (const v of [
    name,
    ...Object.entries(address)
      .filter(([k]) => k !== 'country_code')
      .map(([, v]) => v),
  ]) {
    if (v && !shown.includes(v)) shown.push(v);
  }
  // Half the side of the box in degrees, the same for a cafe and a city: latitude 52.5 gives
  // 52.4995 to 52.5005.
  const d = 0.0005;
  return {
    place_id: subject.placeId,
    licence: LICENCE,
    osm_type: subject.osmType,
    osm_id: subject.osmId,
    lat: fixed(subject.lat),
    lon: fixed(subject.lon),
    category: subject.category,
    type: subject.type,
    place_rank: subject.rank,
    importance: subject.importance,
    addresstype: subject.addressType,
    name,
    display_name: shown.join(', '),
    ...(withAddress ? { address } : {}),
    boundingbox: [
      fixed(subject.lat - d),
      fixed(subject.lat + d),
      fixed(subject.lon - d),
      fixed(subject.lon + d),
    ],
  };
}

function subjectOfPlace(p: PlaceRecord, languages: readonly string[]): Subject {
  // The kind must contain "=": "amenity=cafe" splits into category "amenity" and type "cafe".
  const eq = p.kind.indexOf('=');
  const category = p.kind.slice(0, eq);
  const type = p.kind.slice(eq + 1);
  const name = nameFor(p.names, languages) ?? '';
  const own: [string, string][] = [];
  // A poi keeps rank 30; each other branch sets a lower or looked-up rank.
  let rank = 30;
  let addressType = category;
  if (p.category === 'poi') {
    const kind = kindById(p.kind);
    addressType = kind?.key ?? category;
    if (name) own.push([addressType, name]);
    if (p.addr.housenumber) own.push(['house_number', p.addr.housenumber]);
    if (p.addr.street) own.push(['road', p.addr.street]);
  } else if (p.category === 'road') {
    rank = 26;
    addressType = 'road';
    if (name) own.push(['road', name]);
  } else if (category === 'place' && type in ADDRESS_RANKS) {
    rank = ADDRESS_RANKS[type];
    addressType = type;
    // Stored under its own type, so a surrounding part of that type cannot replace the name.
    if (name) own.push([type, name]);
  } else {
    // Other kinds get no entry of their own; their name still leads display_name.
    rank = 20;
  }
  return {
    placeId: p.id,
    osmType: p.osmType,
    osmId: p.osmId,
    category,
    type,
    addressType,
    rank,
    names: p.names,
    lat: p.lat,
    lon: p.lon,
    importance: p.importance,
    ownAddress: own,
  };
}

/** One found place in the jsonv2 form, its address from where it lies. */
export function placeToNominatim(
  index: GeoIndex,
  p: PlaceRecord,
  languages: readonly string[],
  withAddress: boolean,
): NominatimPlace {
  const subject = subjectOfPlace(p, languages);
  // A subject above rank 26 keeps all parts. One at 26 or below also loses the road part, since a
  // road does not contain a town.
  const { parts, countryCode } = addressAt(index, p.lat, p.lon, languages);
  // A place's address holds what contains it: the parts no more specific than itself.
  const below = parts.filter(
    (part) => subject.rank > 26 || (ADDRESS_RANKS[part.key] <= subject.rank && part.key !== 'road'),
  );
  return buildPlace(index, subject, below, countryCode, languages, withAddress);
}

export interface ReverseQuery {
  lat: number;
  lon: number;
  zoom: number;
  languages: readonly string[];
  withAddress: boolean;
}

/** What lies at a point, at the detail the zoom asks for; null when the data knows nothing there. */
export function reverseGeocode(index: GeoIndex, q: ReverseQuery): NominatimPlace | null {
  const maxRank = rankForZoom(q.zoom);
  const { parts, countryCode } = addressAt(index, q.lat, q.lon, q.languages);
  // A part whose key has no rank is dropped too, because comparing undefined with a number is
  // false.
  const wanted = parts.filter((p) => ADDRESS_RANKS[p.key] <= maxRank);
  if (maxRank >= 30) {
    const poi = index.placesNear(q.lat, q.lon, 40, 'poi')[0];
    if (poi) {
      const subject = subjectOfPlace(poi.place, q.languages);
      const road = index.nearestRoad(q.lat, q.lon, 100);
      // A street recorded on the poi itself wins; the nearest road only fills the gap, ahead of
      // the surrounding parts.
      if (road && !subject.ownAddress.some(([k]) => k === 'road')) {
        const rn = nameFor(road.road.names, q.languages);
        if (rn) subject.ownAddress.push(['road', rn]);
      }
      return buildPlace(index, subject, wanted, countryCode, q.languages, q.withAddress);
    }
  }
  // Reached from zoom 16 up, and also at zoom 18 and above when no poi was near.
  if (maxRank >= 26) {
    const road = index.nearestRoad(q.lat, q.lon, 100);
    if (road) {
      const [category, type] = road.road.kind.split('=');
      const name = nameFor(road.road.names, q.languages) ?? '';
      // The offset moves road ids into a range of their own: road 42 becomes 1000000042. The
      // position is the one nearestRoad returned, not the queried point.
      const subject: Subject = {
        placeId: 1_000_000_000 + road.road.id,
        osmType: 'way',
        osmId: road.road.osmId,
        category,
        type,
        addressType: 'road',
        rank: 26,
        names: road.road.names,
        lat: road.lat,
        lon: road.lon,
        importance: 0.1,
        ownAddress: name ? [['road', name]] : [],
      };
      return buildPlace(index, subject, wanted, countryCode, q.languages, q.withAddress);
    }
  }
  const top = wanted[0];
  if (!top) return null;
  // The remainder keeps the id within one billion above the offset: osmId 3000000005 gives
  // 2000000005. No own entry is needed, because the same part is still in wanted and supplies its
  // name there.
  const subject: Subject = {
    placeId: 2_000_000_000 + (top.osmId % 1_000_000_000),
    osmType: top.osmType,
    osmId: top.osmId,
    category: 'place',
    type: top.key,
    addressType: top.key,
    rank: ADDRESS_RANKS[top.key] ?? 20,
    names: top.names,
    lat: q.lat,
    lon: q.lon,
    importance: 0.1,
    ownAddress: [],
  };
  return buildPlace(index, subject, wanted, countryCode, q.languages, q.withAddress);
}
