// Acknowledged writes survive a hard kill: the server process is killed with SIGKILL in the
// middle of a stream of report creations; after a restart every report that got its 201
// is there, whole.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const serverDir = join(import.meta.dirname, '..', '..');
/**
 * Shared by both starts within the test: the second server must open the folder the killed one
 * wrote to.
 */
let dataDir = '';
const children: ChildProcess[] = [];

/**
 * Resolves with the base address once the child prints its port, and rejects with its stderr if it
 * exits first. The exit handler stays attached, but rejecting a settled promise does nothing, so
 * the later kill is harmless here.
 */
function start(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/helpers/serve-backend.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DATABASE_URL: '',
      ORVANTA_RATE_LIMIT_REPORTS_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      // A chunk may end in the middle of the word, so the output is collected and searched as a
      // whole.
      out += d.toString();
      const m = /LISTENING (\d+)/.exec(out);
      if (m) resolve({ child, base: `http://127.0.0.1:${m[1]}` });
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) =>
      reject(new Error(`server exited (${code}) before listening: ${err}`)),
    );
  });
}

/**
 * Both fields are needed, because a process ended by a signal keeps exitCode null. One that is
 * already gone emits no second exit event, so waiting for it would hang.
 */
function exited(child: ChildProcess): Promise<void> {
  return new Promise((r) =>
    child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r()),
  );
}

afterEach(async () => {
  // splice(0) empties the list as it hands the children over. Each is waited for before the folder
  // is removed, so no process is still writing there.
  for (const c of children.splice(0)) {
    if (c.exitCode === null && c.signalCode === null) {
      c.kill('SIGKILL');
      await exited(c);
    }
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

interface Acked {
  id: number;
  latitude: number;
  description: string;
}

describe('hard kill during report creation', () => {
  it('every acknowledged report is there after a restart', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvanta-crash-'));
    const first = await start();
    const acked: Acked[] = [];
    let sent = 0;
    let stop = false;
    const KILL_AFTER = 120;
    let killed!: () => void;
    const killedNow = new Promise<void>((r) => (killed = r));

    async function writer(lane: number): Promise<void> {
      while (!stop) {
        // The lanes share this counter. No await separates reading from raising it, so each n is
        // used once.
        const n = sent++;
        // Gives every report its own latitude while staying near the query point: n = 100 gives
        // 33.301, roughly 110 m north of 33.3 and well inside the 5000 m radius.
        const latitude = 33.3 + n * 0.00001;
        const description = `بلاغ ${lane}-${n}`;
        try {
          const res = await fetch(`${first.base}/api/reports`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'x-device-id': `crash-device-${lane}-0123456789`,
            },
            body: JSON.stringify({ report_type: 'hazard', latitude, longitude: 44.4, description }),
          });
          if (res.status === 201) {
            // Reading the body can fail too when the kill lands between status and body. Such a
            // report goes to the catch and is not counted as acknowledged.
            const body = (await res.json()) as { id: number };
            acked.push({ id: body.id, latitude, description });
            // Each push adds one, so exactly one lane sees the 120th. The other five have at most
            // one request each in flight, which keeps the total near 125 and under the limit=200
            // of the final query.
            if (acked.length === KILL_AFTER && !stop) {
              stop = true;
              first.child.kill('SIGKILL');
              killed();
            }
          }
        } catch {
          // Requests cut off by the kill never got their acknowledgement.
        }
      }
    }

    const lanes = Array.from({ length: 6 }, (_, i) => writer(i));
    await killedNow;
    await Promise.all(lanes);
    // The second server must not open the data while the first is still dying.
    await exited(first.child);
    // Shows that the process died from this kill and not from a crash of its own.
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(acked.length).toBeGreaterThanOrEqual(KILL_AFTER);

    const second = await start();
    const res = await fetch(
      `${second.base}/api/reports?latitude=33.3&longitude=44.4&radius_m=5000&limit=200`,
    );
    expect(res.status).toBe(200);
    const items = (
      (await res.json()) as { items: { id: number; latitude: number; description: string }[] }
    ).items;
    const byId = new Map(items.map((i) => [i.id, i]));
    // Only acknowledged ids are looked up. A report stored just before the kill whose answer was
    // lost may appear in addition.
    const missing = acked.filter((a) => !byId.has(a.id));
    expect(missing).toEqual([]);
    for (const a of acked) {
      expect(byId.get(a.id)).toMatchObject({ latitude: a.latitude, description: a.description });
    }
  });
});
