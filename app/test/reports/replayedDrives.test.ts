// Reports and speed samples on replayed drives: the real controller and pipeline on the fake
// clock, against the real backend on the Baghdad data.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replayTrace } from '../replay/replay';
import { startBaghdadServer, type RunningServer } from '../replay/server';
import { readTrace } from '../replay/traceFormat';
import { destinationPoint } from './geoStep';

/**
 * Resolved from this module's own location, so the traces are found whatever directory the tests
 * are run from.
 */
const tracesDir = join(dirname(fileURLToPath(import.meta.url)), '../traces');
const PROMPT = 'بلاغ قريب: هل ما زال موجوداً؟ أكّد فقط عند التوقف بأمان.';
let server: RunningServer;

beforeAll(async () => {
  server = await startBaghdadServer();
}, 120_000);
// The optional call covers a failed start, where server was never assigned and a second error
// would hide the first.
afterAll(() => server?.stop());

describe('replayed drives', () => {
  it('a whole trip sends one speed sample every 30 s, each accepted by the server', async () => {
    const sampleTimes: number[] = [];
    const run = await replayTrace(readTrace(join(tracesDir, 'clean-trip.json')), {
      baseUrl: server.base,
      // Reads the time of the last sample after every fix and keeps it only when it has changed,
      // so the list ends up with one entry per sample.
      afterFix: (_i, home) => {
        const at = home.state._lastSpeedSampleAt;
        if (at !== null && sampleTimes.at(-1) !== at) sampleTimes.push(at);
      },
    });
    // Dropping the first entry shifts the index by one, so sampleTimes[i] is the sample just
    // before t. Times are in milliseconds and gaps in seconds.
    const gaps = sampleTimes.slice(1).map((t, i) => (t - sampleTimes[i]!) / 1000);
    // 13½ minutes of fixes a second: a sample on the first fix after each 30 s.
    expect(sampleTimes.length).toBeGreaterThanOrEqual(25);
    // Samples can only fall on a fix, so a gap may run slightly past 30 s but never below it. At
    // 30 s apart, 13½ minutes would hold about 27, which leaves the minimum of 25 a little slack.
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(30);
      expect(gap).toBeLessThan(32);
    }
    expect(run.lines.filter((l) => l.startsWith('ORVANTA_TRAFFIC_SPEED_SAMPLE_ERROR'))).toEqual([]);
  }, 180_000);

  it('standing a minute at a light 60 m from a report offers it once', async () => {
    const trace = readTrace(join(tracesDir, 'standing-at-light.json'));
    // A fix without a speed is treated as 1 and so does not count as standing. The first match
    // after 50 s gives the place of the stop.
    const standing = trace.fixes.filter((f) => f.t > 50_000 && (f.speed ?? 1) < 0.5);
    const stop = { latitude: standing[0]!.lat, longitude: standing[0]!.lon };
    const at = destinationPoint(stop, 60, 0);
    // Posted straight to the server under another device id, because a driver is not asked about a
    // report of their own.
    const created = await fetch(`${server.base}/api/reports`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-device-id': 'replay-hazard-reporter',
        'x-forwarded-for': '203.0.113.7',
      },
      body: JSON.stringify({
        report_type: 'hazard',
        latitude: at.latitude,
        longitude: at.longitude,
      }),
    });
    const report = (await created.json()) as { id: number; owner_token: string };
    try {
      const run = await replayTrace(trace, { baseUrl: server.base });
      expect(run.summary.messages.filter((m) => m === PROMPT)).toHaveLength(1);
      expect(run.home.state._promptedReportIds).toEqual(new Set([String(report.id)]));
    } finally {
      // Both tests share one server, so the report is withdrawn even when an expectation fails.
      // The owner token from the creation answer goes along with the request.
      await fetch(`${server.base}/api/reports/${report.id}`, {
        method: 'DELETE',
        headers: { 'x-owner-token': report.owner_token },
      });
    }
  }, 120_000);
});
