// The Store over either SQL database: the repositories are written once.
import { sqlAudit } from './audit-sql';
import { migrate } from './migrations';
import { sqlReports, sqlVotes } from './reports-sql';
import {
  sqlClosures,
  sqlPush,
  sqlSessions,
  sqlSettings,
  sqlSpeedSamples,
  sqlUsers,
} from './others-sql';
import type { SqlDatabase, SqlExecutor } from './sql';
import type { ReportRepository, Repositories, Store } from './types';

function repositories(db: SqlExecutor, dialect: SqlDatabase['dialect']): Repositories {
  return {
    // SQLite transactions are exclusive already (BEGIN IMMEDIATE).
    lock: async (key) => {
      if (dialect === 'postgres') await db.all('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
    },
    reports: sqlReports(db, dialect),
    votes: sqlVotes(db),
    speedSamples: sqlSpeedSamples(db),
    closures: sqlClosures(db),
    settings: sqlSettings(db),
    users: sqlUsers(db),
    sessions: sqlSessions(db),
    push: sqlPush(db),
    audit: sqlAudit(db),
  };
}

/** The reports repository, telling `wrote` after each change it made. */
function watched(reports: ReportRepository, wrote: () => void): ReportRepository {
  return {
    ...reports,
    insert: async (r) => {
      const row = await reports.insert(r);
      wrote();
      return row;
    },
    update: async (r) => {
      await reports.update(r);
      wrote();
    },
    delete: async (id) => {
      const deleted = await reports.delete(id);
      if (deleted) wrote();
      return deleted;
    },
    closeExpired: async (now) => {
      const n = await reports.closeExpired(now);
      if (n > 0) wrote();
      return n;
    },
  };
}

export async function createSqlStore(db: SqlDatabase): Promise<Store> {
  await migrate(db);
  // Counts the changes of reports made through this store, once they are committed.
  let reportsVersion = 0;
  const plain = repositories(db, db.dialect);
  return {
    kind: db.dialect,
    ...plain,
    reports: watched(plain.reports, () => reportsVersion++),
    transaction: async (fn, opts) => {
      let changed = false;
      try {
        return await db.transaction((tx) => {
          const repos = repositories(tx, db.dialect);
          return fn({ ...repos, reports: watched(repos.reports, () => (changed = true)) });
        }, opts);
      } finally {
        if (changed) reportsVersion++;
      }
    },
    reportsVersion: () => reportsVersion,
    poolStats: () => db.poolStats(),
    close: () => db.close(),
  };
}
