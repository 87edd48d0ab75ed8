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
import type { Repositories, Store } from './types';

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

export async function createSqlStore(db: SqlDatabase): Promise<Store> {
  await migrate(db);
  return {
    kind: db.dialect,
    ...repositories(db, db.dialect),
    transaction: (fn, opts) => db.transaction((tx) => fn(repositories(tx, db.dialect)), opts),
    poolStats: () => db.poolStats(),
    close: () => db.close(),
  };
}
