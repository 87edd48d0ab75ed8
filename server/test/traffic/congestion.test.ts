// The traffic layer's lines: which reports count as congestion, the street stretch drawn
// around each, and the GeoJSON answer over a small drawn network.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readConfig } from '../../src/config';
import { buildApp } from '../../src/http/app';
import { haversineMeters } from '../../src/routing/geo';
import { SqliteDatabase } from '../../src/store/sqlite';
import { createSqlStore } from '../../src/store/sql-store';
import type { ReportRow } from '../../src/store/types';
import { congestionKind, streetStretch } from '../../src/traffic/congestion';
import { fakeClock } from '../helpers/app';
import { draw } from '../routing/ascii';
import { streetsOf } from '../../src/http/plugins/congestion';
import { RoutingPool } from '../../src/routing/pool/pool';
import { OsrmUpstream } from '../../src/routing/upstream';

// One column is 10 m east, one row 20 m south. Rashid runs a..e (400 m) and goes on as
// the same street e..h; at e a differently named road also leaves straight on (j), and
// Side leaves c southwards.
const town = draw(
  `
a         b         c         d         e         h
                    |                    j
                    |
                    f`,
  [
    { nodes: 'abcde', tags: { highway: 'primary', name: 'Rashid' } },
    { nodes: 'eh', tags: { highway: 'primary', name: 'Rashid' } },
    { nodes: 'ej', tags: { highway: 'primary', name: 'Other' } },
    { nodes: 'cf', tags: { highway: 'residential', name: 'Side' } },
  ],
);

const [aLon, aLat] = town.at('a');
const [hLon] = town.at('h');
/**
 * Length of one degree of longitude at a's latitude. Degrees of longitude shrink towards the
 * poles, so the factor fits only points on this row, which is where the whole of Rashid lies.
 */
const metresPerLon = haversineMeters(aLat, aLon, aLat, aLon + 1);
/** The point `m` metres east of a, on Rashid. */
function east(m: number): { lat: number; lon: number } {
  return { lat: aLat, lon: aLon + m / metresPerLon };
}
/**
 * Points are in GeoJSON order, longitude first, while haversineMeters takes latitude first, hence
 * the swapped indices. A line of fewer than two points has length 0.
 */
function lengthOf(line: [number, number][]): number {
  let sum = 0;
  for (let i = 1; i < line.length; i++) {
    sum += haversineMeters(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]);
  }
  return sum;
}
const streets = town.routing.engine.router;

describe('the street stretch around a report', () => {
  // Each case gives the report's distance from a, then the expected ends of the line. With a reach
  // of 150 m each way, 200 gives 50 to 350; 60 would give -90 to 210 and is cut at 0; 380 would
  // give 230 to 530 but stops at h, 500 m from a.
  it.each([
    ['in the middle of a street: 150 m each way along it', 200, 50, 350],
    ['near its start: cut where the street begins', 60, 0, 210],
    ['through a junction: on along the same street name, not onto the side road', 380, 230, 500],
  ])('%s', (_, at, from, to) => {
    const p = east(at);
    // The report lies about 11 m north of the street, so the line has to be moved onto the road,
    // not drawn through the report itself.
    const line = streetStretch(streets, p.lat + 0.0001, p.lon)!;
    expect(line).not.toBeNull();
    // Every point must stay on Rashid's own row; a turn into Side or onto the other road at e
    // would change the latitude.
    for (const [, lat] of line) expect(Math.abs(lat - aLat)).toBeLessThan(1e-6);
    const lons = line.map(([lon]) => lon);
    expect((Math.min(...lons) - aLon) * metresPerLon).toBeCloseTo(from, 0);
    expect((Math.max(...lons) - aLon) * metresPerLon).toBeCloseTo(
      Math.min(to, (hLon - aLon) * metresPerLon),
      0,
    );
    // The outer ends alone would not notice a line that doubles back on itself; the summed length
    // does.
    expect(lengthOf(line)).toBeCloseTo(to - from, 0);
  });

  it('draws nothing for a report far from every road', () => {
    // 0.002 degrees of latitude is about 222 m, against the 11 m accepted above.
    const p = east(200);
    expect(streetStretch(streets, p.lat + 0.002, p.lon)).toBeNull();
  });
});

/**
 * A fixed present moment, handed to congestionKind as the time, so expiry does not depend on when
 * the tests run.
 */
const T = Date.UTC(2026, 2, 1, 8);
/**
 * The base row is an active, unexpired traffic report with one present vote, which is not yet
 * congestion. The patch is spread last so that a case overrides just the fields it is about.
 */
function row(patch: Partial<ReportRow>): ReportRow {
  return {
    id: 1,
    reportType: 'traffic',
    latitude: aLat,
    longitude: aLon,
    description: null,
    active: true,
    createdAt: T,
    expiresAt: T + 600_000,
    confirmationStatus: 'unconfirmed',
    presentVotes: 1,
    clearedVotes: 0,
    clearedStreak: 0,
    lastConfirmationAt: null,
    lastEvidenceAt: T,
    reportSource: 'user',
    verificationStatus: 'unverified',
    speedDetected: false,
    lastSpeedState: null,
    speedConfidence: 0,
    confidence: 0.67,
    deviceHash: null,
    userId: null,
    ownerTokenHash: null,
    ...patch,
  } as ReportRow;
}

describe('which reports are congestion', () => {
  // A detected jam counts with no votes at all. A user's report needs a second present vote or a
  // community confirmation, and still drops out on low confidence (0.2 fails, 0.67 passes), once
  // confirmed cleared, after its expiry, or when it is an accident.
  it.each<[string, Partial<ReportRow>, string | null]>([
    [
      'a detected jam',
      { reportSource: 'speed_detection', lastSpeedState: 'slow', presentVotes: 0 },
      'detected',
    ],
    [
      'a detected jam that recovered',
      {
        reportSource: 'speed_detection',
        lastSpeedState: 'normal',
        presentVotes: 0,
        confidence: 0.1,
      },
      null,
    ],
    ['a traffic report with one vote only', {}, null],
    ['a traffic report two drivers saw', { presentVotes: 2 }, 'reported'],
    ['a report the community confirmed', { confirmationStatus: 'confirmed_present' }, 'reported'],
    [
      'a confirmed report with too little confidence',
      { confirmationStatus: 'confirmed_present', confidence: 0.2 },
      null,
    ],
    [
      'a report confirmed cleared',
      { presentVotes: 2, confirmationStatus: 'confirmed_cleared' },
      null,
    ],
    ['a seen report that has expired', { presentVotes: 2, expiresAt: T - 1 }, null],
    ['an accident two drivers saw', { presentVotes: 2, reportType: 'accident' }, null],
  ])('%s', (_, patch, kind) => {
    expect(congestionKind(row(patch), T)).toBe(kind);
  });
});

describe('GET /api/traffic/congestion', () => {
  let app: FastifyInstance;
  let dir: string;
  const clock = fakeClock();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-congestion-'));
    const config = readConfig({ ORVANTA_DATA_DIR: dir, ORVANTA_APP_DIR: join(dir, 'no-app') });
    const store = await createSqlStore(new SqliteDatabase(join(dir, 'orvanta.sqlite')));
    // The drawn town is passed in as the routing service, so the expected stretches can be read
    // off the sketch.
    app = await buildApp({ config, store, now: clock.now, routing: town.routing });
    await app.ready();
  });
  afterAll(async () => {
    // The app goes first, as its database file lies in the directory removed next.
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const congestion = async (query = '') => {
    const res = await app.inject({ url: `/api/traffic/congestion${query}` });
    return { status: res.statusCode, body: res.json() };
  };

  it('draws a detected jam and a seen traffic report along Rashid, not an unseen one', async () => {
    const jam = east(300);
    // A speed verdict takes three distinct devices, so one slow phone would draw nothing. At 6
    // km/h each, the third sample turns the place into a detected jam.
    for (const [i, device] of ['a', 'b', 'c'].entries()) {
      const res = await app.inject({
        method: 'POST',
        // Three drivers on three phones, each behind its own address.
        remoteAddress: `10.0.0.${i + 1}`,
        url: '/api/traffic/speed-sample',
        payload: {
          device_id: `device-${device}-0123456789abcdef`,
          latitude: jam.lat,
          longitude: jam.lon,
          speed_kmh: 6,
          accuracy_m: 8,
        },
      });
      expect(res.statusCode).toBe(200);
    }
    const seen = east(100);
    const made = await app.inject({
      method: 'POST',
      url: '/api/reports',
      remoteAddress: '10.0.1.1',
      headers: { 'x-device-id': 'device-reporter-0123456789' },
      payload: { report_type: 'traffic', latitude: seen.lat, longitude: seen.lon },
    });
    expect(made.statusCode).toBe(201);
    // So far only its author stands behind the new report, which is too little to draw it, so the
    // detected jam is alone.
    expect(
      (await congestion()).body.features.map(
        (f: { properties: { kind: string } }) => f.properties.kind,
      ),
    ).toEqual(['detected']);

    // A present vote from a second device is what gets the report drawn.
    const vote = await app.inject({
      method: 'POST',
      url: `/api/reports/${made.json().id}/confirm`,
      remoteAddress: '10.0.1.2',
      headers: { 'x-device-id': 'device-witness-0123456789' },
      payload: { vote: 'present' },
    });
    expect(vote.statusCode).toBe(200);
    const { status, body } = await congestion();
    expect(status).toBe(200);
    expect(body.type).toBe('FeatureCollection');
    const kinds = body.features.map((f: { properties: { kind: string } }) => f.properties.kind);
    expect(kinds.sort()).toEqual(['detected', 'reported']);
    for (const f of body.features) {
      expect(f.geometry.type).toBe('LineString');
      expect(lengthOf(f.geometry.coordinates)).toBeGreaterThan(250);
    }
    // A box away from both reports draws nothing.
    const away = await congestion(`?bbox=${aLon + 1},${aLat},${aLon + 2},${aLat + 1}`);
    expect(away.body.features).toEqual([]);
  });

  // Three numbers where four are needed, a west edge of 5 beyond an east edge of 4, and values
  // that are no numbers.
  it.each(['1,2,3', '5,0,4,1', 'a,b,c,d'])('refuses the box %s with a 400', async (bbox) => {
    expect((await congestion(`?bbox=${bbox}`)).status).toBe(400);
  });
});

describe('the streets of each routing service', () => {
  it('a worker pool lends its shared network, an upstream router has none', async () => {
    const pool = new RoutingPool(town.net, 1);
    try {
      const p = east(200);
      // The pool's network is read directly on this thread. A report 200 m along the street gives
      // 50 to 350, so 300 m of line.
      const line = streetStretch(streetsOf(pool)!, p.lat + 0.0001, p.lon)!;
      expect(lengthOf(line)).toBeCloseTo(300, 0);
    } finally {
      await pool.close();
    }
    // An upstream router holds no network in this process, so callers of streetsOf must be ready
    // for null.
    expect(streetsOf(new OsrmUpstream('http://127.0.0.1:9'))).toBeNull();
  });
});
