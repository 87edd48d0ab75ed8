// Behind a proxy, the client address is the one the trusted proxy appended, never the
// first hop a client wrote into X-Forwarded-For itself.
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../../src/config';
import { testServer, type TestServer } from '../helpers/app';

/**
 * Kept at module level so that afterEach closes the server even when an expectation fails halfway.
 * It stays null in the tests that only call readConfig.
 */
let s: TestServer | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

const PROXY = '10.0.0.5';

describe('ORVANTA_TRUST_PROXY', () => {
  it.each([
    ['false', false, null],
    ['0', false, null],
    ['true', 1, 'one proxy hop'],
    ['2', 2, null],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16'], null],
  ])('reads %s as %j', (raw, value, note) => {
    // No server starts here: the settings go straight to readConfig. A bare "true" becomes the
    // number 1, one hop, and is the only row that must carry a note; "2" is already a count and
    // the comma list becomes an array with its spaces trimmed.
    const c = readConfig({ ORVANTA_TRUST_PROXY: raw }).services;
    expect(c.trustProxy).toEqual(value);
    if (note) expect(c.trustProxyNote).toContain(note);
    else expect(c.trustProxyNote).toBeNull();
  });

  // An octet above 255, an IPv4 prefix longer than 32 bits and a list with no entries must fail as
  // surely as a plain word does.
  it.each(['maybe', '10.0.0.300', '10.0.0.0/40', ','])('refuses %s at start', (raw) => {
    expect(() => readConfig({ ORVANTA_TRUST_PROXY: raw })).toThrow('ORVANTA_TRUST_PROXY');
  });

  // The second column is the socket's peer address. In the last row it has to equal the configured
  // proxy, or the forwarded header would be ignored.
  it.each([
    ['true', PROXY],
    ['1', PROXY],
    [PROXY, PROXY],
  ])(
    'with %s, a client rewriting the first hop stays one client for the login limit',
    async (trust, from) => {
      s = await testServer({ ORVANTA_TRUST_PROXY: trust, ORVANTA_RATE_LIMIT_AUTH_PER_MINUTE: '5' });
      const codes: number[] = [];
      for (let i = 0; i < 7; i++) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: from,
          // The client wrote a fresh address of its own; the proxy appended the real one.
          headers: { 'x-forwarded-for': `203.0.113.${i + 1}, 198.51.100.7` },
          payload: { email: 'someone@example.com', password: 'wrong-password' },
        });
        codes.push(res.statusCode);
      }
      expect(codes.slice(0, 5).every((c) => c !== 429)).toBe(true);
      expect(codes.slice(5)).toEqual([429, 429]);
      // Another client behind the same proxy is not held up by it.
      const other = await s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: from,
        headers: { 'x-forwarded-for': '198.51.100.8' },
        payload: { email: 'someone@example.com', password: 'wrong-password' },
      });
      // Same peer, different appended address: a limit keyed on the proxy's own address would
      // answer 429 here too.
      expect(other.statusCode).not.toBe(429);
    },
  );

  it('believes no forwarded address from a peer that is not a named proxy', async () => {
    s = await testServer({ ORVANTA_TRUST_PROXY: PROXY, ORVANTA_RATE_LIMIT_AUTH_PER_MINUTE: '2' });
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '192.0.2.9',
        headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
        payload: { email: 'someone@example.com', password: 'wrong-password' },
      });
      codes.push(res.statusCode);
    }
    expect(codes[2]).toBe(429);
  });
});
