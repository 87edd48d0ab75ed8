// The Store over either SQL database: the repositories are written once.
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

function repositories(db: SqlExecutor): Repositories {
  return {
    reports: sqlReports(db),
    votes: sqlVotes(db),
    speedSamples: sqlSpeedSamples(db),
    closures: sqlClosures(db),
    settings: sqlSettings(db),
    users: sqlUsers(db),
    sessions: sqlSessions(db),
    push: sqlPush(db),
  };
}

export async function createSqlStore(db: SqlDatabase): Promise<Store> {
  await migrate(db);
  return {
    kind: db.dialect,
    ...repositories(db),
    transaction: (fn) => db.transaction((tx) => fn(repositories(tx))),
    close: () => db.close(),
  };
}
