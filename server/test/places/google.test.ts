// The place endpoints in front of a local stand-in for the Google Places API.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mapApp, mapConfig, q } from '../geocoding/baghdad';

/**
 * One request as it reached the local server. The body is filled in later than the rest, so it
 * stays undefined for a request that was failed on arrival.
 */
interface Seen {
  method: string;
  url: string;
  key: string | undefined;
  fieldMask: string | undefined;
  body: unknown;
}

let google: FastifyInstance;
let app: FastifyInstance;
let dataDir: string;
const seen: Seen[] = [];
let failNext = false;

const KEY = 'test-key-123';
const TOKEN = '0123456789abcdef0123456789abcdef';

// The local server has to listen first: its address, with a port chosen by the system, goes into
// the app's settings.
beforeAll(async () => {
  google = Fastify();
  // Runs before Fastify has parsed the body, hence the undefined. A forced failure is answered
  // right here, so neither the preHandler hook nor a route sees that request.
  google.addHook('onRequest', async (req, reply) => {
    seen.push({
      method: req.method,
      url: req.url,
      key: req.headers['x-goog-api-key'] as string | undefined,
      fieldMask: req.headers['x-goog-fieldmask'] as string | undefined,
      body: undefined,
    });
    if (failNext) {
      failNext = false;
      return reply.code(500).send({ error: { message: 'boom' } });
    }
  });
  // By now the body is parsed. The last entry belongs to this request as long as requests do not
  // overlap, which holds because the tests await them one at a time.
  google.addHook('preHandler', async (req) => {
    seen[seen.length - 1].body = req.body;
  });
  // In a Fastify route a double colon stands for a literal one, so this matches
  // "/v1/places:autocomplete" and declares no parameter. The second suggestion is a query without
  // a place id, there to be filtered out.
  google.post('/v1/places::autocomplete', async () => ({
    suggestions: [
      {
        placePrediction: {
          placeId: 'ChIJabc',
          structuredFormat: {
            mainText: { text: 'مطعم الساعة' },
            secondaryText: { text: 'المنصور، بغداد' },
          },
        },
      },
      { queryPrediction: { text: { text: 'مطعم' } } },
    ],
  }));
  // The country is given as "iq" here and expected as "IQ" in the answer, so the app has to put it
  // in capitals.
  google.post('/v1/places::searchText', async () => ({
    places: [
      {
        id: 'ChIJxyz',
        displayName: { text: 'مطعم الساعة' },
        formattedAddress: 'شارع 14 رمضان، بغداد',
        location: { latitude: 33.31, longitude: 44.34 },
        addressComponents: [{ shortText: 'iq', types: ['country', 'political'] }],
      },
    ],
  }));
  google.get('/v1/places/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    if (id !== 'ChIJabc') return reply.code(404).send({ error: { status: 'NOT_FOUND' } });
    return {
      id,
      displayName: { text: 'مطعم الساعة' },
      formattedAddress: 'المنصور، بغداد',
      location: { latitude: 33.3125, longitude: 44.3452 },
      addressComponents: [{ shortText: 'IQ', types: ['country'] }],
    };
  });
  const address = await google.listen({ host: '127.0.0.1', port: 0 });
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-google-'));
  app = await mapApp(mapConfig(dataDir, { googlePlacesKey: KEY, googlePlacesUrl: address }));
});
afterAll(async () => {
  await app?.close();
  await google?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place, because the hooks keep pushing to this same array. The tests can then read
  // seen[0] as their own first request.
  seen.length = 0;
});

describe('place endpoints with a Google Places key', () => {
  it('passes the session token to autocomplete and keeps only place suggestions', async () => {
    const res = await app.inject({
      url: `/api/places/autocomplete?${q({ q: 'مطعم', session_token: TOKEN })}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().results).toEqual([
      { place_id: 'ChIJabc', name: 'مطعم الساعة', address: 'المنصور، بغداد' },
    ]);
    // Exactly one request went out for one autocomplete call.
    expect(seen).toHaveLength(1);
    expect(seen[0].key).toBe(KEY);
    expect(seen[0].body).toMatchObject({ input: 'مطعم', sessionToken: TOKEN, languageCode: 'ar' });
  });

  it('passes the session token to details and answers the place with its country', async () => {
    const res = await app.inject({
      url: `/api/places/details?${q({ place_id: 'ChIJabc', session_token: TOKEN })}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      place_id: 'ChIJabc',
      latitude: 33.3125,
      longitude: 44.3452,
      country_code: 'IQ',
    });
    expect(seen[0].url).toContain(`sessionToken=${TOKEN}`);
    expect(seen[0].fieldMask).toContain('location');
    // The key travels in a header; in the URL it could end up in logs along the way.
    expect(seen[0].url).not.toContain(KEY);
  });

  it('searches with the position as a bias', async () => {
    const res = await app.inject({
      url: `/api/places/search?${q({ q: 'مطعم', limit: 5, latitude: 33.3, longitude: 44.4 })}`,
    });
    expect(res.json().results[0]).toMatchObject({
      place_id: 'ChIJxyz',
      latitude: 33.31,
      longitude: 44.34,
      country_code: 'IQ',
    });
    // toMatchObject ignores what is not listed, so the circle's radius is left open.
    expect(seen[0].body).toMatchObject({
      textQuery: 'مطعم',
      locationBias: { circle: { center: { latitude: 33.3, longitude: 44.4 } } },
    });
  });

  it('answers an unknown Google place with 404 and a failing Google with 502', async () => {
    const missing = await app.inject({
      url: `/api/places/details?${q({ place_id: 'ChIJnothere' })}`,
    });
    expect(missing.statusCode).toBe(404);
    // The flag clears itself after one request. The 502 therefore also shows that the app did not
    // try again, since a second attempt would have been answered normally.
    failNext = true;
    const failing = await app.inject({ url: `/api/places/autocomplete?${q({ q: 'مطعم' })}` });
    expect(failing.statusCode).toBe(502);
    expect(failing.json().error.code).toBe('upstream_failed');
    // The error handed to the client must not carry the key either.
    expect(failing.body).not.toContain(KEY);
  });
});
