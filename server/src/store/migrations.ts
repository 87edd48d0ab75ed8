// Schema migrations, applied in order, each in its own transaction, recorded in
// schema_migrations. A migration is never edited once released: add a new one instead.
import type { SqlDatabase } from './sql';

/**
 * One step of the schema's history. `migrate` runs its shared statements, then those of the
 * database in use, and records it in the same transaction, so a step that fails halfway leaves
 * neither its changes nor its record and is tried again at the next run.
 */
interface Migration {
  /**
   * Must be unique: a second entry with the same number would be found recorded and skipped. Gaps
   * do no harm (5 is followed by 20), because each version is looked up by itself and not compared
   * with the highest one applied. The order of the array, not the number, decides what runs first.
   */
  version: number;
  /**
   * Stored beside the version for people to read; nothing compares it.
   */
  name: string;
  /**
   * Order matters within the list. Version 1 creates `users` before `sessions`, which refers to
   * it. Version 5 deletes the older samples before it builds the unique index, which duplicates
   * would make fail: of a device's samples 4, 7 and 9 only 9 stays. Version 30 keeps one
   * registration per push token, the latest updated, with the greater `device_hash` deciding a
   * tie.
   */
  statements: string[];
  /** Statements of one database only, run after the shared ones. */
  sqlite?: string[];
  /**
   * A version may serve one database only, as 4 does SQLite and 33 Postgres; the other still
   * records it, so both carry the same version numbers. Version 4 drops and refills the R*Tree of
   * version 3 because SQLite cannot add a column to a virtual table. The update triggers delete a
   * report's entry and insert it again only while it is active, so closing a report removes it and
   * reopening brings it back.
   */
  postgres?: string[];
}

// AUTO_ID is the one spelling the two databases disagree on.
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'reports, votes, speed samples, closures, settings, accounts, push',
    statements: [
      `CREATE TABLE reports (
        id AUTO_ID,
        report_type TEXT NOT NULL,
        latitude DOUBLE PRECISION NOT NULL,
        longitude DOUBLE PRECISION NOT NULL,
        description TEXT,
        active INTEGER NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        confirmation_status TEXT NOT NULL,
        present_votes INTEGER NOT NULL,
        cleared_votes INTEGER NOT NULL,
        cleared_streak INTEGER NOT NULL,
        last_confirmation_at BIGINT,
        last_evidence_at BIGINT NOT NULL,
        report_source TEXT NOT NULL,
        verification_status TEXT NOT NULL,
        speed_detected INTEGER NOT NULL,
        last_speed_state TEXT,
        speed_confidence DOUBLE PRECISION NOT NULL,
        confidence DOUBLE PRECISION NOT NULL,
        device_hash TEXT,
        user_id BIGINT,
        owner_token_hash TEXT
      )`,
      `CREATE INDEX reports_open_by_latitude ON reports (latitude) WHERE active = 1`,
      `CREATE INDEX reports_by_expiry ON reports (expires_at)`,
      `CREATE TABLE report_votes (
        report_id BIGINT NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
        voter_key TEXT NOT NULL,
        vote TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (report_id, voter_key)
      )`,
      `CREATE TABLE speed_samples (
        id AUTO_ID,
        device_hash TEXT NOT NULL,
        latitude DOUBLE PRECISION NOT NULL,
        longitude DOUBLE PRECISION NOT NULL,
        speed_kmh DOUBLE PRECISION NOT NULL,
        accuracy_m DOUBLE PRECISION,
        heading DOUBLE PRECISION,
        recorded_at BIGINT NOT NULL
      )`,
      `CREATE INDEX speed_samples_by_time ON speed_samples (recorded_at)`,
      `CREATE INDEX speed_samples_by_latitude ON speed_samples (latitude)`,
      `CREATE TABLE road_closures (
        id AUTO_ID,
        starts_at BIGINT NOT NULL,
        ends_at BIGINT,
        geometry TEXT NOT NULL,
        road_name_snapshot TEXT,
        reason_text TEXT,
        reason_code TEXT,
        directionality TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE TABLE app_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      )`,
      `CREATE TABLE users (
        id AUTO_ID,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        google_sub TEXT UNIQUE,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      `CREATE INDEX sessions_by_expiry ON sessions (expires_at)`,
      `CREATE TABLE push_registrations (
        device_hash TEXT PRIMARY KEY,
        fcm_token TEXT NOT NULL,
        platform TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE INDEX push_registrations_by_token ON push_registrations (fcm_token)`,
    ],
  },
  {
    version: 2,
    name: 'the client address (keyed hash) behind each vote and speed sample',
    statements: [
      `ALTER TABLE report_votes ADD COLUMN source_hash TEXT`,
      `ALTER TABLE speed_samples ADD COLUMN source_hash TEXT`,
      `CREATE INDEX report_votes_by_source ON report_votes (report_id, source_hash, vote)`,
    ],
  },
  {
    version: 3,
    name: 'a spatial index of the open reports',
    statements: [],
    // An R*Tree of the open reports, kept by triggers; ended reports leave it.
    sqlite: [
      `CREATE VIRTUAL TABLE reports_open_rtree USING rtree (id, min_lat, max_lat, min_lon, max_lon)`,
      `INSERT INTO reports_open_rtree
         SELECT id, latitude, latitude, longitude, longitude FROM reports WHERE active = 1`,
      `CREATE TRIGGER reports_open_rtree_insert AFTER INSERT ON reports WHEN NEW.active = 1
       BEGIN
         INSERT INTO reports_open_rtree VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude);
       END`,
      `CREATE TRIGGER reports_open_rtree_update AFTER UPDATE OF active, latitude, longitude ON reports
       WHEN OLD.active <> NEW.active OR OLD.latitude <> NEW.latitude OR OLD.longitude <> NEW.longitude
       BEGIN
         DELETE FROM reports_open_rtree WHERE id = OLD.id;
         INSERT INTO reports_open_rtree
           SELECT NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude WHERE NEW.active = 1;
       END`,
      `CREATE TRIGGER reports_open_rtree_delete AFTER DELETE ON reports
       BEGIN
         DELETE FROM reports_open_rtree WHERE id = OLD.id;
       END`,
    ],
    // A GiST index on the point of each open report.
    postgres: [
      `CREATE INDEX reports_open_point ON reports USING GIST (point(longitude, latitude)) WHERE active = 1`,
    ],
  },
  {
    version: 4,
    name: 'the expiry of open reports kept in their R*Tree',
    statements: [],
    // With the expiry beside the box, the nearest open reports are found without reading
    // the rows of all the others.
    sqlite: [
      `DROP TRIGGER reports_open_rtree_insert`,
      `DROP TRIGGER reports_open_rtree_update`,
      `DROP TRIGGER reports_open_rtree_delete`,
      `DROP TABLE reports_open_rtree`,
      `CREATE VIRTUAL TABLE reports_open_rtree USING rtree (id, min_lat, max_lat, min_lon, max_lon, +expires_at)`,
      `INSERT INTO reports_open_rtree
         SELECT id, latitude, latitude, longitude, longitude, expires_at FROM reports WHERE active = 1`,
      `CREATE TRIGGER reports_open_rtree_insert AFTER INSERT ON reports WHEN NEW.active = 1
       BEGIN
         INSERT INTO reports_open_rtree
           VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude, NEW.expires_at);
       END`,
      `CREATE TRIGGER reports_open_rtree_update
       AFTER UPDATE OF active, latitude, longitude, expires_at ON reports
       WHEN OLD.active <> NEW.active OR OLD.latitude <> NEW.latitude
         OR OLD.longitude <> NEW.longitude OR OLD.expires_at <> NEW.expires_at
       BEGIN
         DELETE FROM reports_open_rtree WHERE id = OLD.id;
         INSERT INTO reports_open_rtree
           SELECT NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude, NEW.expires_at
           WHERE NEW.active = 1;
       END`,
      `CREATE TRIGGER reports_open_rtree_delete AFTER DELETE ON reports
       BEGIN
         DELETE FROM reports_open_rtree WHERE id = OLD.id;
       END`,
    ],
  },
  {
    version: 5,
    name: 'one speed sample per device',
    // A pool counts the latest sample of each device only: older ones are never read again.
    statements: [
      `DELETE FROM speed_samples WHERE id NOT IN (SELECT MAX(id) FROM speed_samples GROUP BY device_hash)`,
      `CREATE UNIQUE INDEX speed_samples_one_per_device ON speed_samples (device_hash)`,
    ],
  },
  {
    version: 20,
    name: 'the administrators audit log',
    statements: [
      `CREATE TABLE admin_audit_log (
        id AUTO_ID,
        at BIGINT NOT NULL,
        action TEXT NOT NULL,
        target TEXT,
        outcome INTEGER NOT NULL,
        client_address TEXT NOT NULL,
        detail TEXT
      )`,
    ],
  },
  {
    version: 30,
    name:
      'refused admin attempts counted per address and minute, the audit log pruned by age; ' +
      'a push token registered once, a device secret proving who may re-register a device',
    statements: [
      `ALTER TABLE admin_audit_log ADD COLUMN attempts INTEGER NOT NULL DEFAULT 1`,
      `ALTER TABLE admin_audit_log ADD COLUMN refusal_key TEXT`,
      `CREATE UNIQUE INDEX admin_audit_log_refusal ON admin_audit_log (refusal_key)`,
      `CREATE INDEX admin_audit_log_at ON admin_audit_log (at)`,
      `DELETE FROM push_registrations WHERE EXISTS (
        SELECT 1 FROM push_registrations p
        WHERE p.fcm_token = push_registrations.fcm_token
          AND (p.updated_at > push_registrations.updated_at
            OR (p.updated_at = push_registrations.updated_at
              AND p.device_hash > push_registrations.device_hash)))`,
      `ALTER TABLE push_registrations ADD COLUMN secret_hash TEXT`,
    ],
  },
  {
    version: 32,
    name: 'the operator named in each audit row',
    statements: [`ALTER TABLE admin_audit_log ADD COLUMN operator TEXT`],
  },
  {
    version: 33,
    name: 'every change of a report announced to the server processes on the database',
    statements: [],
    // Each server process keeps the open reports in memory: the notification (schema and
    // id, delivered at commit) tells the others which report to read again. SQLite needs
    // none: its processes notice another's commit by the file's data version.
    postgres: [
      `CREATE FUNCTION orvanta_report_changed() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP = 'DELETE' THEN
           PERFORM pg_notify('orvanta_reports', current_schema() || ' ' || OLD.id);
         ELSE
           PERFORM pg_notify('orvanta_reports', current_schema() || ' ' || NEW.id);
         END IF;
         RETURN NULL;
       END
       $$`,
      `CREATE TRIGGER reports_changed AFTER INSERT OR UPDATE OR DELETE ON reports
       FOR EACH ROW EXECUTE FUNCTION orvanta_report_changed()`,
    ],
  },
];

/**
 * Taken as the maximum, so it does not depend on which entry stands last; 33 with the list above.
 * `migrate` refuses a database that has gone beyond it.
 */
export const LATEST_SCHEMA_VERSION = Math.max(...MIGRATIONS.map((m) => m.version));

/**
 * Only the id column is translated; everything else in a shared statement must be valid in both
 * databases. The replacement is purely textual, so AUTO_ID must not appear in a statement with
 * another meaning.
 */
function forDialect(sql: string, dialect: SqlDatabase['dialect']): string {
  // Both forms number a row inserted without an id. SQLite's AUTOINCREMENT also keeps the ids of
  // deleted rows from being given out again, which matters where ids stand for age, as in the
  // audit log's paging.
  const autoId =
    dialect === 'sqlite'
      ? 'INTEGER PRIMARY KEY AUTOINCREMENT'
      : 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY';
  return sql.replace(/AUTO_ID/g, autoId);
}

/** Brings the schema up to date; returns the versions it applied. */
export async function migrate(db: SqlDatabase): Promise<number[]> {
  // The lock spans everything from creating the table to the final check. Without it two servers
  // starting together could both find a version missing and both try to apply it.
  return db.withMigrationLock(async () => {
    // Needed before the first look-up below, so it cannot be a migration itself. On later starts
    // the statement changes nothing.
    await db.run(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`,
    );
    // Holds only what this call applied: a start on an up-to-date database returns an empty list.
    const applied: number[] = [];
    // With a transaction for each version, a failure in 30 leaves 1 to 20 applied, and the next
    // run resumes at 30.
    for (const m of MIGRATIONS) {
      const done = await db.transaction(async (tx) => {
        // Read through `tx`, so that the look-up belongs to the same transaction as the changes it
        // decides on.
        const rows = await tx.all('SELECT version FROM schema_migrations WHERE version = ?', [
          m.version,
        ]);
        // Already applied: the transaction ends without having written anything.
        if (rows.length > 0) return false;
        // The dialect's name is also the name of the optional field. Version 3 has no shared
        // statements, so SQLite runs its five and Postgres its one; a field left out counts as an
        // empty list.
        for (const s of [...m.statements, ...(m[db.dialect] ?? [])]) {
          // Awaited one by one, since later statements build on earlier ones: version 4 creates
          // triggers under the names it has just dropped.
          await tx.run(forDialect(s, db.dialect));
        }
        // Written even when this database had no statements to run, or the version would be looked
        // at afresh on each start.
        await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
          m.version,
          m.name,
          Date.now(),
        ]);
        return true;
      });
      // Reached only once the transaction has finished, so a version whose commit failed is not
      // reported as applied.
      if (done) applied.push(m.version);
    }
    // The table can hold versions missing from the list above, left by a newer server on the same
    // database. MAX over no rows still answers one row, holding null.
    const newest = await db.all<{ v: number | null }>(
      'SELECT MAX(version) AS v FROM schema_migrations',
    );
    // Null or a missing row counts as version 0, and `Number` accepts a driver's numeric text as
    // well.
    const v = Number(newest[0]?.v ?? 0);
    // A recorded version 34 against a latest of 33 stops here, before the caller can work on a
    // schema this code does not know; an equal version passes.
    if (v > LATEST_SCHEMA_VERSION) {
      throw new Error(
        `the database has schema version ${v}, newer than this server knows (${LATEST_SCHEMA_VERSION})`,
      );
    }
    return applied;
  });
}
