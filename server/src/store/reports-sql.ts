// Reports and votes over SQL.
import {
  firstRow,
  num,
  numOrNull,
  strOrNull,
  type Row,
  type SqlExecutor,
  type SqlValue,
} from './sql';
import { nearestByGrowingSquares, type Candidate } from './nearest-reports';
import type {
  BoundingBox,
  ConfirmationStatus,
  NewReport,
  ReportRepository,
  ReportRow,
  ReportSource,
  VoteRepository,
  Vote,
} from './types';

/**
 * The order must match values() exactly, because INSERT and UPDATE bind by position. A new column
 * needs an entry in both places and in fromRow. The id is absent because the database assigns it.
 */
const COLUMNS = [
  'report_type',
  'latitude',
  'longitude',
  'description',
  'active',
  'created_at',
  'expires_at',
  'confirmation_status',
  'present_votes',
  'cleared_votes',
  'cleared_streak',
  'last_confirmation_at',
  'last_evidence_at',
  'report_source',
  'verification_status',
  'speed_detected',
  'last_speed_state',
  'speed_confidence',
  'confidence',
  'device_hash',
  'user_id',
  'owner_token_hash',
] as const;

/**
 * Booleans are written as 1 and 0, the form that fromRow and the "active = 1" conditions expect in
 * both databases.
 */
function values(r: NewReport): SqlValue[] {
  return [
    r.reportType,
    r.latitude,
    r.longitude,
    r.description,
    r.active ? 1 : 0,
    r.createdAt,
    r.expiresAt,
    r.confirmationStatus,
    r.presentVotes,
    r.clearedVotes,
    r.clearedStreak,
    r.lastConfirmationAt,
    r.lastEvidenceAt,
    r.reportSource,
    r.verificationStatus,
    r.speedDetected ? 1 : 0,
    r.lastSpeedState,
    r.speedConfidence,
    r.confidence,
    r.deviceHash,
    r.userId,
    r.ownerTokenHash,
  ];
}

/**
 * The reverse of values(), plus the id. The casts to ConfirmationStatus and ReportSource check
 * nothing at run time, so an unexpected text in the table passes through as it is.
 */
function fromRow(row: Row): ReportRow {
  return {
    id: num(row.id),
    reportType: String(row.report_type),
    latitude: num(row.latitude),
    longitude: num(row.longitude),
    description: strOrNull(row.description),
    active: num(row.active) === 1,
    createdAt: num(row.created_at),
    expiresAt: num(row.expires_at),
    confirmationStatus: String(row.confirmation_status) as ConfirmationStatus,
    presentVotes: num(row.present_votes),
    clearedVotes: num(row.cleared_votes),
    clearedStreak: num(row.cleared_streak),
    lastConfirmationAt: numOrNull(row.last_confirmation_at),
    lastEvidenceAt: num(row.last_evidence_at),
    reportSource: String(row.report_source) as ReportSource,
    verificationStatus: String(row.verification_status),
    speedDetected: num(row.speed_detected) === 1,
    lastSpeedState: strOrNull(row.last_speed_state),
    speedConfidence: num(row.speed_confidence),
    confidence: num(row.confidence),
    deviceHash: strOrNull(row.device_hash),
    userId: numOrNull(row.user_id),
    ownerTokenHash: strOrNull(row.owner_token_hash),
  };
}

const INSERT = `INSERT INTO reports (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')}) RETURNING *`;
/**
 * Sets every column, with the id as the last parameter, after those from values().
 */
const UPDATE = `UPDATE reports SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;

type Dialect = 'sqlite' | 'postgres';

/** The open reports inside a box, through each database's spatial index. */
function openInBox(dialect: Dialect): string {
  // The two forms take different parameters, eight for SQLite and four for PostgreSQL; boxParams
  // supplies them in matching order. Change the two functions together.
  return dialect === 'sqlite'
    ? // CROSS JOIN keeps this order: the R*Tree finds the rows, then each is read by its id.
      `SELECT r.* FROM reports_open_rtree t CROSS JOIN reports r ON r.id = t.id
       WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lon >= ? AND t.min_lon <= ?
       AND r.latitude BETWEEN ? AND ? AND r.longitude BETWEEN ? AND ? AND r.active = 1`
    : `SELECT r.* FROM reports r
       WHERE r.active = 1 AND point(r.longitude, r.latitude) <@ box(point(?, ?), point(?, ?))`;
}

/**
 * For latitudes 10 to 11 and longitudes 20 to 21, SQLite gets 10, 11, 20, 21 twice, once for the
 * index and once for the exact test. PostgreSQL gets 20, 10, 21, 11, because a point takes
 * longitude first as its x.
 */
function boxParams(dialect: Dialect, b: BoundingBox): SqlValue[] {
  // The R*Tree keeps 32-bit coordinates rounded outwards: the exact test follows it.
  return dialect === 'sqlite'
    ? [b.minLat, b.maxLat, b.minLon, b.maxLon, b.minLat, b.maxLat, b.minLon, b.maxLon]
    : [b.minLon, b.minLat, b.maxLon, b.maxLat];
}

export function sqlReports(db: SqlExecutor, dialect: Dialect): ReportRepository {
  return {
    async insert(report) {
      const rows = await db.all(INSERT, values(report));
      return fromRow(rows[0]);
    },
    // The lock lasts until the surrounding transaction ends, so asking for it makes sense only on
    // a transaction's executor. Both statements return the full row.
    async get(id, opts = {}) {
      // A no-op update takes the row lock in PostgreSQL; SQLite's transaction is exclusive.
      const sql = opts.lock
        ? 'UPDATE reports SET active = active WHERE id = ? RETURNING *'
        : 'SELECT * FROM reports WHERE id = ?';
      return firstRow(db, sql, [id], fromRow);
    },
    // Writes all columns, not just the changed ones, so a report read earlier without the lock
    // would overwrite what others changed meanwhile. An id that no longer exists updates nothing,
    // without an error.
    async update(report) {
      await db.run(UPDATE, [...values(report), report.id]);
    },
    async delete(id) {
      // Its votes go with it (ON DELETE CASCADE), its place in the spatial index by trigger.
      const rows = await db.all('DELETE FROM reports WHERE id = ? RETURNING id', [id]);
      return rows.length > 0;
    },
    // Parameters are appended in the order of their conditions: box, now, then the optional
    // source. The expiry is tested besides active, because a report stays active after its time
    // until closeExpired runs.
    async listOpenInBox(box: BoundingBox, now: number, source?: ReportSource) {
      const params: SqlValue[] = [...boxParams(dialect, box), now];
      let sql = `${openInBox(dialect)} AND r.expires_at > ?`;
      if (source) {
        sql += ' AND r.report_source = ?';
        params.push(source);
      }
      return (await db.all(sql, params)).map(fromRow);
    },
    // Works in two steps: nearestInBox finds light candidates for each square that the search
    // tries, then the full rows of the chosen ids are read at once. With a limit of 10, SQLite
    // looks for 26 candidates.
    async nearestOpen(box: BoundingBox, centre, now, limit) {
      // SQLite's index is a little coarse (below): a few more rows than asked are read.
      const want = dialect === 'sqlite' ? limit + 16 : limit;
      const found = await nearestByGrowingSquares(box, centre, want, (square) =>
        nearestInBox(square, centre, now, want),
      );
      // An empty list would produce "IN ()", which PostgreSQL rejects as a syntax error.
      if (found.length === 0) return [];
      const ids = found.map((c) => c.id);
      const rows = await db.all(
        `SELECT * FROM reports WHERE id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      // IN promises no order, so these rows are not sorted by distance, and for SQLite there may
      // be more than limit. The caller has to sort and cut them. A report deleted between the two
      // queries is simply absent.
      return rows.map(fromRow);
    },
    // The counterpart of "expires_at > now" in the queries: a report expiring exactly now is
    // closed here and is no longer listed there. Returns how many were closed.
    closeExpired(now) {
      return db.run('UPDATE reports SET active = 0 WHERE active = 1 AND expires_at <= ?', [now]);
    },
    async listOpen(now) {
      return (await db.all('SELECT * FROM reports WHERE active = 1 AND expires_at > ?', [now])).map(
        fromRow,
      );
    },
    // Ids without a report are left out, and the result need not follow the order of ids. An empty
    // list runs no query.
    async byIds(ids) {
      const rows: ReportRow[] = [];
      // A bounded number of parameters per statement.
      for (let i = 0; i < ids.length; i += 500) {
        // 1200 ids make parts of 500, 500 and 200; slice stops at the end by itself. An id
        // repeated within one part gives one row, but repeated across parts it gives one for each.
        const part = ids.slice(i, i + 500);
        const found = await db.all(
          `SELECT * FROM reports WHERE id IN (${part.map(() => '?').join(', ')})`,
          part,
        );
        for (const row of found) rows.push(fromRow(row));
      }
      return rows;
    },
  };

  /** The `limit` open reports of a box nearest to the centre, from the index alone. */
  async function nearestInBox(
    box: BoundingBox,
    centre: { latitude: number; longitude: number },
    now: number,
    limit: number,
  ): Promise<Candidate[]> {
    // Planar distance on a grid scaled by the cosine of the latitude: within a few
    // kilometres it orders like the great-circle distance, and the index does the box.
    const scale = Math.cos((centre.latitude * Math.PI) / 180);
    const { latitude: lat, longitude: lon } = centre;
    // Sorts by the squared distance, which gives the same order as the distance and needs no
    // square root. Equal distances fall back to the id, so LIMIT cuts at the same place every
    // time.
    const sql =
      dialect === 'sqlite'
        ? // The R*Tree holds boxes and expiry: its 32-bit coordinates are a little off, so a
          // few more than asked are read and the exact distance orders them (ReportService).
          `SELECT id, (min_lat + max_lat) / 2 AS latitude, (min_lon + max_lon) / 2 AS longitude
           FROM reports_open_rtree
           WHERE max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ? AND expires_at > ?
           ORDER BY ((min_lat + max_lat) / 2 - ?) * ((min_lat + max_lat) / 2 - ?)
             + ((min_lon + max_lon) / 2 - ?) * ((min_lon + max_lon) / 2 - ?) * ?, id
           LIMIT ?`
        : `SELECT r.id, r.latitude, r.longitude FROM reports r
           WHERE r.active = 1 AND point(r.longitude, r.latitude) <@ box(point(?, ?), point(?, ?))
           AND r.expires_at > ?
           ORDER BY (r.latitude - ?) * (r.latitude - ?) + (r.longitude - ?) * (r.longitude - ?) * ?, r.id
           LIMIT ?`;
    // Unlike boxParams, SQLite gets the box only once here, because this query reads the index
    // without joining reports for the exact test.
    const where =
      dialect === 'sqlite'
        ? [box.minLat, box.maxLat, box.minLon, box.maxLon]
        : [box.minLon, box.minLat, box.maxLon, box.maxLat];
    // The order follows the question marks: box, now, latitude twice, longitude twice, the squared
    // scale, limit. The scale is squared because it multiplies a squared difference: at latitude
    // 60 it is 0.5, so 0.25 is bound, and 0.02 degrees of longitude weigh as much as 0.01 of
    // latitude.
    const rows = await db.all<{ id: unknown; latitude: unknown; longitude: unknown }>(sql, [
      ...where,
      now,
      lat,
      lat,
      lon,
      lon,
      scale * scale,
      limit,
    ]);
    return rows.map((r) => ({
      id: Number(r.id),
      latitude: Number(r.latitude),
      longitude: Number(r.longitude),
    }));
  }
}

export function sqlVotes(db: SqlExecutor): VoteRepository {
  return {
    // Returns those of the given keys that have already voted on the report, in the order given.
    // Each key costs one query, so the list should be short; an empty list gives an empty result.
    async existing(reportId, voterKeys) {
      const found: string[] = [];
      for (const key of voterKeys) {
        const rows = await db.all(
          'SELECT voter_key FROM report_votes WHERE report_id = ? AND voter_key = ?',
          [reportId, key],
        );
        if (rows.length > 0) found.push(key);
      }
      return found;
    },
    // There is no conflict clause, so a vote that breaks a constraint of the table rejects instead
    // of being ignored. Without a source, null is stored.
    async insert(reportId: number, voterKey: string, vote: Vote, now: number, source = null) {
      await db.run(
        'INSERT INTO report_votes (report_id, voter_key, vote, created_at, source_hash) VALUES (?, ?, ?, ?, ?)',
        [reportId, voterKey, vote, now, source],
      );
    },
    // Tells whether this source has already cast this same kind of vote on the report; the
    // opposite vote does not count. Votes stored with a null source never match, since an SQL
    // comparison with null is not true.
    async fromSource(reportId: number, source: string, vote: Vote) {
      const rows = await db.all(
        'SELECT 1 AS one FROM report_votes WHERE report_id = ? AND source_hash = ? AND vote = ? LIMIT 1',
        [reportId, source, vote],
      );
      return rows.length > 0;
    },
  };
}
