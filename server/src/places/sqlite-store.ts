// Places in SQLite (places.sqlite in the data folder) with an FTS5 index over normalised
// names and kind words.
import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { kindById, kindSearchText } from './kinds';
import { allNames, type ImportedPlaces, type OsmType, type PlaceRecord } from './records';
import { indexTokens } from './normalize';
import { safeTokens, type Box, type GeoData, type PlaceStore } from './store';

export const PLACES_FILE = 'places.sqlite';
/** Text queries whose candidates are kept (a few hundred shared records each). */
const KEPT_MATCHES = 1000;
const KEPT_RECORDS = 200_000;
const KIND_LIST_MAX = 5000;

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE places (
  id INTEGER PRIMARY KEY, osm_type TEXT NOT NULL, osm_id INTEGER NOT NULL, category TEXT NOT NULL,
  kind TEXT NOT NULL, names TEXT NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL,
  addr TEXT NOT NULL, importance REAL NOT NULL);
CREATE INDEX places_kind ON places (kind, lat, lon);
CREATE INDEX places_osm ON places (osm_type, osm_id);
CREATE VIRTUAL TABLE places_fts USING fts5 (names, kind_words, tokenize = 'unicode61');
CREATE TABLE areas (
  id INTEGER PRIMARY KEY, osm_type TEXT NOT NULL, osm_id INTEGER NOT NULL, kind TEXT NOT NULL,
  admin_level INTEGER, names TEXT NOT NULL, country_code TEXT,
  bbox TEXT NOT NULL, rings TEXT);
CREATE TABLE roads (id INTEGER PRIMARY KEY, osm_id INTEGER NOT NULL, kind TEXT NOT NULL, names TEXT NOT NULL, line TEXT NOT NULL);
`;

interface PlaceRow {
  id: number;
  osm_type: OsmType;
  osm_id: number;
  category: PlaceRecord['category'];
  kind: string;
  names: string;
  lat: number;
  lon: number;
  addr: string;
  importance: number;
}

function toRecord(r: PlaceRow): PlaceRecord {
  return {
    id: r.id,
    osmType: r.osm_type,
    osmId: r.osm_id,
    category: r.category,
    kind: r.kind,
    names: JSON.parse(r.names),
    lat: r.lat,
    lon: r.lon,
    addr: JSON.parse(r.addr),
    importance: r.importance,
  };
}

/** The full-text query of some tokens, or null when none of them can be searched. */
function matchOf(tokens: string[]): string | null {
  const safe = safeTokens(tokens);
  return safe.length === 0 ? null : safe.map((t) => `"${t}"*`).join(' ');
}

function withinBox(all: PlaceRecord[], limit: number, box?: Box): PlaceRecord[] {
  const within = box
    ? all.filter((p) => p.lon >= box[0] && p.lon <= box[2] && p.lat >= box[1] && p.lat <= box[3])
    : all;
  return within.slice(0, limit);
}

/** The words a place is found by: its names (each word, with and without the article). */
export function searchTextOf(p: PlaceRecord): { names: string; kindWords: string } {
  const kind = kindById(p.kind);
  return {
    names: indexTokens(allNames(p.names)).join(' '),
    kindWords: p.category === 'poi' && kind ? kindSearchText(kind) : '',
  };
}

export class SqlitePlaceStore implements PlaceStore {
  private db: Database.Database | null = null;
  private readonly file: string;
  /** Statements prepared once per open file: preparing costs as much as a small query. */
  private readonly statements = new Map<string, Database.Statement>();
  /**
   * The candidates of recent text queries. The file is read-only until the next import, and
   * the short prefixes typed first are the same for every driver: a full-text query over
   * them (thousands of matches to rank) costs more than all the rest of a suggestion.
   */
  private readonly matches = new Map<string, PlaceRecord[]>();
  /** One record per place for the kept candidates and kind lists, so that queries share them. */
  private readonly records = new Map<number, PlaceRecord>();
  /** Every place of a list of kinds; null where there are too many to keep. */
  private readonly kindLists = new Map<string, PlaceRecord[] | null>();

  private record(row: PlaceRow): PlaceRecord {
    let r = this.records.get(row.id);
    if (!r) {
      if (this.records.size >= KEPT_RECORDS) {
        this.records.clear();
        this.matches.clear();
        this.kindLists.clear();
      }
      r = toRecord(row);
      this.records.set(row.id, r);
    }
    return r;
  }

  private forget(): void {
    this.statements.clear();
    this.matches.clear();
    this.records.clear();
    this.kindLists.clear();
  }

  private prepared(db: Database.Database, sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  constructor(private readonly dataDir: string) {
    this.file = join(dataDir, PLACES_FILE);
  }

  private open(): Database.Database | null {
    if (this.db) return this.db;
    if (!existsSync(this.file)) return null;
    this.db = new Database(this.file, { readonly: true, fileMustExist: true });
    return this.db;
  }

  async replaceAll(data: ImportedPlaces): Promise<void> {
    const tmp = `${this.file}.${process.pid}.tmp`;
    rmSync(tmp, { force: true });
    const db = new Database(tmp);
    try {
      db.pragma('journal_mode = OFF');
      db.pragma('synchronous = OFF');
      db.exec(SCHEMA);
      const insertPlace = db.prepare(
        'INSERT INTO places VALUES (@id, @osmType, @osmId, @category, @kind, @names, @lat, @lon, @addr, @importance)',
      );
      const insertFts = db.prepare(
        'INSERT INTO places_fts (rowid, names, kind_words) VALUES (?, ?, ?)',
      );
      const insertArea = db.prepare('INSERT INTO areas VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
      const insertRoad = db.prepare('INSERT INTO roads VALUES (?, ?, ?, ?, ?)');
      const insertMeta = db.prepare('INSERT INTO meta VALUES (?, ?)');
      db.transaction(() => {
        for (const p of data.places) {
          insertPlace.run({ ...p, names: JSON.stringify(p.names), addr: JSON.stringify(p.addr) });
          const text = searchTextOf(p);
          insertFts.run(p.id, text.names, text.kindWords);
        }
        for (const a of data.areas) {
          insertArea.run(
            a.id,
            a.osmType,
            a.osmId,
            a.kind,
            a.adminLevel,
            JSON.stringify(a.names),
            a.countryCode,
            JSON.stringify(a.bbox),
            a.rings ? JSON.stringify(a.rings) : null,
          );
        }
        for (const r of data.roads)
          insertRoad.run(r.id, r.osmId, r.kind, JSON.stringify(r.names), JSON.stringify(r.line));
        insertMeta.run('meta', JSON.stringify(data.meta));
      })();
      db.exec("INSERT INTO places_fts (places_fts) VALUES ('optimize')");
    } finally {
      db.close();
    }
    this.forget();
    this.db?.close();
    this.db = null;
    renameSync(tmp, this.file);
  }

  async textMatches(tokens: string[], limit: number): Promise<PlaceRecord[]> {
    const db = this.open();
    const match = matchOf(tokens);
    if (!db || match === null) return [];
    const key = `${limit}|${match}`;
    const known = this.keptMatches(key);
    if (known) return known;
    const rows = this.prepared(
      db,
      `SELECT p.* FROM places_fts f JOIN places p ON p.id = f.rowid
       WHERE places_fts MATCH ? ORDER BY bm25(places_fts, 1.0, 0.6) LIMIT ?`,
    ).all(match, limit) as PlaceRow[];
    const found = rows.map((r) => this.record(r));
    this.keepMatches(key, found);
    return found;
  }

  private keptMatches(key: string): PlaceRecord[] | undefined {
    const known = this.matches.get(key);
    if (known) {
      // Most recently used last: the oldest go first when the cache is full.
      this.matches.delete(key);
      this.matches.set(key, known);
    }
    return known;
  }

  private keepMatches(key: string, found: PlaceRecord[]): void {
    if (this.matches.size >= KEPT_MATCHES) this.matches.delete(this.matches.keys().next().value!);
    this.matches.set(key, found);
  }

  /** Every place of some kinds, or null when there are too many to keep. */
  async kindList(kinds: string[]): Promise<PlaceRecord[] | null> {
    const db = this.open();
    if (!db || kinds.length === 0) return [];
    const key = kinds.join(',');
    let all = this.kindLists.get(key);
    if (all === undefined) {
      const rows = this.prepared(
        db,
        `SELECT * FROM places WHERE kind IN (${kinds.map(() => '?').join(',')}) LIMIT ?`,
      ).all(...kinds, KIND_LIST_MAX + 1) as PlaceRow[];
      all = rows.length <= KIND_LIST_MAX ? rows.map((r) => this.record(r)) : null;
      this.keepKinds(key, all);
    }
    return all;
  }

  private keepKinds(key: string, all: PlaceRecord[] | null): void {
    if (this.kindLists.size >= KEPT_MATCHES) this.kindLists.clear();
    this.kindLists.set(key, all);
  }

  async byKinds(kinds: string[], limit: number, box?: Box): Promise<PlaceRecord[]> {
    const db = this.open();
    if (!db || kinds.length === 0) return [];
    // Every place of a few kinds (all mosques, all hospitals) is a short list: kept whole, and
    // a box is then a filter over it instead of a query.
    const all = await this.kindList(kinds);
    if (all) return withinBox(all, limit, box);
    const inBox = box ? ' AND lon BETWEEN ? AND ? AND lat BETWEEN ? AND ?' : '';
    const rows = this.prepared(
      db,
      `SELECT * FROM places WHERE kind IN (${kinds.map(() => '?').join(',')})${inBox} LIMIT ?`,
    ).all(...kinds, ...(box ? [box[0], box[2], box[1], box[3]] : []), limit) as PlaceRow[];
    return rows.map((r) => this.record(r));
  }

  /**
   * What the store answers from memory alone, and how to keep what another reader of the
   * same file (a place worker) read: the thread that answers HTTP ranks suggestions from
   * these without touching the file.
   */
  readonly kept = {
    /** The kept candidates of a text query; undefined when they would have to be read. */
    textMatches: (tokens: string[], limit: number): PlaceRecord[] | undefined => {
      const match = matchOf(tokens);
      if (match === null) return this.db ? [] : undefined;
      return this.keptMatches(`${limit}|${match}`);
    },
    keepTextMatches: (tokens: string[], limit: number, found: PlaceRecord[]): void => {
      const match = matchOf(tokens);
      if (match !== null)
        this.keepMatches(
          `${limit}|${match}`,
          found.map((p) => this.adopt(p)),
        );
    },
    /** Places of some kinds from their kept list; undefined when it would have to be read. */
    byKinds: (kinds: string[], limit: number, box?: Box): PlaceRecord[] | undefined => {
      if (kinds.length === 0) return this.db ? [] : undefined;
      const all = this.kindLists.get(kinds.join(','));
      return all ? withinBox(all, limit, box) : undefined;
    },
    /** Whether a kind list is known to be too long to keep (it is always read). */
    tooManyOf: (kinds: string[]): boolean => this.kindLists.get(kinds.join(',')) === null,
    keepKindList: (kinds: string[], all: PlaceRecord[] | null): void => {
      if (kinds.length > 0) this.keepKinds(kinds.join(','), all && all.map((p) => this.adopt(p)));
    },
  };

  /** A record read elsewhere from this file, shared like the ones read here. */
  private adopt(p: PlaceRecord): PlaceRecord {
    const known = this.records.get(p.id);
    if (known) return known;
    if (this.records.size >= KEPT_RECORDS) {
      this.records.clear();
      this.matches.clear();
      this.kindLists.clear();
    }
    this.records.set(p.id, p);
    return p;
  }

  async get(id: number): Promise<PlaceRecord | null> {
    const db = this.open();
    const row = db
      ? (this.prepared(db, 'SELECT * FROM places WHERE id = ?').get(id) as PlaceRow | undefined)
      : undefined;
    return row ? toRecord(row) : null;
  }

  async getByOsm(osmType: OsmType, osmId: number): Promise<PlaceRecord | null> {
    const db = this.open();
    const sql = 'SELECT * FROM places WHERE osm_type = ? AND osm_id = ? ORDER BY id LIMIT 1';
    const row = db
      ? (this.prepared(db, sql).get(osmType, osmId) as PlaceRow | undefined)
      : undefined;
    return row ? toRecord(row) : null;
  }

  async loadGeoData(): Promise<GeoData | null> {
    try {
      return await this.readGeoData();
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
        throw new Error(
          `${this.file} is damaged (${(err as Error).message}); import the map again (npm run import -- <extract>)`,
        );
      }
      throw err;
    }
  }

  private async readGeoData(): Promise<GeoData | null> {
    // Reopen: a newer import replaces the file.
    await this.close();
    const db = this.open();
    if (!db) return null;
    const meta = db.prepare("SELECT value FROM meta WHERE key = 'meta'").get() as
      { value: string } | undefined;
    if (!meta) return null;
    const places = (
      db.prepare("SELECT * FROM places WHERE category != 'road'").all() as PlaceRow[]
    ).map(toRecord);
    const areas = (db.prepare('SELECT * FROM areas').all() as Record<string, unknown>[]).map(
      (r) => ({
        id: r.id as number,
        osmType: r.osm_type as OsmType,
        osmId: r.osm_id as number,
        kind: r.kind as string,
        adminLevel: r.admin_level as number | null,
        names: JSON.parse(r.names as string),
        countryCode: r.country_code as string | null,
        bbox: JSON.parse(r.bbox as string),
        rings: r.rings === null ? null : JSON.parse(r.rings as string),
      }),
    );
    const roads = (db.prepare('SELECT * FROM roads').all() as Record<string, unknown>[]).map(
      (r) => ({
        id: r.id as number,
        osmId: r.osm_id as number,
        kind: r.kind as string,
        names: JSON.parse(r.names as string),
        line: JSON.parse(r.line as string),
      }),
    );
    return { places, areas, roads, meta: JSON.parse(meta.value) };
  }

  async close(): Promise<void> {
    this.forget();
    this.db?.close();
    this.db = null;
  }
}
