// Speed samples, closures, settings, accounts and push registrations over SQL.
import {
  firstRow,
  num,
  numOrNull,
  strOrNull,
  type Row,
  type SqlExecutor,
  type SqlValue,
} from './sql';
import type {
  ClosureRepository,
  ClosureRow,
  PushRepository,
  PushRegistrationRow,
  SessionRepository,
  SettingsRepository,
  SpeedSampleRepository,
  SpeedSampleRow,
  UserRepository,
  UserRow,
} from './types';

/**
 * Only accuracy_m, heading and source_hash may be null in a stored sample; the other columns are
 * read as plain values.
 */
function sampleFromRow(r: Row): SpeedSampleRow {
  return {
    deviceHash: String(r.device_hash),
    latitude: num(r.latitude),
    longitude: num(r.longitude),
    speedKmh: num(r.speed_kmh),
    accuracyM: numOrNull(r.accuracy_m),
    heading: numOrNull(r.heading),
    recordedAt: num(r.recorded_at),
    sourceHash: strOrNull(r.source_hash),
  };
}

/**
 * The table holds one row per device, so it describes where devices were last seen, not the path
 * they took.
 */
export function sqlSpeedSamples(db: SqlExecutor): SpeedSampleRepository {
  return {
    // A second sample from the same device_hash overwrites every other column of its row. The
    // order of the writes decides which sample stays; recordedAt is not compared.
    async insert(s) {
      await db.run(
        `INSERT INTO speed_samples (device_hash, latitude, longitude, speed_kmh, accuracy_m, heading, recorded_at, source_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_hash) DO UPDATE SET latitude = excluded.latitude,
           longitude = excluded.longitude, speed_kmh = excluded.speed_kmh,
           accuracy_m = excluded.accuracy_m, heading = excluded.heading,
           recorded_at = excluded.recorded_at, source_hash = excluded.source_hash`,
        [
          s.deviceHash,
          s.latitude,
          s.longitude,
          s.speedKmh,
          s.accuracyM,
          s.heading,
          s.recordedAt,
          s.sourceHash ?? null,
        ],
      );
    },
    // BETWEEN includes both edges and a sample recorded exactly at since counts. A box whose
    // minLon is greater than its maxLon matches nothing.
    async listInBox(box, since) {
      const rows = await db.all(
        'SELECT * FROM speed_samples WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ? AND recorded_at >= ?',
        [box.minLat, box.maxLat, box.minLon, box.maxLon, since],
      );
      return rows.map(sampleFromRow);
    },
    // The test is strict: with time 1000, a sample of 999 goes and one of 1000 stays, which is
    // also the first that listInBox returns for since 1000.
    deleteOlderThan(time) {
      return db.run('DELETE FROM speed_samples WHERE recorded_at < ?', [time]);
    },
  };
}

/**
 * Geometry is kept as JSON text. The cast checks nothing, and text that does not parse throws,
 * which fails a whole list and not just one row. A null ends_at means that no end is set.
 */
function closureFromRow(r: Row): ClosureRow {
  return {
    id: num(r.id),
    startsAt: num(r.starts_at),
    endsAt: numOrNull(r.ends_at),
    geometry: JSON.parse(String(r.geometry)) as ClosureRow['geometry'],
    roadNameSnapshot: strOrNull(r.road_name_snapshot),
    reasonText: strOrNull(r.reason_text),
    reasonCode: strOrNull(r.reason_code),
    directionality: String(r.directionality),
    createdAt: num(r.created_at),
    updatedAt: num(r.updated_at),
  };
}

export function sqlClosures(db: SqlExecutor): ClosureRepository {
  return {
    // RETURNING * hands back the stored row with the id that the database gave it, so no second
    // query is needed.
    async insert(c) {
      const rows = await db.all(
        'INSERT INTO road_closures (starts_at, ends_at, geometry, road_name_snapshot, reason_text, reason_code, directionality, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *',
        [
          c.startsAt,
          c.endsAt,
          JSON.stringify(c.geometry),
          c.roadNameSnapshot,
          c.reasonText,
          c.reasonCode,
          c.directionality,
          c.createdAt,
          c.updatedAt,
        ],
      );
      return closureFromRow(rows[0]);
    },
    get: (id) => firstRow(db, 'SELECT * FROM road_closures WHERE id = ?', [id], closureFromRow),
    // With null every closure is returned. With a time, those ended by then are left out: for now
    // 1000 an ends_at of 1000 is out, while 1001 or null is in. starts_at is not tested, so
    // closures that have yet to begin are listed too. The id settles the order of equal start
    // times.
    async list(now) {
      const rows =
        now === null
          ? await db.all('SELECT * FROM road_closures ORDER BY starts_at, id')
          : await db.all(
              'SELECT * FROM road_closures WHERE ends_at IS NULL OR ends_at > ? ORDER BY starts_at, id',
              [now],
            );
      return rows.map(closureFromRow);
    },
    // Update and read are one statement, so the returned closure is exactly what this call wrote.
    // An unknown id updates nothing and yields no row.
    setEnd: (id, endsAt, now) =>
      firstRow(
        db,
        'UPDATE road_closures SET ends_at = ?, updated_at = ? WHERE id = ? RETURNING *',
        [endsAt, now, id],
        closureFromRow,
      ),
    // The affected row count becomes the answer: true when this call removed the closure, false
    // when there was none with that id.
    async delete(id) {
      return (await db.run('DELETE FROM road_closures WHERE id = ?', [id])) > 0;
    },
  };
}

const SELECT_SETTING = 'SELECT value FROM app_settings WHERE key = ?';

export function sqlSettings(db: SqlExecutor): SettingsRepository {
  return {
    get: (key) => firstRow(db, SELECT_SETTING, [key], (r) => String(r.value)),
    // Unlike getOrInit, this replaces a value that is already there.
    async set(key, value) {
      await db.run(
        'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
    },
    // Inserting before reading makes this work when several processes start at once: one insert
    // wins, the others do nothing, and all of them read the winner's value. With 'a' stored and
    // 'b' as initial, the result is 'a'. Reading first would let two callers each go on with a
    // value of their own.
    async getOrInit(key, initial) {
      await db.run(
        'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
        [key, initial],
      );
      // The row exists by now, either from this insert or from the earlier one it ran into, and no
      // method here deletes settings; the non-null assertion rests on that.
      return (await firstRow(db, SELECT_SETTING, [key], (r) => String(r.value)))!;
    },
  };
}

/**
 * An account may lack a password hash or a Google id, so callers must handle null in both.
 */
function userFromRow(r: Row): UserRow {
  return {
    id: num(r.id),
    email: String(r.email),
    passwordHash: strOrNull(r.password_hash),
    googleSub: strOrNull(r.google_sub),
    createdAt: num(r.created_at),
  };
}

export function sqlUsers(db: SqlExecutor): UserRepository {
  const one = (sql: string, p: SqlValue[]) => firstRow(db, sql, p, userFromRow);
  return {
    // ON CONFLICT without a target covers every unique constraint of the table. A clash inserts
    // nothing and returns no row, so the caller learns of it from the missing user and not from an
    // exception.
    insert: (u) =>
      one(
        'INSERT INTO users (email, password_hash, google_sub, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING *',
        [u.email, u.passwordHash, u.googleSub, u.createdAt],
      ),
    get: (id) => one('SELECT * FROM users WHERE id = ?', [id]),
    // The address is compared as it is passed in; nothing here trims it or folds its case, so
    // insert and lookup must be given the same form.
    findByEmail: (email) => one('SELECT * FROM users WHERE email = ?', [email]),
    findByGoogleSub: (sub) => one('SELECT * FROM users WHERE google_sub = ?', [sub]),
    // The IS NULL test sits inside the update, so of two concurrent links only the first takes
    // effect and an existing link is never replaced. False means an unknown id or an account that
    // is already linked, even to the same sub.
    async linkGoogleAccount(id, sub) {
      const changed = await db.run(
        'UPDATE users SET google_sub = ? WHERE id = ? AND google_sub IS NULL',
        [sub, id],
      );
      return changed > 0;
    },
  };
}

export function sqlSessions(db: SqlExecutor): SessionRepository {
  return {
    async insert(s) {
      await db.run(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [s.tokenHash, s.userId, s.createdAt, s.expiresAt],
      );
    },
    // A session ends at the very moment of expires_at: with 500 stored, now 499 finds it and now
    // 500 does not. Expired rows may still be in the table, so this test can't be left to
    // deleteExpired.
    findValid: (tokenHash, now) =>
      firstRow(
        db,
        'SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?',
        [tokenHash, now],
        (r) => ({
          tokenHash: String(r.token_hash),
          userId: num(r.user_id),
          createdAt: num(r.created_at),
          expiresAt: num(r.expires_at),
        }),
      ),
    async delete(tokenHash) {
      return (await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])) > 0;
    },
    // The exact opposite of the test in findValid, so for the same now it removes no session that
    // would still be accepted.
    deleteExpired(now) {
      return db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    },
    // Ends all sessions of one account at once and returns how many there were.
    deleteForUser(userId) {
      return db.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
    },
  };
}

/**
 * secretHash is null for a registration that has no secret, and also when the row comes without
 * that column.
 */
function pushFromRow(r: Row): PushRegistrationRow {
  return {
    deviceHash: String(r.device_hash),
    fcmToken: String(r.fcm_token),
    platform: String(r.platform),
    createdAt: num(r.created_at),
    updatedAt: num(r.updated_at),
    secretHash:
      r.secret_hash === null || r.secret_hash === undefined ? null : String(r.secret_hash),
  };
}

export function sqlPush(db: SqlExecutor): PushRepository {
  return {
    // On a known device this keeps created_at and leaves secret_hash alone, since neither is in
    // the update list. Use register to change the secret.
    async upsert(deviceHash, fcmToken, platform, now) {
      await db.run(
        'INSERT INTO push_registrations (device_hash, fcm_token, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (device_hash) DO UPDATE SET fcm_token = excluded.fcm_token, platform = excluded.platform, updated_at = excluded.updated_at',
        [deviceHash, fcmToken, platform, now, now],
      );
    },
    async find(deviceHash) {
      const rows = await db.all('SELECT * FROM push_registrations WHERE device_hash = ?', [
        deviceHash,
      ]);
      return rows.length > 0 ? pushFromRow(rows[0]!) : null;
    },
    // Leaves a token with one device: if device A holds token T and B registers T, A's row is
    // deleted and then B's is written. The two statements take effect together only when db is the
    // executor of a transaction.
    async register(deviceHash, fcmToken, platform, secretHash, now) {
      // The device's own row is spared, so the upsert below finds it and its created_at survives.
      await db.run('DELETE FROM push_registrations WHERE fcm_token = ? AND device_hash <> ?', [
        fcmToken,
        deviceHash,
      ]);
      await db.run(
        `INSERT INTO push_registrations
           (device_hash, fcm_token, platform, created_at, updated_at, secret_hash)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_hash) DO UPDATE SET fcm_token = excluded.fcm_token,
           platform = excluded.platform, updated_at = excluded.updated_at,
           secret_hash = excluded.secret_hash`,
        [deviceHash, fcmToken, platform, now, now, secretHash],
      );
    },
    async deleteByDevice(deviceHash) {
      return (
        (await db.run('DELETE FROM push_registrations WHERE device_hash = ?', [deviceHash])) > 0
      );
    },
    // Pages by key: the caller passes the last device_hash it received, or null to begin. With
    // hashes a, b, c and a limit of 2, the pages are a, b and then c. Rows deleted between two
    // calls do not shift the later pages, as they would with an offset.
    async page(afterDevice, limit) {
      const rows =
        afterDevice === null
          ? await db.all('SELECT * FROM push_registrations ORDER BY device_hash LIMIT ?', [limit])
          : await db.all(
              'SELECT * FROM push_registrations WHERE device_hash > ? ORDER BY device_hash LIMIT ?',
              [afterDevice, limit],
            );
      return rows.map(pushFromRow);
    },
    deleteByToken(fcmToken) {
      return db.run('DELETE FROM push_registrations WHERE fcm_token = ?', [fcmToken]);
    },
    async count() {
      const rows = await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM push_registrations');
      // Number accepts the count whether the driver delivers it as a number or as text.
      return Number(rows[0]?.n ?? 0);
    },
  };
}
