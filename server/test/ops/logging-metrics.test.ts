// Request logging (ids, status, time; secrets redacted; a level setting) and the Prometheus
// metrics behind the admin token or on a port of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../../src/config';
import { buildApp } from '../../src/http/app';
import { readableLine, redactedUrl } from '../../src/http/logging';
import { DEVICE_A } from '../helpers/app';

const ADMIN = 'metrics-admin-token-0123456789';
const opened: { app: FastifyInstance; dir: string }[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so no server is closed
  // twice and the next test starts with none. The app is closed before its data folder is removed.
  for (const o of opened.splice(0)) {
    await o.app.close();
    rmSync(o.dir, { recursive: true, force: true });
  }
});

/**
 * Starts an app on a data folder of its own and collects its log in an array, one entry a line.
 * The env argument is spread last, so a test can override any of the defaults. The server is put
 * on the opened list for afterEach to close.
 */
async function server(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-ops-'));
  const lines: string[] = [];
  const logStream = new Writable({
    // One chunk may carry several log lines, hence the split; the empty piece after the last
    // newline is dropped. Without the call to done the stream would hold back all later writes.
    write(chunk: Buffer, _e, done) {
      lines.push(
        ...chunk
          .toString()
          .split('\n')
          .filter((l) => l !== ''),
      );
      done();
    },
  });
  const config = readConfig({
    ORVANTA_DATA_DIR: dir,
    ORVANTA_APP_DIR: join(dir, 'no-app'),
    ORVANTA_ADMIN_TOKEN: ADMIN,
    ORVANTA_ROUTING_WORKERS: '0',
    ...env,
  });
  const app = await buildApp({ config, logging: true, logStream });
  await app.ready();
  opened.push({ app, dir });
  return { app, lines };
}

/**
 * Port 0 makes the system pick a free port. The promise resolves only once the probing server has
 * closed, so the number is not still bound by this process when the caller uses it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

describe('request logging', () => {
  it('writes one JSON line per request with its id, status and time, and no secret', async () => {
    const { app, lines } = await server();
    // Secrets go in by both ways a request can leak them into a log line: two in the query string,
    // four in headers, the device id among them.
    await app.inject({
      method: 'POST',
      url: '/api/reports?session_token=tok-abc123&key=k-secret-9',
      headers: {
        'x-device-id': DEVICE_A,
        authorization: 'Bearer bearer-secret-42',
        'x-admin-token': 'admin-secret-77',
        'x-owner-token': 'owner-secret-55',
      },
      payload: { report_type: 'hazard', latitude: 33.3, longitude: 44.4 },
    });
    // JSON.parse throws on anything that is not JSON, so this line also proves the format of each
    // line written.
    const done = lines.map((l) => JSON.parse(l)).find((o) => o.msg === 'request completed');
    // The bearer token names no session: a 401, logged like any answer.
    expect(done).toMatchObject({ reqId: expect.any(String), res: { statusCode: 401 } });
    expect(done.responseTime).toBeGreaterThan(0);
    const all = lines.join('\n');
    for (const secret of [
      'tok-abc123',
      'k-secret-9',
      'bearer-secret-42',
      'admin-secret-77',
      'owner-secret-55',
      DEVICE_A,
    ]) {
      expect(all).not.toContain(secret);
    }
    // The parameter's name stays readable and just its value is replaced.
    expect(all).toContain('session_token=[redacted]');
  });

  it('keeps to its level', async () => {
    const { app, lines } = await server({ ORVANTA_LOG_LEVEL: 'warn' });
    await app.inject({ url: '/health' });
    // At "warn" the line for a completed request falls below the level, so a plain health check
    // leaves the log empty.
    expect(lines).toEqual([]);
    // Unknown values are refused while the settings are read, before any server is built.
    expect(() => readConfig({ ORVANTA_LOG_LEVEL: 'loud' })).toThrow(/ORVANTA_LOG_LEVEL/);
    expect(() => readConfig({ ORVANTA_LOG_FORMAT: 'xml' })).toThrow(/ORVANTA_LOG_FORMAT/);
  });

  it('reads as one line a request under npm start', () => {
    // Level 30 is printed as INFO, the time as UTC hours to milliseconds, and 1.234 ms is rounded
    // to 1.2.
    const line = readableLine(
      JSON.stringify({
        level: 30,
        time: Date.UTC(2026, 0, 1, 8, 30, 5, 120),
        reqId: 'req-7',
        res: { statusCode: 404 },
        req: { method: 'GET', url: '/nothing' },
        responseTime: 1.234,
        msg: 'request completed',
      }),
    );
    expect(line).toBe('08:30:05.120 INFO  req-7 GET /nothing -> 404 1.2 ms');
    expect(redactedUrl('/a?api_key=1&q=x&password=2')).toBe(
      '/a?api_key=[redacted]&q=x&password=[redacted]',
    );
  });
});

describe('metrics', () => {
  it('are behind the admin token, with requests per route, event loop, pool and reports', async () => {
    const { app } = await server();
    await app.inject({
      method: 'POST',
      url: '/api/reports',
      headers: { 'x-device-id': DEVICE_A },
      payload: { report_type: 'hazard', latitude: 33.3, longitude: 44.4 },
    });
    await app.inject({ url: '/api/reports?latitude=33.3&longitude=44.4' });
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(401);
    // The POST and the query string do not disturb the count expected below: the method is a label
    // of its own and the route label leaves the query out, so the single GET gives 1.
    const res = await app.inject({ url: '/metrics', headers: { 'x-admin-token': ADMIN } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(
      /orvanta_http_requests_total\{method="GET",route="\/api\/reports",status_code="200"\} 1/,
    );
    expect(res.body).toMatch(
      /orvanta_http_request_duration_seconds_bucket\{.*route="\/api\/reports"/,
    );
    expect(res.body).toMatch(/orvanta_reports_created_total\{report_type="hazard"\} 1/);
    expect(res.body).toMatch(/orvanta_db_pool_connections\{state="total"\} 1/);
    expect(res.body).toMatch(/nodejs_eventloop_lag_p99_seconds \d/);
  });

  it('can have a port of their own, without the token, and then are not on the app', async () => {
    const port = await freePort();
    const { app } = await server({ ORVANTA_METRICS_PORT: String(port) });
    // A real fetch, since inject reaches just the app's own routes and never the second listener.
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/orvanta_http_requests_total/);
    // Even the right token gets 404, not 401: with a separate port the app does not serve this
    // path.
    expect(
      (await app.inject({ url: '/metrics', headers: { 'x-admin-token': ADMIN } })).statusCode,
    ).toBe(404);
  });
});
