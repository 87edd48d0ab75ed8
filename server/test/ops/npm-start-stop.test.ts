// SIGTERM to `npm start` stops the whole tree: the request in flight is answered, the
// server closes and exits within seconds, and no process of the tree is left.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'orvanta-npm-start-'));
let npm: ChildProcess | null = null;

afterAll(() => {
  // Whatever the test left behind, by the process group it started.
  if (npm?.pid) spawnSync('kill', ['-KILL', '--', `-${npm.pid}`]);
  rmSync(dir, { recursive: true, force: true });
});

/** The processes of a process group still alive. */
function group(pgid: number): string[] {
  const ps = spawnSync('ps', ['-eo', 'pid=,pgid=,stat=,args='], { encoding: 'utf8' });
  return ps.stdout
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => {
      const [, g, stat] = l.split(/\s+/);
      return Number(g) === pgid && !stat?.startsWith('Z');
    });
}

describe('npm start', () => {
  it('stops whole on SIGTERM, answering the request in flight first', async () => {
    // Port 0: the server takes a free port itself and names it, so no other test can take
    // the one chosen here while the app builds.
    npm = spawn('npm', ['start'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ORVANTA_PORT: '0',
        ORVANTA_HOST: '127.0.0.1',
        ORVANTA_DATA_DIR: join(dir, 'data'),
        ORVANTA_APP_DIR: join(dir, 'app'),
        ORVANTA_DATABASE_URL: '',
        ORVANTA_IMPORT_FILE: join(dir, 'no-such-extract.osm.pbf'),
        ORVANTA_ROUTING_WORKERS: '1',
      },
    });
    const child = npm;
    let output = '';
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    const port = await new Promise<number>((resolve, reject) => {
      const seen = (d: Buffer) => {
        output += d.toString();
        const running = /running at http:\/\/[^\s]+:(\d+)/.exec(output);
        if (running) resolve(Number(running[1]));
      };
      child.stdout!.on('data', seen);
      child.stderr!.on('data', seen);
      child.on('exit', () => reject(new Error(`npm start ended early:\n${output}`)));
    });

    // A report whose body is still on its way when the stop comes.
    const body = JSON.stringify({ report_type: 'hazard', latitude: 33.3, longitude: 44.4 });
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    const closed = new Promise<void>((r) => socket.on('close', () => r()));
    await new Promise<void>((r) => socket.on('connect', () => r()));
    socket.write(
      `POST /api/reports HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
        `x-device-id: stop-test-device-0123456789\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body.slice(0, 10),
    );
    await new Promise((r) => setTimeout(r, 300));

    const stoppedAt = Date.now();
    process.kill(child.pid!, 'SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    socket.end(body.slice(10));
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 201/);

    await exited;
    expect(Date.now() - stoppedAt).toBeLessThan(10_000);
    // Give the last process of the tree a moment to be reaped.
    for (let i = 0; i < 50 && group(child.pid!).length > 0; i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(group(child.pid!)).toEqual([]);
    await expect(
      new Promise((resolve, reject) => {
        const probe = connect(port, '127.0.0.1');
        probe.on('connect', () => reject(new Error('still listening')));
        probe.on('error', resolve);
      }),
    ).resolves.toBeTruthy();
  }, 120_000);
});
