// A throw-away Redis server on a free local port, for the tests of limits shared by
// several server processes. Nothing is written to disk; stop() ends it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { freePort } from './pg-temp.mjs';

export const REDIS_SERVER = '/usr/bin/redis-server';

/**
 * Resolves to true or false and never rejects, so the polling loop in startTempRedis can treat a
 * refused connection as "not yet".
 */
function answersPing(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('connect', () => socket.write('PING\r\n'));
    // A reply may arrive in pieces, so the text is gathered until PONG shows up in it.
    socket.on('data', (d) => {
      text += d.toString();
      if (text.includes('PONG')) {
        socket.destroy();
        resolve(true);
      }
    });
    socket.on('error', () => resolve(false));
    // Covers a port that accepts the connection but stays silent: after 500 ms without traffic the
    // try counts as failed.
    socket.setTimeout(500, () => {
      socket.destroy();
      resolve(false);
    });
  });
}

export async function startTempRedis() {
  if (!existsSync(REDIS_SERVER)) throw new Error(`redis-server not found at ${REDIS_SERVER}`);
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-redis-'));
  const port = await freePort();
  const child = spawn(
    REDIS_SERVER,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
    ],
    { stdio: 'ignore' },
  );
  // Set by the exit event; it ends the wait below early and keeps stop() from signalling a
  // finished process.
  let exited = false;
  child.on('exit', () => (exited = true));
  const stop = () => {
    if (!exited) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  // With connections refused at once, 100 tries 50 ms apart give the server about 5 seconds.
  for (let i = 0; i < 100; i++) {
    if (exited) break;
    if (await answersPing(port)) return { url: `redis://127.0.0.1:${port}`, stop };
    await new Promise((r) => setTimeout(r, 50));
  }
  // The caller gets no handle on this path, so the process and its folder are cleared here.
  stop();
  throw new Error('redis-server did not start');
}
