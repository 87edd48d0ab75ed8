// Accounts through inject(): e-mail sign-up and sign-in, tokens, Google ID tokens.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { tokenHash } from '../../src/accounts/secrets';
import { AccountService } from '../../src/accounts/service';
import type { Repositories, Store } from '../../src/store/types';
import { T0, testServer, type TestServer } from '../helpers/app';
import { localServer, type LocalServer } from '../helpers/local-http';

/**
 * Drives the account routes of an in-process server and checks both the HTTP answers and what the
 * store holds afterwards. One local key server lives for the whole run and publishes the public
 * half of a signing key; beforeEach builds a new test server pointed at it, so accounts, sessions
 * and clock start afresh for each test. Tests reach the current server through the shared variable
 * s, which the post helper reads at call time. Google tokens are signed here with the private
 * half, so the server's own verification runs without Google. Time is the test clock, which tests
 * move by hand.
 */
const CLIENT_ID = 'orvanta-test.apps.googleusercontent.com';
let s: TestServer;
let jwks: LocalServer;
let signingKey: CryptoKey;
let strangerKey: CryptoKey;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  // Only the first pair's public key is published. A token signed with this second key therefore
  // finds no matching signature, although it names the same kid.
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  jwks = await localServer(() => ({ json: { keys: [jwk] } }));
});
afterAll(async () => jwks.close());

beforeEach(async () => {
  s = await testServer({
    ORVANTA_GOOGLE_CLIENT_ID: CLIENT_ID,
    ORVANTA_GOOGLE_JWKS_URL: `${jwks.url}/certs`,
    ORVANTA_TOKEN_LIFETIME_DAYS: '30',
  });
});
afterEach(async () => s.close());

/**
 * An omitted payload sends no body at all, which the sign-out call below relies on.
 */
const post = (url: string, payload?: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers });

describe('e-mail accounts', () => {
  it('registers with a trimmed lower-cased e-mail, signs in, reads the user, signs out', async () => {
    const reg = await post('/api/auth/register', {
      email: '  Driver@Example.IQ ',
      password: 'pass word',
    });
    expect(reg.statusCode).toBe(201);
    const { access_token, user } = reg.json();
    // The id is compared with itself, so it is the other fields that are pinned. toEqual also
    // fails on extra fields, so a password hash slipping into the answer would be caught. The
    // clock has not moved, hence created_at is exactly T0.
    expect(user).toEqual({
      id: user.id,
      email: 'driver@example.iq',
      created_at: new Date(T0).toISOString(),
      google_linked: false,
    });
    const login = await post('/api/auth/login', {
      email: 'DRIVER@example.iq',
      password: 'pass word',
    });
    expect(login.statusCode).toBe(200);
    // A sign-in opens a new session with its own token. The calls below keep using the sign-up
    // token, which shows that a later sign-in does not end the earlier session.
    expect(login.json().access_token).not.toBe(access_token);
    const me = await s.app.inject({
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${access_token}` },
    });
    expect(me.json()).toEqual({ user });
    // The app sends its JSON content type on sign-out without a body.
    const out = await post('/api/auth/logout', undefined, {
      authorization: `Bearer ${access_token}`,
      'content-type': 'application/json',
    });
    expect(out.statusCode).toBe(200);
    const after = await s.app.inject({
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${access_token}` },
    });
    // Sign-out ends the session on the server: the same token that worked above is now refused.
    expect(after.statusCode).toBe(401);
  });

  it('stores neither the password nor the token in the clear', async () => {
    const { access_token, user } = (
      await post('/api/auth/register', { email: 'a@b.iq', password: 'secret-pass-1' })
    ).json();
    const row = await s.store.users.get(user.id);
    expect(row?.passwordHash).toMatch(/^scrypt\$/);
    expect(row?.passwordHash).not.toContain('secret-pass-1');
    // The session is found by the hash of the token and not by the token itself, so the stored
    // rows alone do not yield a usable token.
    expect(await s.store.sessions.findValid(tokenHash(access_token), T0)).not.toBeNull();
    expect(await s.store.sessions.findValid(access_token, T0)).toBeNull();
  });

  // Each row is a name, a route, a body and the expected status. 400 is for a body of the wrong
  // shape (missing or non-string password), 422 for well-formed values that break a rule, 409 for
  // a taken address, and 401 for failed sign-ins, the same for a wrong password as for an unknown
  // e-mail.
  it.each<[string, string, Record<string, unknown>, number]>([
    [
      'an e-mail already registered',
      '/api/auth/register',
      { email: 'TAKEN@b.iq', password: '12345678' },
      409,
    ],
    ['a wrong password', '/api/auth/login', { email: 'taken@b.iq', password: '12345679' }, 401],
    ['an unknown e-mail', '/api/auth/login', { email: 'nobody@b.iq', password: '12345678' }, 401],
    [
      'a password of 7 characters',
      '/api/auth/register',
      { email: 'new@b.iq', password: '1234567' },
      422,
    ],
    [
      'an e-mail without a dot',
      '/api/auth/register',
      { email: 'new@biq', password: '12345678' },
      422,
    ],
    ['an e-mail ending with @', '/api/auth/register', { email: 'new@', password: '12345678' }, 422],
    [
      'an e-mail far too long to be one',
      '/api/auth/register',
      { email: `new@${'b'.repeat(400)}.iq`, password: '12345678' },
      422,
    ],
    ['a missing password', '/api/auth/register', { email: 'new@b.iq' }, 400],
    [
      'a password that is a number',
      '/api/auth/login',
      { email: 'taken@b.iq', password: 12345678 },
      400,
    ],
  ])('%s is refused', async (_n, url, body, status) => {
    await post('/api/auth/register', { email: 'taken@b.iq', password: '12345678' });
    const res = await post(url, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toBeTruthy();
    expect(res.body).not.toContain('12345678');
    expect(await s.store.users.findByEmail('new@b.iq')).toBeNull();
  });

  it('a long password, which the sign-up form allows, works', async () => {
    // 14 characters repeated 100 times give 1400 characters, or 2500 bytes in UTF-8 because the
    // Arabic letters take two bytes each. The trailing space is part of the password too.
    const password = 'كلمة سر طويلة '.repeat(100);
    const reg = await post('/api/auth/register', { email: 'long@b.iq', password });
    expect(reg.statusCode).toBe(201);
    expect((await post('/api/auth/login', { email: 'long@b.iq', password })).statusCode).toBe(200);
  });

  it('a sign-up whose token cannot be stored leaves no account behind', async () => {
    // Copies a set of repositories and replaces only the session insert, so creating the user
    // still succeeds and the failure comes at the token.
    const failing = (r: Repositories): Repositories => ({
      ...r,
      sessions: {
        ...r.sessions,
        insert: async () => {
          throw new Error('disk full');
        },
      },
    });
    const store: Store = {
      ...s.store,
      ...failing(s.store),
      // The repositories handed to a transaction are separate from the store's own, so they are
      // wrapped as well. Without this an insert made inside a transaction would reach the real
      // sessions and nothing would fail.
      transaction: (fn) => s.store.transaction((tx) => fn(failing(tx))),
    };
    const accounts = new AccountService(store, s.clock.now, 86_400_000, null);
    await expect(accounts.register('half@x.iq', '12345678')).rejects.toThrow('disk full');
    expect(await s.store.users.findByEmail('half@x.iq')).toBeNull();
    // Goes through the ordinary server on the same underlying store. A user row left by the failed
    // attempt would turn this 201 into a 409.
    const retry = await post('/api/auth/register', { email: 'half@x.iq', password: '12345678' });
    expect(retry.statusCode).toBe(201);
  });

  it('a token stops working when it expires', async () => {
    const { access_token } = (
      await post('/api/auth/register', { email: 'a@b.iq', password: '12345678' })
    ).json();
    const me = () =>
      s.app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${access_token}` } });
    // The server is set to 30 days, or 2,592,000,000 ms. One millisecond before that the token
    // still works; at exactly that age it does not. The successful read in between must not extend
    // the lifetime.
    s.clock.advance(30 * 86_400_000 - 1);
    expect((await me()).statusCode).toBe(200);
    s.clock.advance(1);
    expect((await me()).statusCode).toBe(401);
  });

  // The empty string stands for a request with no authorization header. The others are a different
  // scheme, a scheme without a token, and a token with a stray second part.
  it.each(['', 'Basic abc', 'Bearer', 'Bearer a b'])('authorization %j is 401', async (header) => {
    const res = await s.app.inject({
      url: '/api/auth/me',
      headers: header ? { authorization: header } : {},
    });
    expect(res.statusCode).toBe(401);
  });

  it('limits sign-in attempts per client', async () => {
    // Needs its own server because the limit is a start-up setting; afterEach closes only s, so
    // this one is closed in the finally block.
    const limited = await testServer({ ORVANTA_RATE_LIMIT_AUTH_PER_MINUTE: '3' });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: 'x@y.iq', password: `guess-${i}-xx` },
        });
        codes.push(res.statusCode);
      }
      // With a limit of 3, three attempts get the ordinary 401 and the fourth is stopped with 429.
      // Failed attempts count, and changing the password each time does not help.
      expect(codes).toEqual([401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('Google sign-in', () => {
  // Builds a token that is valid by default; each override changes one part, so a refusal can be
  // put down to that part alone.
  async function idToken(
    over: {
      iss?: string;
      aud?: string;
      exp?: number;
      sub?: string;
      email?: string;
      verified?: boolean;
      /**
       * Changes only the signature: the header still says k1, so the server looks up the published
       * key and the check against it fails.
       */
      key?: CryptoKey;
    } = {},
  ) {
    // JWT times are in seconds while T0 is in milliseconds. Taking them from T0 keeps the token
    // current for the server's test clock, whatever the real date is.
    const iat = Math.floor(T0 / 1000);
    return new SignJWT({
      email: over.email ?? 'g.user@gmail.com',
      email_verified: over.verified ?? true,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(over.iss ?? 'https://accounts.google.com')
      .setAudience(over.aud ?? CLIENT_ID)
      .setSubject(over.sub ?? 'google-sub-1')
      .setIssuedAt(iat)
      .setExpirationTime(over.exp ?? iat + 3600)
      .sign(over.key ?? signingKey);
  }

  it('creates the account once and finds it again by the Google subject', async () => {
    const first = await post('/api/auth/google', { id_token: await idToken() });
    expect(first.statusCode).toBe(200);
    expect(first.json().user.email).toBe('g.user@gmail.com');
    // Same subject, different e-mail: the account must be matched by subject, or a renamed Google
    // address would open a second account.
    const again = await post('/api/auth/google', {
      id_token: await idToken({ email: 'renamed@gmail.com' }),
    });
    expect(again.json().user.id).toBe(first.json().user.id);
    const me = await s.app.inject({
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${again.json().access_token}` },
    });
    expect(me.statusCode).toBe(200);
  });

  it('never takes over an e-mail account of the same address: its owner links Google, signed in', async () => {
    const reg = (
      await post('/api/auth/register', { email: 'g.user@gmail.com', password: '12345678' })
    ).json();
    const g = await post('/api/auth/google', { id_token: await idToken() });
    expect(g.statusCode).toBe(409);
    // The code tells this conflict apart from google_link_conflict below, which is also a 409.
    expect(g.json().error.code).toBe('email_taken');
    // The owner keeps the password and the session.
    const me = () =>
      s.app.inject({
        url: '/api/auth/me',
        headers: { authorization: `Bearer ${reg.access_token}` },
      });
    expect((await me()).statusCode).toBe(200);
    expect(
      (await post('/api/auth/login', { email: 'g.user@gmail.com', password: '12345678' }))
        .statusCode,
    ).toBe(200);
    // Linking needs the owner's own token.
    const anonymous = await post('/api/auth/google/link', { id_token: await idToken() });
    expect(anonymous.statusCode).toBe(401);
    const link = await post(
      '/api/auth/google/link',
      { id_token: await idToken() },
      { authorization: `Bearer ${reg.access_token}` },
    );
    expect(link.statusCode).toBe(200);
    expect(link.json().user.id).toBe(reg.user.id);
    expect(link.json().user.google_linked).toBe(true);
    expect((await me()).json().user.google_linked).toBe(true);
    // The same sign-in that was refused with 409 before linking now opens the owner's account.
    const viaGoogle = await post('/api/auth/google', { id_token: await idToken() });
    expect(viaGoogle.json().user.id).toBe(reg.user.id);
    expect((await me()).statusCode).toBe(200);
    expect(
      (await post('/api/auth/login', { email: 'g.user@gmail.com', password: '12345678' }))
        .statusCode,
    ).toBe(200);
  });

  it('links a Google account to one account only', async () => {
    const first = (await post('/api/auth/google', { id_token: await idToken() })).json();
    const other = (
      await post('/api/auth/register', { email: 'other@example.iq', password: '12345678' })
    ).json();
    const steal = await post(
      '/api/auth/google/link',
      { id_token: await idToken() },
      { authorization: `Bearer ${other.access_token}` },
    );
    expect(steal.statusCode).toBe(409);
    expect(steal.json().error.code).toBe('google_link_conflict');
    // The refused link must not have moved the Google subject: it still leads to the first
    // account.
    const again = await post('/api/auth/google', { id_token: await idToken() });
    expect(again.json().user.id).toBe(first.user.id);
  });

  // The rows hold functions, not tokens, because the table is built while tests are being
  // collected, before beforeAll has made the keys.
  it.each<[string, () => Promise<string>]>([
    ['another issuer', () => idToken({ iss: 'https://evil.example' })],
    ['another audience', () => idToken({ aud: 'someone-else' })],
    ['an expired token', () => idToken({ exp: Math.floor(T0 / 1000) - 120 })],
    ['a foreign signature', () => idToken({ key: strangerKey })],
    ['an unverified e-mail', () => idToken({ verified: false })],
    ['no token at all', async () => 'not.a.jwt'],
  ])('%s is refused with 401 and no account', async (_n, make) => {
    const res = await post('/api/auth/google', { id_token: await make() });
    expect(res.statusCode).toBe(401);
    // The forged tokens keep the default subject, so an account created before the refusal would
    // show up here.
    expect(await s.store.users.findByGoogleSub('google-sub-1')).toBeNull();
  });

  it('without a client id Google sign-in says it is not configured', async () => {
    const plain = await testServer();
    try {
      const res = await plain.app.inject({
        method: 'POST',
        url: '/api/auth/google',
        payload: { id_token: await idToken() },
      });
      // The token itself is valid, so 503 comes from the missing setting, and clients can tell it
      // from a refused token's 401.
      expect(res.statusCode).toBe(503);
      expect(res.json().error.code).toBe('google_not_configured');
    } finally {
      await plain.close();
    }
  });
});
