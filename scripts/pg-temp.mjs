// A throw-away PostgreSQL cluster on a free local port, for the storage tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { findPgBin } from './system-deps.mjs';

/** A TCP port of 127.0.0.1 that nothing listens on just now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function run(cmd, args, asUser) {
  const full = asUser ? ['runuser', ['-u', asUser, '--', cmd, ...args]] : [cmd, args];
  const r = spawnSync(full[0], full[1], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  return r.stdout;
}

export async function startTempPostgres() {
  const initdb = findPgBin('initdb');
  const pgctl = findPgBin('pg_ctl');
  if (!initdb || !pgctl) throw new Error('PostgreSQL server binaries not found');
  // PostgreSQL refuses to run as root; as root the cluster belongs to the postgres user.
  const user = process.getuid?.() === 0 ? 'postgres' : null;
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-pg-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const port = await freePort();
  run(initdb, ['-D', data, '-U', 'orvanta', '--auth=trust', '-E', 'UTF8', '--no-sync'], user);
  const startServer = () =>
    run(
      pgctl,
      [
        '-D',
        data,
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
        '-w',
        'start',
        '-l',
        join(dir, 'log'),
      ],
      user,
    );
  startServer();
  return {
    url: `postgres://orvanta@127.0.0.1:${port}/postgres`,
    /** Stops the database server as a crash would (fault-injection tests). */
    crash() {
      run(pgctl, ['-D', data, '-m', 'immediate', '-w', 'stop'], user);
    },
    /** Starts it again on the same port, after crash(). */
    startAgain() {
      startServer();
    },
    stop() {
      try {
        run(pgctl, ['-D', data, '-m', 'immediate', '-w', 'stop'], user);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
