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
import { watchReportChanges } from './report-feed';
import type { ReportRepository, Repositories, Store } from './types';

/**
 * Built once over the database itself and again for each transaction, so that every repository in
 * a transaction uses that transaction's connection.
 */
function repositories(db: SqlExecutor, dialect: SqlDatabase['dialect']): Repositories {
  return {
    // SQLite transactions are exclusive already (BEGIN IMMEDIATE).
    lock: async (key) => {
      // PostgreSQL frees this lock at commit or rollback, so it protects only work done in the
      // same transaction. hashtext gives 32 bits: two different keys may share a number, which
      // costs some waiting but no correctness.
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

/**
 * The reports repository, telling `wrote` after each change it made, with the id of the
 * report it changed (none for closing expired reports: they had left every answer already).
 */
function watched(
  reports: ReportRepository,
  wrote: (id: number | null) => Promise<void>,
): ReportRepository {
  return {
    ...reports,
    insert: async (r) => {
      const row = await reports.insert(r);
      await wrote(row.id);
      return row;
    },
    update: async (r) => {
      await reports.update(r);
      await wrote(r.id);
    },
    delete: async (id) => {
      const deleted = await reports.delete(id);
      if (deleted) await wrote(id);
      return deleted;
    },
    closeExpired: async (now) => {
      const n = await reports.closeExpired(now);
      if (n > 0) await wrote(null);
      return n;
    },
  };
}

export async function createSqlStore(db: SqlDatabase): Promise<Store> {
  await migrate(db);
  // Counts the changes of reports made through this store, once they are committed.
  let reportsVersion = 0;
  const listeners = new Set<(ids: number[]) => Promise<void>>();
  const committed = async (ids: number[]) => {
    reportsVersion++;
    if (ids.length > 0) await Promise.all([...listeners].map((l) => l(ids)));
  };
  const plain = repositories(db, db.dialect);
  return {
    kind: db.dialect,
    ...plain,
    reports: watched(plain.reports, (id) => committed(id === null ? [] : [id])),
    transaction: async (fn, opts) => {
      let changed = false;
      const ids = new Set<number>();
      let result: Awaited<ReturnType<typeof fn>>;
      try {
        result = await db.transaction((tx) => {
          const repos = repositories(tx, db.dialect);
          const wrote = async (id: number | null) => {
            changed = true;
            if (id !== null) ids.add(id);
          };
          return fn({ ...repos, reports: watched(repos.reports, wrote) });
        }, opts);
      } catch (err) {
        // Rolled back, or failed at commit (perhaps committed after all): what was kept of
        // these reports is read again.
        if (changed) await committed([...ids]);
        throw err;
      }
      if (changed) await committed([...ids]);
      return result;
    },
    reportsVersion: () => reportsVersion,
    afterReportsCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    watchReports: (listener, pollMs) => watchReportChanges(db, listener, pollMs),
    poolStats: () => db.poolStats(),
    close: () => db.close(),
  };
}
