// Places in PostgreSQL for deployments with several backend processes: the same tables as
// the SQLite store, a tsvector over the same normalised words for prefix search and a
// trigram index for ranking near-misses.
import pg from 'pg';
import { searchTextOf } from './sqlite-store';
import type { AreaRecord, ImportedPlaces, OsmType, PlaceRecord, RoadRecord } from './records';
import { safeTokens, type Box, type GeoData, type PlaceStore } from './store';
import { CONNECT_TIMEOUT_MS, guardPool, releaseAfter } from '../store/pg-pool';

// Trigram ranking needs the pg_trgm extension; without the right to create it, search
// still works and ranks by the text-search rank alone.
const TRIGRAM = `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX IF NOT EXISTS geo_places_trgm ON geo_places USING GIN (search_names gin_trgm_ops);
`;

/**
 * Runs on every connect. IF NOT EXISTS leaves an existing table as it stands, so a changed column
 * does not reach a database that already has the table. Areas and roads are filled by column
 * position, so their order here must match the column lists in replaceAll. array_remove drops the
 * empty word that an empty search_kind leaves after the joining space; PostgreSQL versions that
 * refuse empty lexemes would otherwise reject the row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS geo_places (
  id INTEGER PRIMARY KEY, osm_type TEXT NOT NULL, osm_id BIGINT NOT NULL, category TEXT NOT NULL,
  kind TEXT NOT NULL, names JSONB NOT NULL, lat DOUBLE PRECISION NOT NULL, lon DOUBLE PRECISION NOT NULL,
  addr JSONB NOT NULL, importance DOUBLE PRECISION NOT NULL,
  search_names TEXT NOT NULL, search_kind TEXT NOT NULL,
    -- The words are already normalised: store them as they are, whatever the server's locale.
  search TSVECTOR GENERATED ALWAYS AS
    (array_to_tsvector(array_remove(string_to_array(search_names || ' ' || search_kind, ' '), ''))) STORED);
CREATE INDEX IF NOT EXISTS geo_places_search ON geo_places USING GIN (search);
CREATE INDEX IF NOT EXISTS geo_places_kind ON geo_places (kind, lat, lon);
CREATE INDEX IF NOT EXISTS geo_places_osm ON geo_places (osm_type, osm_id);
CREATE TABLE IF NOT EXISTS geo_areas (
  id INTEGER PRIMARY KEY, osm_type TEXT NOT NULL, osm_id BIGINT NOT NULL, kind TEXT NOT NULL,
  admin_level INTEGER, names JSONB NOT NULL, country_code TEXT, bbox JSONB NOT NULL, rings JSONB);
CREATE TABLE IF NOT EXISTS geo_roads (id INTEGER PRIMARY KEY, osm_id BIGINT NOT NULL, kind TEXT NOT NULL, names JSONB NOT NULL, line JSONB NOT NULL);
CREATE TABLE IF NOT EXISTS geo_meta (key TEXT PRIMARY KEY, value JSONB NOT NULL);
`;

/**
 * A geo_places row as the driver returns it: BIGINT arrives as a string, because it can exceed
 * what a JavaScript number holds exactly, while JSONB columns arrive already parsed.
 */
interface Row {
  id: number;
  osm_type: OsmType;
  osm_id: string;
  category: PlaceRecord['category'];
  kind: string;
  names: Record<string, string>;
  lat: number;
  lon: number;
  addr: Record<string, string>;
  importance: number;
}

/**
 * Serves both as the select list and as the head of the insert list, where values are matched by
 * position: a column added or moved here must move in the recordset of replaceAll too.
 */
const COLUMNS = 'id, osm_type, osm_id, category, kind, names, lat, lon, addr, importance';

/**
 * The spread carries osm_type and osm_id along under their column names, which the cast hides from
 * the compiler; clean takes them off again.
 */
function toRecord(r: Row): PlaceRecord {
  return { ...r, osmType: r.osm_type, osmId: Number(r.osm_id) } as unknown as PlaceRecord & Row;
}

function clean(r: Row): PlaceRecord {
  const rec = toRecord(r) as PlaceRecord & Partial<Row>;
  delete rec.osm_type;
  delete rec.osm_id;
  return rec;
}

/**
 * Rows per INSERT: 1,200 places go out as 500, 500 and 200. The whole batch travels as one JSON
 * parameter, so the number of columns does not count against the limit on bind parameters.
 */
const BATCH = 500;

/**
 * Instances come from connect, since the tables must exist and the trigram question must be
 * settled before the first query. The trigram flag then stays fixed for the life of the store.
 */
export class PgPlaceStore implements PlaceStore {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly trigram: boolean,
  ) {}

  static async connect(url: string): Promise<PgPlaceStore> {
    const pool = guardPool(
      new pg.Pool({ connectionString: url, max: 4, connectionTimeoutMillis: CONNECT_TIMEOUT_MS }),
      'PLACES',
    );
    // An advisory lock belongs to its database session, so locking, creating and unlocking must go
    // through this one client and not through the pool.
    const client = await pool.connect();
    let trigram = true;
    try {
      // Several server processes may start at once: one creates the tables at a time.
      await client.query('SELECT pg_advisory_lock(7340551)');
      await client.query(SCHEMA);
      try {
        // Sent apart from SCHEMA and outside a transaction, so a failure here leaves the tables in
        // place. Whatever the error, textMatches then uses the query without similarity().
        await client.query(TRIGRAM);
      } catch {
        trigram = false;
      }
    } finally {
      // The session lives on in the pool after release, and would keep the lock and block other
      // starting processes. If the connection is already gone, the server has dropped the lock
      // with it, so an error here can be ignored.
      await client.query('SELECT pg_advisory_unlock(7340551)').catch(() => undefined);
      client.release();
    }
    return new PgPlaceStore(pool, trigram);
  }

  /**
   * Swaps the whole data set in one transaction: a failed import rolls back to the previous one.
   * TRUNCATE locks the tables until the end, so concurrent reads wait for the commit.
   */
  async replaceAll(data: ImportedPlaces): Promise<void> {
    const client = await this.pool.connect();
    let failure: unknown = undefined;
    try {
      await client.query('BEGIN');
      await client.query('TRUNCATE geo_places, geo_areas, geo_roads, geo_meta');
      for (let i = 0; i < data.places.length; i += BATCH) {
        const rows = data.places.slice(i, i + BATCH).map((p) => {
          const text = searchTextOf(p);
          return {
            ...p,
            names: p.names,
            addr: p.addr,
            search_names: text.names,
            search_kind: text.kindWords,
          };
        });
        // Keys of the JSON objects are matched by name, hence the quotes: unquoted, "osmType"
        // would fold to lower case and read as null. Keys without a column in the list are
        // ignored, and the generated search column cannot be given a value.
        await client.query(
          `INSERT INTO geo_places (${COLUMNS}, search_names, search_kind)
           SELECT * FROM json_to_recordset($1::json) AS x(id INTEGER, "osmType" TEXT, "osmId" BIGINT, category TEXT,
             kind TEXT, names JSONB, lat DOUBLE PRECISION, lon DOUBLE PRECISION, addr JSONB, importance DOUBLE PRECISION,
             search_names TEXT, search_kind TEXT)`,
          [JSON.stringify(rows)],
        );
      }
      for (let i = 0; i < data.areas.length; i += BATCH) {
        await client.query(
          `INSERT INTO geo_areas SELECT * FROM json_to_recordset($1::json) AS x(id INTEGER, "osmType" TEXT, "osmId" BIGINT,
             kind TEXT, "adminLevel" INTEGER, names JSONB, "countryCode" TEXT, bbox JSONB, rings JSONB)`,
          [JSON.stringify(data.areas.slice(i, i + BATCH))],
        );
      }
      for (let i = 0; i < data.roads.length; i += BATCH) {
        await client.query(
          `INSERT INTO geo_roads SELECT * FROM json_to_recordset($1::json) AS x(id INTEGER, "osmId" BIGINT, kind TEXT, names JSONB, line JSONB)`,
          [JSON.stringify(data.roads.slice(i, i + BATCH))],
        );
      }
      await client.query("INSERT INTO geo_meta VALUES ('meta', $1::jsonb)", [
        JSON.stringify(data.meta),
      ]);
      await client.query('COMMIT');
    } catch (err) {
      // A failed ROLLBACK is noted for releaseAfter, since the connection may still be inside the
      // transaction; the caller gets the original error either way.
      await client.query('ROLLBACK').catch((rollbackErr: unknown) => {
        failure = rollbackErr;
      });
      throw err;
    } finally {
      releaseAfter(client, failure);
    }
  }

  async textMatches(tokens: string[], limit: number): Promise<PlaceRecord[]> {
    const safe = safeTokens(tokens);
    if (safe.length === 0) return [];
    // Every word must match, each as a prefix: ["karrada", "caf"] becomes 'karrada':* & 'caf':*.
    // The cast to tsquery neither stems nor folds words, so they must already be in the normalised
    // form that was stored.
    const query = safe.map((t) => `'${t}':*`).join(' & ');
    // similarity() exists only with pg_trgm, hence two queries. It compares the query with the
    // whole of search_names, so "cafe" scores 1 against "cafe" but 0.5 against "cafe noor" (5 of
    // 10 trigrams shared). The id settles ties, which keeps the order repeatable.
    const res = this.trigram
      ? await this.pool.query<Row>(
          `SELECT ${COLUMNS} FROM geo_places WHERE search @@ $1::tsquery
           ORDER BY similarity(search_names, $2) DESC, ts_rank(search, $1::tsquery) DESC, id LIMIT $3`,
          [query, safe.join(' '), limit],
        )
      : await this.pool.query<Row>(
          `SELECT ${COLUMNS} FROM geo_places WHERE search @@ $1::tsquery
           ORDER BY ts_rank(search, $1::tsquery) DESC, id LIMIT $2`,
          [query, limit],
        );
    return res.rows.map(clean);
  }

  async byKinds(kinds: string[], limit: number, box?: Box): Promise<PlaceRecord[]> {
    if (kinds.length === 0) return [];
    // The box is read as min lon, min lat, max lon, max lat, edges included. Rows come in no set
    // order, so when more match than the limit, callers cannot count on which ones they get.
    const res = box
      ? await this.pool.query<Row>(
          `SELECT ${COLUMNS} FROM geo_places WHERE kind = ANY($1)
           AND lon BETWEEN $2 AND $3 AND lat BETWEEN $4 AND $5 LIMIT $6`,
          [kinds, box[0], box[2], box[1], box[3], limit],
        )
      : await this.pool.query<Row>(
          `SELECT ${COLUMNS} FROM geo_places WHERE kind = ANY($1) LIMIT $2`,
          [kinds, limit],
        );
    return res.rows.map(clean);
  }

  async get(id: number): Promise<PlaceRecord | null> {
    const res = await this.pool.query<Row>(`SELECT ${COLUMNS} FROM geo_places WHERE id = $1`, [id]);
    return res.rows[0] ? clean(res.rows[0]) : null;
  }

  /**
   * The index on these columns is not unique: when several places share an OSM object, the lowest
   * id wins.
   */
  async getByOsm(osmType: OsmType, osmId: number): Promise<PlaceRecord | null> {
    const res = await this.pool.query<Row>(
      `SELECT ${COLUMNS} FROM geo_places WHERE osm_type = $1 AND osm_id = $2 ORDER BY id LIMIT 1`,
      [osmType, osmId],
    );
    return res.rows[0] ? clean(res.rows[0]) : null;
  }

  async loadGeoData(): Promise<GeoData | null> {
    const meta = await this.pool.query<{ value: GeoData['meta'] }>(
      "SELECT value FROM geo_meta WHERE key = 'meta'",
    );
    // replaceAll writes the meta row in the same transaction as the data, so its absence means
    // nothing has been imported yet. An import with no places still yields an object with empty
    // lists.
    if (meta.rows.length === 0) return null;
    // Road entries stay findable through textMatches but are left out here, as roads are loaded
    // with their lines from geo_roads.
    const places = await this.pool.query<Row>(
      `SELECT ${COLUMNS} FROM geo_places WHERE category != 'road'`,
    );
    const areas = await this.pool.query(`SELECT * FROM geo_areas ORDER BY id`);
    const roads = await this.pool.query(`SELECT * FROM geo_roads ORDER BY id`);
    return {
      places: places.rows.map(clean),
      areas: areas.rows.map((r): AreaRecord => ({
        id: r.id,
        osmType: r.osm_type,
        osmId: Number(r.osm_id),
        kind: r.kind,
        adminLevel: r.admin_level,
        names: r.names,
        countryCode: r.country_code,
        bbox: r.bbox,
        rings: r.rings,
      })),
      roads: roads.rows.map((r): RoadRecord => ({
        id: r.id,
        osmId: Number(r.osm_id),
        kind: r.kind,
        names: r.names,
        line: r.line,
      })),
      meta: meta.rows[0].value,
    };
  }

  /**
   * Waits for clients in use to be returned; queries made after this are rejected.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}
