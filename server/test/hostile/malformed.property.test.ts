// Generated malformed requests to every route of the app (wrong types, deep nesting, sizes,
// encodings, content types, path parts) through inject(): none may be answered 500.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runImport } from '../../src/import/run';
import { OSM_DIR } from '../routing/baghdad';
import { testServer, type TestServer } from '../helpers/app';

const ADMIN = 'property-test-admin-token';
let s: TestServer;
let dataDir = '';
/**
 * Filled from the running app in beforeAll, so a newly added route is tested without being listed
 * here.
 */
let routes: { path: string; methods: string[] }[] = [];

/** The routes as Fastify prints them: "├── /api/reports (GET, HEAD, POST)", nested by indent. */
function routesOf(printed: string): { path: string; methods: string[] }[] {
  const out: { path: string; methods: string[] }[] = [];
  // Holds the path pieces from the root of the tree down to the current line.
  const stack: string[] = [];
  for (const line of printed.split('\n')) {
    // Group 1 is the indent in units of four characters, group 2 the path piece and group 3 the
    // methods, which are missing on a line that only groups others.
    const m = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Cutting the stack to the depth drops the previous sibling and all below it. After
    // /api/reports at depth 0, a line with one indent unit and /:id has depth 1, so the stack
    // becomes /api/reports, /:id and the joined path /api/reports/:id.
    stack.length = depth;
    stack.push(m[2]);
    if (m[3]) out.push({ path: stack.join(''), methods: m[3].split(', ') });
  }
  return out;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-property-'));
  await runImport({ file: join(OSM_DIR, 'baghdad-karkh.osm.pbf'), dataDir, progress: () => {} });
  // The requests all come from one client, so a limit in force would answer most of them 429
  // before the code under test saw them.
  s = await testServer({
    ORVANTA_DATA_DIR: dataDir,
    ORVANTA_ADMIN_TOKEN: ADMIN,
    ORVANTA_RATE_LIMIT_AUTH_PER_MINUTE: '0',
    ORVANTA_RATE_LIMIT_REPORTS_PER_MINUTE: '0',
    ORVANTA_RATE_LIMIT_VOTES_PER_MINUTE: '0',
    ORVANTA_RATE_LIMIT_SPEED_SAMPLES_PER_MINUTE: '0',
    ORVANTA_RATE_LIMIT_ADMIN_FAILURES_PER_MINUTE: '0',
  });
  // With commonPrefix off the router prints path pieces that routesOf() can join, instead of
  // splitting them wherever two routes share their first letters.
  routes = routesOf(s.app.printRoutes({ commonPrefix: false }));
}, 120_000);
afterAll(async () => {
  // The optional call covers a failed import, after which s was never set; the folder is still
  // removed.
  await s?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Used for body keys and query names alike. Real names matter: a random key would mostly be
 * ignored, while these carry the odd values into the checks of each field. The last two are names
 * that every plain object already inherits.
 */
const KEYS = [
  'latitude',
  'longitude',
  'radius_m',
  'limit',
  'q',
  'place_id',
  'session_token',
  'language',
  'origin_latitude',
  'origin_longitude',
  'destination_latitude',
  'destination_longitude',
  'coordinates',
  'alternatives',
  'steps',
  'geometries',
  'overview',
  'format',
  'lat',
  'lon',
  'zoom',
  'bbox',
  'report_type',
  'vote',
  'device_id',
  'speed_kmh',
  'heading',
  'accuracy_m',
  'email',
  'password',
  'id_token',
  'points',
  'tidy',
  'geometry',
  'title',
  'body',
  'fcm_token',
  'platform',
  '__proto__',
  'constructor',
];

// Text that is hostile as a number, as an encoding or as a word.
const nastyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom(
    '',
    ' ',
    '0x1F',
    '1e400',
    '-1e400',
    'NaN',
    'Infinity',
    '-0',
    '33.3.3',
    '٣٣٫٣',
    'null',
    'true',
    '[]',
    '{}',
    '\u0000',
    '%',
    '%zz',
    '%FF',
    '%E0%80',
    '%00',
    '../../etc/passwd',
    'x'.repeat(3000),
  ),
  fc.double().map(String),
  fc.integer().map(String),
);

const jsonValue = fc.oneof(
  { depthSize: 'small' },
  fc.jsonValue({ maxDepth: 4 }),
  nastyText,
  fc.double(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 150 }),
);

/**
 * Yields text or raw bytes, never an object, so inject() sends it unchanged and broken JSON stays
 * broken. Nesting goes up to 9000 levels, and the longest string is 700 times 1024, or 716,800
 * characters.
 */
const body = fc.oneof(
  // A JSON object with the API's own keys holding values of any type.
  fc.dictionary(fc.constantFrom(...KEYS), jsonValue, { maxKeys: 8 }).map((o) => JSON.stringify(o)),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.integer({ min: 1, max: 9000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
  fc.integer({ min: 1, max: 9000 }).map((n) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)),
  fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
  fc.constantFrom('', '{', '{"a":}', '\uFEFF{}', '{"a":"\\ud800"}', '{"a":1}garbage'),
  fc.integer({ min: 1, max: 700 }).map((k) => JSON.stringify({ q: 'x'.repeat(k * 1024) })),
);

const contentType = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/octet-stream',
  'application/xml',
  'application/json, text/plain',
);

/**
 * Printable ASCII only, from space to tilde, and possibly empty.
 */
const headerText = fc.stringMatching(/^[ -~]{0,300}$/);

/**
 * The generators are built when the module loads, before the routes are known. So route is just a
 * number that the test later reduces to an index, and a null method stands for one of the route's
 * own.
 */
const request = fc.record({
  route: fc.nat(),
  // Mostly the route's own method, sometimes another one.
  method: fc.oneof(
    { weight: 4, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS') },
  ),
  params: fc.array(nastyText, { minLength: 3, maxLength: 3 }),
  query: fc.array(fc.tuple(fc.constantFrom(...KEYS, 'x', ''), nastyText), { maxLength: 6 }),
  body: fc.option(body),
  contentType,
  deviceId: fc.option(headerText),
  authorization: fc.option(
    fc.oneof(
      headerText,
      fc.constant(`Bearer ${ADMIN}`),
      headerText.map((t) => `Bearer ${t}`),
    ),
  ),
  adminToken: fc.option(fc.oneof(fc.constant(ADMIN), headerText)),
  language: fc.option(headerText),
});

// Raw text goes into the address percent-encoded, except the few that are malformed
// percent-encoding on purpose.
const inAddress = (t: string) => (/^%/.test(t) ? t : encodeURIComponent(t));

describe('malformed requests to every route', () => {
  // Guards the next test: if the printed tree were no longer understood, the list would be empty
  // or short and the generated requests would prove little.
  it('finds the routes', () => {
    expect(routes.length).toBeGreaterThan(30);
    expect(routes.map((r) => r.path)).toContain('/api/reports/:id/confirm');
  });

  it('none is answered 500', async () => {
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const route = routes[r.route % routes.length];
        let i = 0;
        // Replaces each parameter in turn with the next generated text. There are three texts, and
        // the pattern takes lower-case names only, so a route with a fourth parameter or a name
        // like :reportId needs a change here.
        const path = route.path.replace(/:[a-z]+/g, () => inAddress(r.params[i++]));
        const query = r.query.map(([k, v]) => `${k}=${inAddress(v)}`).join('&');
        const headers: Record<string, string> = {};
        if (r.contentType) headers['content-type'] = r.contentType;
        if (r.deviceId !== null) headers['x-device-id'] = r.deviceId;
        if (r.authorization !== null) headers.authorization = r.authorization;
        if (r.adminToken !== null) headers['x-admin-token'] = r.adminToken;
        if (r.language !== null) headers['accept-language'] = r.language;
        // The same number picks the method: with route 7 and the methods GET, HEAD and POST, 7 % 3
        // is 1, which is HEAD. The cast only satisfies the type of inject().
        const method = (r.method ?? route.methods[r.route % route.methods.length]) as 'GET';
        // GET and HEAD are sent without the generated body.
        const res = await s.app.inject({
          method,
          url: query ? `${path}?${query}` : path,
          headers,
          ...(r.body !== null && method !== 'GET' && method !== 'HEAD' ? { payload: r.body } : {}),
        });
        // Only 500 fails the run; any other status passes. The message carries the method, the
        // address and the start of the answer, so the case fast-check shrinks to can be read from
        // the output.
        if (res.statusCode === 500) {
          throw new Error(`${method} ${path}?${query} answered 500: ${res.body.slice(0, 300)}`);
        }
      }),
      { numRuns: 1500 },
    );
  }, 240_000);
});
