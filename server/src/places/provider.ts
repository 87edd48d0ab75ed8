// The three place questions the app asks (suggestions, search, details), answered from the
// local index or, when a key is configured, from Google Places (see google.ts).
import { addressAt, partName } from '../geocoding/address';
import type { GeoIndex } from '../geocoding/geo-index';
import { nameFor, type OsmType, type PlaceRecord } from './records';
import { NameVocabulary } from './fuzzy';
import { kindLabel, mergeSamePlaces, sameNameOf } from './sameness';
import { searchPlaces, type RankedPlace, type Spellings } from './search';
import type { PlaceStore } from './store';

export interface PlaceObject {
  place_id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  country_code?: string;
  types?: string[];
  distance_meters?: number;
}

export interface Near {
  lat: number;
  lon: number;
}

export interface PlaceProvider {
  autocomplete(
    q: string,
    sessionToken: string | null,
    near: Near | null,
    languages: string[],
  ): Promise<PlaceObject[]>;
  search(q: string, limit: number, near: Near | null, languages: string[]): Promise<PlaceObject[]>;
  /** null when no place has this id. */
  details(
    placeId: string,
    sessionToken: string | null,
    languages: string[],
  ): Promise<PlaceObject | null>;
  /** Whether an id has the form this provider gives out (a malformed one is a bad request). */
  isPlaceId(placeId: string): boolean;
}

const OSM_PREFIX: Record<OsmType, string> = { node: 'n', way: 'w', relation: 'r' };
const PREFIX_TYPE: Record<string, OsmType> = { n: 'node', w: 'way', r: 'relation' };
const LOCAL_ID = /^([nwr])([1-9]\d{0,17})$/;

/** Whether an id has the form the local index gives out. */
export function isLocalPlaceId(placeId: string): boolean {
  return LOCAL_ID.test(placeId);
}

export function localPlaceId(p: PlaceRecord): string {
  return `${OSM_PREFIX[p.osmType]}${p.osmId}`;
}

const AREA_KEYS = [
  'neighbourhood',
  'quarter',
  'residential',
  'hamlet',
  'suburb',
  'borough',
  'city_district',
];
const TOWN_KEYS = ['city', 'town', 'village', 'municipality'];

/** A one-line address: street, district, city, in the wanted language. */
export function addressText(
  index: GeoIndex | null,
  p: PlaceRecord,
  languages: string[],
): { text: string; countryCode: string | null } {
  const own = nameFor(p.names, languages);
  const bits: string[] = [];
  if (p.addr.street)
    bits.push(p.addr.housenumber ? `${p.addr.street} ${p.addr.housenumber}` : p.addr.street);
  let countryCode: string | null = null;
  if (index) {
    const at = addressAt(index, p.lat, p.lon, languages);
    countryCode = at.countryCode;
    const area = at.parts.find((x) => AREA_KEYS.includes(x.key));
    const town = at.parts.find((x) => TOWN_KEYS.includes(x.key));
    for (const part of [area, town]) {
      const n = part ? partName(part, languages) : null;
      if (n) bits.push(n);
    }
  }
  if (!p.addr.street && p.addr.city) bits.push(p.addr.city);
  const unique = bits.filter((b, i) => b !== own && bits.indexOf(b) === i);
  const separator = languages[0] === 'ar' || languages.length === 0 ? '، ' : ', ';
  return { text: unique.join(separator), countryCode };
}

const ADDRESSES = 20_000;
const MERGE_SLACK = 10;
const SUGGESTIONS = 10;
/** Lists of languages a place keeps its shown form for (requests ask for one or two). */
const SHOWN_LANGUAGE_LISTS = 4;
const vocabularies = new WeakMap<GeoIndex, NameVocabulary>();

/** What a place shows in a list of results, the same for every driver but for the distance. */
interface Shown {
  object: PlaceObject;
  /** The object's JSON without its closing brace, so that the distance can follow. */
  json: string;
  /** The name places are merged by. */
  sameName: string;
}

export class LocalPlaceProvider implements PlaceProvider {
  /** A place's address is the same for every request of one import: found once. */
  private addresses = new Map<string, { text: string; countryCode: string | null }>();
  private addressesOf: GeoIndex | null = null;
  /** Places as results, kept with the records the store shares between questions. */
  private shownPlaces = new WeakMap<PlaceRecord, Map<string, Shown>>();
  private shownFor: GeoIndex | null = null;

  constructor(
    private readonly store: PlaceStore,
    private readonly index: () => GeoIndex | null,
    /** The words of the names for corrected spellings; by default built on first need. */
    private readonly words: () => Spellings | null = () => this.vocabulary(),
  ) {}

  /** The corrections of each token, as the search would make them. */
  spellings(tokens: string[]): string[][] {
    const words = this.words();
    return tokens.map((t) => words?.corrections(t) ?? []);
  }

  private address(p: PlaceRecord, languages: string[]) {
    const index = this.index();
    if (index !== this.addressesOf || this.addresses.size >= ADDRESSES) {
      this.addresses = new Map();
      this.addressesOf = index;
    }
    const key = `${p.id}|${languages.join(',')}`;
    let found = this.addresses.get(key);
    if (!found) {
      found = addressText(index, p, languages);
      this.addresses.set(key, found);
    }
    return found;
  }

  private toObject(p: PlaceRecord, languages: string[], meters: number | null): PlaceObject {
    const { text, countryCode } = this.address(p, languages);
    const code = countryCode ?? this.index()?.meta.countryCode ?? null;
    return {
      place_id: localPlaceId(p),
      name: nameFor(p.names, languages) ?? '',
      address: text,
      latitude: p.lat,
      longitude: p.lon,
      ...(code ? { country_code: code.toUpperCase() } : {}),
      types: [p.kind.slice(p.kind.indexOf('=') + 1)],
      ...(meters !== null ? { distance_meters: Math.round(meters) } : {}),
    };
  }

  async autocomplete(
    q: string,
    _token: string | null,
    near: Near | null,
    languages: string[],
  ): Promise<PlaceObject[]> {
    return this.search(q, SUGGESTIONS, near, languages);
  }

  async search(
    q: string,
    limit: number,
    near: Near | null,
    languages: string[],
  ): Promise<PlaceObject[]> {
    const { rows, key } = await this.ranked(q, limit, near, languages);
    return rows.map((r) => {
      const { object } = this.shown(r.place, languages, key);
      const types = [...(object.types ?? [])];
      return r.meters !== null
        ? { ...object, types, distance_meters: Math.round(r.meters) }
        : { ...object, types };
    });
  }

  /** `{"results": [...]}` of the suggestions, at most `limit` of them, as JSON text. */
  async autocompleteBody(
    q: string,
    near: Near | null,
    languages: string[],
    limit: number,
  ): Promise<string> {
    const { rows, key } = await this.ranked(q, SUGGESTIONS, near, languages);
    return this.body(rows.slice(0, limit), languages, key);
  }

  /** `{"results": [...]}` of a search, as JSON text. */
  async searchBody(
    q: string,
    limit: number,
    near: Near | null,
    languages: string[],
  ): Promise<string> {
    const { rows, key } = await this.ranked(q, limit, near, languages);
    return this.body(rows, languages, key);
  }

  /** The best places, those of one name close together merged into the first of them. */
  private async ranked(q: string, limit: number, near: Near | null, languages: string[]) {
    // A few more than asked, so that rows merged as one place still leave a full list.
    const ranked = await searchPlaces(
      this.store,
      { text: q, limit: limit + MERGE_SLACK, near },
      this.words,
    );
    const key = languages.join(',');
    const rows = mergeSamePlaces(
      ranked,
      (r) => r.place,
      languages,
      limit,
      (p) => this.shown(p, languages, key).sameName,
    );
    return { rows, key };
  }

  /** Written from the places' kept JSON, the same text as serialising the objects. */
  private body(rows: RankedPlace[], languages: string[], key: string): string {
    let text = '{"results":[';
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i];
      if (i > 0) text += ',';
      text += this.shown(r.place, languages, key).json;
      if (r.meters !== null) text += `,"distance_meters":${JSON.stringify(Math.round(r.meters))}`;
      text += '}';
    }
    return `${text}]}`;
  }

  /** A place as a result for one list of languages, worked out once per import. */
  private shown(p: PlaceRecord, languages: string[], key: string): Shown {
    const index = this.index();
    if (index !== this.shownFor) {
      this.shownPlaces = new WeakMap();
      this.shownFor = index;
    }
    let byLanguages = this.shownPlaces.get(p);
    if (!byLanguages) {
      byLanguages = new Map();
      this.shownPlaces.set(p, byLanguages);
    }
    let found = byLanguages.get(key);
    if (!found) {
      if (byLanguages.size >= SHOWN_LANGUAGE_LISTS) byLanguages.clear();
      const o = this.toObject(p, languages, null);
      // The second line of a result says what the place is and where, to tell apart
      // places of one name.
      const kind = kindLabel(p.kind, languages);
      const object = { ...o, address: o.address ? `${kind} • ${o.address}` : kind };
      found = {
        object,
        json: JSON.stringify(object).slice(0, -1),
        sameName: sameNameOf(p, languages),
      };
      byLanguages.set(key, found);
    }
    return found;
  }

  /** The words of the loaded names, built once per import. */
  private vocabulary(): NameVocabulary | null {
    const index = this.index();
    if (!index) return null;
    let v = vocabularies.get(index);
    if (!v) {
      v = new NameVocabulary(index.places.flatMap((p) => Object.values(p.names)));
      vocabularies.set(index, v);
    }
    return v;
  }

  async details(
    placeId: string,
    _token: string | null,
    languages: string[],
  ): Promise<PlaceObject | null> {
    const m = LOCAL_ID.exec(placeId);
    if (!m) return null;
    const p = await this.store.getByOsm(PREFIX_TYPE[m[1]], Number(m[2]));
    return p ? this.toObject(p, languages, null) : null;
  }

  isPlaceId(placeId: string): boolean {
    return LOCAL_ID.test(placeId);
  }
}
