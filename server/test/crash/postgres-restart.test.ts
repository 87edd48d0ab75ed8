// The database goes away under a stream of writes: every backend is terminated, then the
// PostgreSQL server is crashed and started again. The server process lives through both,
// answers 503 with the catalogue's code while the database is away, and every report it
// acknowledged is stored.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Describes what this test uses of the object the script returns. The cast below is not checked at
 * run time, so a change in the script has to be repeated here.
 */
interface Cluster {
  url: string;
  crash(): void;
  startAgain(): void;
  stop(): void;
}

const serverDir = join(import.meta.dirname, '..', '..');
let cluster: Cluster;
let dataDir = '';
let child: ChildProcess | null = null;

beforeAll(async () => {
  // With the path held in a variable, TypeScript does not resolve the .mjs module, and its type
  // comes from the cast alone.
  const script = new URL('../../../scripts/pg-temp.mjs', import.meta.url).href;
  // A cluster of its own: this test crashes it.
  cluster = await (
    (await import(script)) as { startTempPostgres(): Promise<Cluster> }
  ).startTempPostgres();
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-pg-fault-'));
});

afterAll(async () => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  try {
    cluster?.stop();
  } catch {
    // Already stopped by a failed assertion midway.
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the real address has to be read from the server's
 * own output. Both no-such paths lie in the fresh data folder and so do not exist.
 */
function start(): Promise<string> {
  // The whole server (places on PostgreSQL too), with no map data imported.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DATABASE_URL: cluster.url,
      ORVANTA_PORT: '0',
      ORVANTA_IMPORT_FILE: join(dataDir, 'no-such-extract.osm.pbf'),
      ORVANTA_APP_DIR: join(dataDir, 'no-app'),
      ORVANTA_RATE_LIMIT_REPORTS_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The callbacks need a constant, because the module variable may be null as far as the compiler
  // can tell inside them.
  const c = child;
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    c.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      // localhost can resolve to the IPv6 loopback first, so the IPv4 address is put in its place.
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    c.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    c.on('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

/**
 * Ends every other session on the same database and returns how many rows that gave. Its own pid
 * is left out, or the query would cut its own connection.
 */
async function terminateBackends(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database()',
    );
    return r.rowCount ?? 0;
  } finally {
    await c.end();
  }
}

/**
 * Has no limit of its own: a condition that never comes true ends with the test's 90 second
 * timeout.
 */
const until = async (cond: () => boolean) => {
  while (!cond()) await new Promise((r) => setTimeout(r, 20));
};

describe('PostgreSQL goes away under report writes', () => {
  it('the process lives, answers 503 meanwhile, and every acknowledged write is stored', async () => {
    const base = await start();
    const acked: { id: number; description: string }[] = [];
    const refused = new Map<string, number>();
    let sent = 0;
    let stop = false;

    // There is no catch here, unlike in the kill test. This server has to answer throughout, so a
    // dropped connection or a body that is not JSON rejects the lane and fails the test.
    async function writer(lane: number): Promise<void> {
      while (!stop) {
        const n = sent++;
        const description = `بلاغ ${lane}-${n}`;
        const res = await fetch(`${base}/api/reports`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-device-id': `pg-fault-device-${lane}-0123456789`,
          },
          body: JSON.stringify({
            report_type: 'hazard',
            latitude: 33.3,
            longitude: 44.4,
            description,
          }),
        });
        const body = (await res.json()) as { id?: number; error?: { code: string } };
        if (res.status === 201) acked.push({ id: body.id!, description });
        else {
          // Counts refusals by status and code, for example '503 database_unavailable', so that
          // any other kind can be picked out at the end. The pause keeps the lanes from spinning
          // while the database is away.
          const key = `${res.status} ${body.error?.code}`;
          refused.set(key, (refused.get(key) ?? 0) + 1);
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    }

    const lanes = Array.from({ length: 6 }, (_, i) => writer(i));
    // The first 40 show that writes are flowing before the sessions are cut. Reaching 80
    // afterwards shows that the server got working connections again.
    await until(() => acked.length >= 40);
    expect(await terminateBackends(cluster.url)).toBeGreaterThan(0);
    await until(() => acked.length >= 80);
    cluster.crash();
    // A separate probe, because the lanes only record refusals and would not prove that one
    // happened. It runs between crash() and startAgain(), so it must meet a missing database.
    const during = await fetch(`${base}/api/reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': 'pg-fault-probe-0123456789' },
      body: JSON.stringify({ report_type: 'hazard', latitude: 33.3, longitude: 44.4 }),
    });
    expect(during.status).toBe(503);
    expect(((await during.json()) as { error: { code: string } }).error.code).toBe(
      'database_unavailable',
    );
    await new Promise((r) => setTimeout(r, 1000));
    cluster.startAgain();
    // Counted after the restart, so the 60 further acknowledgements can only come from writes that
    // finished once the database had been started again.
    const before = acked.length;
    await until(() => acked.length >= before + 60);
    stop = true;
    await Promise.all(lanes);

    // start() cannot report a late exit, since its promise is long settled. The exit code is
    // therefore checked here.
    expect(child!.exitCode).toBeNull();
    expect((await fetch(`${base}/health`)).status).toBe(200);
    expect([...refused.keys()].filter((k) => k !== '503 database_unavailable')).toEqual([]);

    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    // Reads the table directly, past the server. The ids are typed as text here and as numbers in
    // the API's answers, hence Number() when the map is built.
    const rows = (
      await c.query<{ id: string; description: string }>('SELECT id, description FROM reports')
    ).rows;
    await c.end();
    const stored = new Map(rows.map((r) => [Number(r.id), r.description]));
    // Compares one way only: a row whose acknowledgement was lost may exist, but an acknowledged
    // one may be neither absent nor changed.
    expect(acked.filter((a) => stored.get(a.id) !== a.description)).toEqual([]);
  }, 90_000);
});
