// Changes of reports committed by any server process on the database. PostgreSQL announces
// each changed report at commit (a trigger's notification carries the schema and the id).
// SQLite has no such channel: the file's data version, which moves with every commit of
// another connection, is read every `pollMs`, and a move means "read them all again".
import type { SqlDatabase } from './sql';
import type { ReportChange } from './types';

export const REPORTS_CHANNEL = 'orvanta_reports';
export const SQLITE_POLL_MS = 1000;

type Listener = (change: ReportChange) => void;

export async function watchReportChanges(
  db: SqlDatabase,
  listener: Listener,
  pollMs = SQLITE_POLL_MS,
): Promise<() => Promise<void>> {
  if (db.listen) {
    const [{ s: schema }] = await db.all<{ s: string }>('SELECT current_schema() AS s');
    return db.listen(REPORTS_CHANNEL, {
      message(payload) {
        const blank = payload.lastIndexOf(' ');
        const id = Number(payload.slice(blank + 1));
        if (payload.slice(0, blank) === schema && Number.isSafeInteger(id)) {
          listener({ kind: 'ids', ids: [id] });
        }
      },
      lost: () => listener({ kind: 'lost' }),
      restored: () => listener({ kind: 'all' }),
    });
  }
  const version = async () =>
    Number((await db.all<{ data_version: unknown }>('PRAGMA data_version'))[0]?.data_version);
  let seen = await version();
  let stopped = false;
  const timer = setInterval(() => {
    version().then(
      (v) => {
        if (stopped || v === seen) return;
        seen = v;
        listener({ kind: 'all' });
      },
      () => undefined,
    );
  }, pollMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
  };
}
