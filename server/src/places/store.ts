// Where imported places live: SQLite in the data folder by default, PostgreSQL when the
// deployment configures a database. Both answer the same questions; ranking is shared.
import type {
  AreaRecord,
  ImportedPlaces,
  OsmType,
  PlaceRecord,
  PlacesMeta,
  RoadRecord,
} from './records';

export type Box = [number, number, number, number];

export interface GeoData {
  places: PlaceRecord[];
  areas: AreaRecord[];
  roads: RoadRecord[];
  meta: PlacesMeta;
}

export interface PlaceStore {
  /** Replaces everything imported before, all at once (readers see the old or the new data). */
  replaceAll(data: ImportedPlaces): Promise<void>;
  /** Places whose names (or kind words) hold every token as a word prefix, best text match first. */
  textMatches(tokens: string[], limit: number): Promise<PlaceRecord[]>;
  /** Places of the given kinds, within a box [minLon, minLat, maxLon, maxLat] when one is given. */
  byKinds(kinds: string[], limit: number, box?: Box): Promise<PlaceRecord[]>;
  get(id: number): Promise<PlaceRecord | null>;
  getByOsm(osmType: OsmType, osmId: number): Promise<PlaceRecord | null>;
  /** Everything the reverse geocoder keeps in memory, or null when nothing was imported. */
  loadGeoData(): Promise<GeoData | null>;
  close(): Promise<void>;
}

export interface PlaceStoreOptions {
  dataDir: string;
  databaseUrl: string | null;
}

export async function openPlaceStore(options: PlaceStoreOptions): Promise<PlaceStore> {
  if (options.databaseUrl) {
    const { PgPlaceStore } = await import('./pg-store');
    return PgPlaceStore.connect(options.databaseUrl);
  }
  const { SqlitePlaceStore } = await import('./sqlite-store');
  return new SqlitePlaceStore(options.dataDir);
}

/** The FTS5 / tsquery-safe form of the query tokens: only letters and digits survive normalisation. */
export function safeTokens(tokens: string[]): string[] {
  return tokens.filter((t) => /^[\p{L}\p{N}]+$/u.test(t)).slice(0, 8);
}
