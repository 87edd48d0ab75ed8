// Report routes through inject(): listing, creation, votes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tokenHash } from '../../src/accounts/secrets';
import {
  DEVICE_A,
  DEVICE_B,
  DEVICE_C,
  T0,
  testServer,
  type TestServer,
  addressOf,
} from '../helpers/app';

/**
 * In alphabetical order, because the keys of a record are sorted before they are compared with it.
 */
const RECORD_KEYS = [
  'active',
  'cleared_votes',
  'confidence',
  'confirmation_status',
  'description',
  'expires_at',
  'id',
  'last_confirmation_at',
  'last_evidence_at',
  'last_speed_state',
  'latitude',
  'longitude',
  'present_votes',
  'report_source',
  'report_type',
  'speed_detected',
  'verification_status',
];

let s: TestServer;
beforeEach(async () => {
  // With '0' the votes in these tests are not held back, while the rate limit test at the end sets
  // '2' and gets a 429.
  s = await testServer({ ORVANTA_RATE_LIMIT_VOTES_PER_MINUTE: '0' });
});
afterEach(async () => s.close());

/**
 * Passing null leaves the device header out, while omitting the argument sends the default device.
 * No address is given, so all reports made here come from the same one.
 */
async function create(body: Record<string, unknown>, device: string | null = DEVICE_A) {
  return s.app.inject({
    method: 'POST',
    url: '/api/reports',
    headers: device === null ? {} : { 'x-device-id': device },
    payload: body,
  });
}

/**
 * Each voter gets an address derived from its device id or, without one, from its authorization
 * header. Votes are also counted by client address, so voters sharing one would not add up.
 */
async function vote(id: number | string, v: string, headers: Record<string, string>) {
  return s.app.inject({
    method: 'POST',
    url: `/api/reports/${id}/confirm`,
    headers,
    payload: { vote: v },
    remoteAddress: addressOf(headers['x-device-id'] ?? headers.authorization ?? ''),
  });
}

const at = { latitude: 33.3152, longitude: 44.3661 };

describe('POST /api/reports', () => {
  it('creates the record in the TrafficReport shape with an owner token kept only as a hash', async () => {
    const res = await create({
      report_type: 'closed_road',
      ...at,
      description: '  مغلق قرب الجسر  ',
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    // The owner token is returned by the creation alone, so it is split off and the rest is
    // compared as the public record.
    const { owner_token, ...record } = body;
    // Equality of the full key list also fails on an extra field, which the partial match below
    // would let through.
    expect(Object.keys(record).sort()).toEqual(RECORD_KEYS);
    // The description loses its outer spaces, and present_votes starts at 1 because the reporter
    // counts as the first witness.
    expect(record).toMatchObject({
      report_type: 'closed_road',
      ...at,
      description: 'مغلق قرب الجسر',
      active: true,
      confirmation_status: 'unconfirmed',
      present_votes: 1,
      cleared_votes: 0,
      report_source: 'user',
      last_evidence_at: new Date(T0).toISOString(),
    });
    expect(typeof owner_token).toBe('string');
    expect(owner_token.length).toBeGreaterThanOrEqual(32);
    const row = await s.store.reports.get(record.id);
    // The store holds the hash of the token just handed out, so a later request can be checked
    // without the token being stored.
    expect(row?.ownerTokenHash).toBe(tokenHash(owner_token));
    // The device id must not appear in the stored value in plain form either.
    expect(row?.deviceHash).not.toContain(DEVICE_A);
    const list = await s.app.inject({
      url: `/api/reports?latitude=${at.latitude}&longitude=${at.longitude}`,
    });
    // The listed report equals the created record exactly, so the list carries no owner token.
    expect(list.json().items[0]).toEqual(record);
    expect(JSON.stringify(list.json())).not.toContain(owner_token);
  });

  it.each<[string, Record<string, unknown>, string | null, number]>([
    ['no X-Device-ID', { report_type: 'hazard', ...at }, null, 400],
    ['blank X-Device-ID', { report_type: 'hazard', ...at }, '   ', 400],
    ['type not offered', { report_type: 'police', ...at }, DEVICE_A, 400],
    [
      'latitude out of range',
      { report_type: 'hazard', latitude: 91, longitude: 44 },
      DEVICE_A,
      400,
    ],
    ['longitude as text', { report_type: 'hazard', latitude: 33, longitude: '44' }, DEVICE_A, 400],
    ['missing latitude', { report_type: 'hazard', longitude: 44 }, DEVICE_A, 400],
    ['description not text', { report_type: 'hazard', ...at, description: 5 }, DEVICE_A, 400],
  ])('%s: refused, nothing stored', async (_n, body, device, status) => {
    const res = await create(body, device);
    expect(res.statusCode).toBe(status);
    // Either code is accepted, since the rows with a missing or blank device fail for another
    // reason than those with a bad body.
    expect(res.json().error.code).toMatch(/invalid_request|missing_device_id/);
    const list = await s.app.inject({ url: '/api/reports?latitude=33.3&longitude=44.4' });
    expect(list.json().items).toEqual([]);
  });

  it('a blank description is stored as null; a long one is cut to 240 characters', async () => {
    // A description made only of spaces ends up like one that was not sent at all: null.
    expect(
      (await create({ report_type: 'accident', ...at, description: '   ' })).json().description,
    ).toBeNull();
    expect((await create({ report_type: 'accident', ...at })).json().description).toBeNull();
    const long = (
      await create({ report_type: 'accident', ...at, description: 'ب'.repeat(300) })
    ).json();
    // 300 letters go in and the first 240 are kept; the report is accepted, not refused.
    expect(long.description).toBe('ب'.repeat(240));
  });
});

describe('GET /api/reports', () => {
  it('lists open reports within the radius, nearest first, up to the limit', async () => {
    // Created before the nearest one, so sorting by id or age would give the wrong order. It lies
    // 0.0008 degrees of latitude to the north, about 89 m away.
    const near = (
      await create({ report_type: 'traffic', latitude: 33.316, longitude: 44.3661 })
    ).json();
    const nearest = (await create({ report_type: 'hazard', ...at })).json();
    await create({ report_type: 'traffic', latitude: 33.4, longitude: 44.3661 }); // ~9.4 km away
    const q = (extra: string) =>
      s.app.inject({
        url: `/api/reports?latitude=${at.latitude}&longitude=${at.longitude}${extra}`,
      });
    // The third report is beyond the default radius and must be missing.
    expect((await q('')).json().items.map((r: { id: number }) => r.id)).toEqual([
      nearest.id,
      near.id,
    ]);
    expect((await q('&limit=1')).json().items.map((r: { id: number }) => r.id)).toEqual([
      nearest.id,
    ]);
    // A radius of 50 m leaves out the report 89 m away and keeps the one at the point itself.
    expect((await q('&radius_m=50')).json().items.map((r: { id: number }) => r.id)).toEqual([
      nearest.id,
    ]);
    // Traffic lives 45 minutes, a hazard two hours.
    s.clock.advance(46 * 60_000);
    // After 46 minutes the traffic report has run out, and nothing but the clock has changed.
    expect((await q('')).json().items.map((r: { id: number }) => r.id)).toEqual([nearest.id]);
  });

  it.each([
    'latitude=33&longitude=44&radius_m=5001',
    'latitude=33&longitude=44&radius_m=0',
    'latitude=33&longitude=44&limit=201',
    'latitude=33&longitude=44&limit=2.5',
    'latitude=abc&longitude=44',
    'longitude=44',
  ])('rejects %s with 400', async (query) => {
    // The rows step just past a bound (radius 0 and 5001, limit 201) or send a fraction, text or
    // no latitude. Such values are refused, not clamped to the nearest allowed one.
    const res = await s.app.inject({ url: `/api/reports?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid_request');
  });
});

describe('POST /api/reports/<id>/confirm', () => {
  // Creates an account and returns its access token, which the votes below send as a Bearer
  // header.
  async function signUp(email: string): Promise<string> {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email, password: 'long enough' },
    });
    return res.json().access_token;
  }

  it('one vote per device; the reporter cannot confirm their own report', async () => {
    const r = (await create({ report_type: 'closed_road', ...at })).json();
    // The report already holds the reporter's own present vote, so another from that device is a
    // conflict.
    expect((await vote(r.id, 'present', { 'x-device-id': DEVICE_A })).statusCode).toBe(409);
    // Moves the clock so that the time of the confirmation differs from the time of creation
    // checked elsewhere as T0.
    s.clock.advance(60_000);
    const first = await vote(r.id, 'present', { 'x-device-id': DEVICE_B });
    expect(first.statusCode).toBe(200);
    // The reporter's vote and this one make 2, which is enough to turn unconfirmed into
    // confirmed_present.
    expect(first.json()).toMatchObject({
      present_votes: 2,
      confirmation_status: 'confirmed_present',
      last_confirmation_at: new Date(T0 + 60_000).toISOString(),
    });
    // The device votes the other way this time: a vote can be neither repeated nor changed.
    const again = await vote(r.id, 'cleared', { 'x-device-id': DEVICE_B });
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('already_voted');
    // The refusal must also leave the stored count alone.
    expect((await s.store.reports.get(r.id))?.clearedVotes).toBe(0);
  });

  it('one vote per account, whatever device it comes from; a bad token is 401', async () => {
    const r = (await create({ report_type: 'traffic', ...at })).json();
    const token = await signUp('driver@example.iq');
    const auth = { authorization: `Bearer ${token}` };
    expect((await vote(r.id, 'present', { ...auth, 'x-device-id': DEVICE_B })).statusCode).toBe(
      200,
    );
    // DEVICE_C has not voted and has an address of its own, so only the account can be the reason
    // for the conflict.
    expect((await vote(r.id, 'present', { ...auth, 'x-device-id': DEVICE_C })).statusCode).toBe(
      409,
    );
    // An account alone (no device id) is enough to vote, and also counted once.
    const other = await signUp('other@example.iq');
    expect((await vote(r.id, 'cleared', { authorization: `Bearer ${other}` })).statusCode).toBe(
      200,
    );
    expect((await vote(r.id, 'cleared', { authorization: `Bearer ${other}` })).statusCode).toBe(
      409,
    );
    // DEVICE_C could vote by its device id alone, but a bad token is refused and not ignored in
    // favour of the device.
    const bad = await vote(r.id, 'present', {
      authorization: 'Bearer not-a-token',
      'x-device-id': DEVICE_C,
    });
    expect(bad.statusCode).toBe(401);
    const row = await s.store.reports.get(r.id);
    // Present is the reporter plus the first account, cleared is the second account; the three
    // refused votes left no trace.
    expect([row?.presentVotes, row?.clearedVotes]).toEqual([2, 1]);
  });

  it('enough cleared votes end the report: it leaves the list and takes no more votes', async () => {
    const r = (await create({ report_type: 'accident', ...at })).json();
    // This one does not end the report: had it done so, the next vote would get an error, as the
    // late one below does, and not a record.
    await vote(r.id, 'cleared', { 'x-device-id': DEVICE_B });
    const ended = await vote(r.id, 'cleared', { 'x-device-id': DEVICE_C });
    expect(ended.json()).toMatchObject({
      active: false,
      confirmation_status: 'confirmed_cleared',
      confidence: 0,
    });
    const list = await s.app.inject({
      url: `/api/reports?latitude=${at.latitude}&longitude=${at.longitude}`,
    });
    expect(list.json().items).toEqual([]);
    // A device that has not voted yet, so the answer is about the ended report and not about a
    // second vote.
    const late = await vote(r.id, 'present', { 'x-device-id': 'device-d-0123456789abcdef' });
    expect(late.statusCode).toBe(410);
  });

  it.each<[string, string, Record<string, string>, number]>([
    ['unknown id', '999', { 'x-device-id': DEVICE_B }, 404],
    ['id that is no number', 'abc', { 'x-device-id': DEVICE_B }, 404],
    ['no device and no account', '1', {}, 400],
    ['vote not offered', '1', { 'x-device-id': DEVICE_B }, 400],
  ])('%s', async (name, id, headers, status) => {
    // Every test has a fresh server, so this report gets id 1, the id the last two rows aim at.
    await create({ report_type: 'traffic', ...at });
    // Only the row about the vote itself sends a value that is not offered; the others send a
    // valid one, so their id or missing voter is what fails.
    const res = await vote(id, name === 'vote not offered' ? 'maybe' : 'present', headers);
    expect(res.statusCode).toBe(status);
    // Whatever was refused, the existing report keeps just its reporter's vote.
    expect((await s.store.reports.get(1))?.presentVotes).toBe(1);
  });
});

describe('DELETE /api/reports/<id>', () => {
  it('the reporter takes the report back with its owner token; nobody else can', async () => {
    const created = (await create({ report_type: 'obstacle', ...at })).json();
    // Leaves the header out when no token is given, so a missing token and a wrong one are tested
    // apart.
    const del = (token?: string) =>
      s.app.inject({
        method: 'DELETE',
        url: `/api/reports/${created.id}`,
        headers: token === undefined ? {} : { 'x-owner-token': token },
      });
    expect((await del()).statusCode).toBe(403);
    expect((await del('x'.repeat(43))).statusCode).toBe(403);
    // Both refusals must leave the report open, so that the next request is the one that ends it.
    expect((await s.store.reports.get(created.id))?.active).toBe(true);
    // The token from the creation answer is the only proof asked for; no device id is sent.
    const res = await del(created.owner_token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ active: false, confidence: 0 });
    const list = await s.app.inject({
      url: `/api/reports?latitude=${at.latitude}&longitude=${at.longitude}`,
    });
    expect(list.json().items).toEqual([]);
    // An unknown id gives 404 even with a token that fits nothing, so the report is looked up
    // before the token can be refused.
    expect(
      (
        await s.app.inject({
          method: 'DELETE',
          url: '/api/reports/999',
          headers: { 'x-owner-token': 'x' },
        })
      ).statusCode,
    ).toBe(404);
  });
});

describe('rate limits', () => {
  it('votes beyond the per-minute limit of a client get 429 and change nothing', async () => {
    // A server of its own, because the shared one runs without this limit; it has to be closed
    // here since afterEach does not know it.
    const limited = await testServer({ ORVANTA_RATE_LIMIT_VOTES_PER_MINUTE: '2' });
    try {
      // Sent without an address, like the three votes that follow, so the reporter and those
      // voters count as one client.
      const r = (
        await limited.app.inject({
          method: 'POST',
          url: '/api/reports',
          headers: { 'x-device-id': DEVICE_A },
          payload: { report_type: 'traffic', ...at },
        })
      ).json();
      const codes: number[] = [];
      // Three different devices, so no vote is refused as a repeat; the third is stopped by the
      // limit of two per minute.
      for (const d of [DEVICE_B, DEVICE_C, 'device-d-0123456789abcdef']) {
        const res = await limited.app.inject({
          method: 'POST',
          url: `/api/reports/${r.id}/confirm`,
          headers: { 'x-device-id': d },
          payload: { vote: 'present' },
        });
        codes.push(res.statusCode);
      }
      // The first two are accepted with 200 although, coming from the reporter's address, they do
      // not raise the count.
      expect(codes).toEqual([200, 200, 429]);
      // One client address counts once: the reporter's own present vote is its one.
      expect((await limited.store.reports.get(r.id))?.presentVotes).toBe(1);
      // The refused vote was not recorded: the same device may vote from elsewhere.
      const later = await limited.app.inject({
        method: 'POST',
        url: `/api/reports/${r.id}/confirm`,
        headers: { 'x-device-id': 'device-d-0123456789abcdef' },
        payload: { vote: 'present' },
        remoteAddress: addressOf('elsewhere'),
      });
      // The limit belongs to the client and not to the report, so a vote from another address
      // passes within the same minute.
      expect(later.statusCode).toBe(200);
      // 2 is the reporter's address and the new one; the two earlier votes still add nothing.
      expect(later.json().present_votes).toBe(2);
    } finally {
      await limited.close();
    }
  });
});
