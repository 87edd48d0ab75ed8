/*
 * Throws random input at the route and match endpoints of a running app and checks that the answer
 * stays in the expected form. One app, built over the Baghdad routing data, serves both tests;
 * requests go in through inject, so no port is opened. The generators mix plausible values with
 * broken ones, because purely random input would seldom get past parsing and reach the routing
 * itself.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readConfig } from '../../src/config';
import { buildApp } from '../../src/http/app';
import { baghdad } from './baghdad';

describe('whatever the request, the routing endpoints answer 200 or an OSRM 400', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // A fresh temporary directory for each run keeps the app's data apart from that of earlier
    // runs.
    const dataDir = mkdtempSync(join(tmpdir(), 'orv-fuzz-'));
    app = await buildApp({
      config: readConfig({ ORVANTA_DATA_DIR: dataDir }),
      routing: (await baghdad()).routing,
    });
  });
  afterAll(async () => app.close());

  // The first range gives believable longitudes, the rest strains the parsing. '-0' is listed by
  // hand because String(-0) yields '0'; '1e400' overflows to Infinity when read as a number.
  const number = fc.oneof(
    fc.double({ min: 44.3, max: 44.4, noNaN: true }).map(String),
    fc.double({ noNaN: false }).map(String),
    fc.constantFrom('', 'NaN', 'Infinity', '-0', '1e400', '44,3', ' 33.3 '),
    fc.string(),
  );

  // requiredKeys is empty, so a query may lack any of its fields, coordinates included.
  it('for route queries', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record(
          {
            origin_longitude: number,
            origin_latitude: number,
            destination_longitude: number,
            destination_latitude: number,
            alternatives: fc.constantFrom('3', 'true', 'false', '-1', 'x', '99'),
            steps: fc.constantFrom('true', 'false', 'yes'),
            geometries: fc.constantFrom('geojson', 'polyline', 'polyline6', 'wkt'),
            overview: fc.constantFrom('full', 'simplified', 'false', 'none'),
            coordinates: fc.string(),
          },
          { requiredKeys: [] },
        ),
        async (query) => {
          const res = await app.inject({ method: 'GET', url: '/api/routing/route', query });
          expect([200, 400]).toContain(res.statusCode);
          // A refusal must also carry a JSON body with a string code; an empty 400 would fail
          // here.
          expect(typeof res.json().code).toBe('string');
        },
      ),
      { numRuns: 300 },
    );
  });

  it('for match bodies', async () => {
    const point = fc.record(
      {
        latitude: fc.oneof(
          fc.double({ min: 33.29, max: 33.33 }),
          fc.double(),
          fc.string(),
          fc.constant(null),
        ),
        longitude: fc.oneof(fc.double({ min: 44.32, max: 44.39 }), fc.double(), fc.string()),
        timestamp: fc.oneof(fc.integer({ min: 0, max: 2e9 }), fc.double(), fc.string()),
        accuracy_m: fc.oneof(fc.double({ min: 0, max: 200 }), fc.double(), fc.constant(-1)),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.record(
            {
              points: fc.array(point, { maxLength: 110 }),
              tidy: fc.oneof(fc.boolean(), fc.string()),
            },
            { requiredKeys: [] },
          ),
          fc.jsonValue(),
        ),
        async (payload) => {
          // JSON has no NaN or Infinity. JSON.stringify writes them as null, so such doubles
          // arrive as null values.
          const res = await app.inject({
            method: 'POST',
            url: '/api/routing/match',
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify(payload) ?? 'null',
          });
          expect([200, 400]).toContain(res.statusCode);
          expect(typeof res.json().code).toBe('string');
        },
      ),
      { numRuns: 300 },
    );
  });
});
