// Push registration and broadcasts through a local stand-in of the OAuth token and FCM
// send endpoints.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { exportPKCS8, generateKeyPair, jwtVerify, type CryptoKey } from 'jose';
import { FCM_SCOPE } from '../../src/push/fcm';
import { loadDeviceHasher } from '../../src/reports/device';
import { addressOf, testServer, type TestServer } from '../helpers/app';
import { localServer, type LocalServer } from '../helpers/local-http';

const ADMIN = 'admin-secret-token-for-tests';
/**
 * One key pair serves the whole file: the private half goes into the service account the server
 * signs with, and the public half lets the local token endpoint check those signatures.
 */
let publicKey: CryptoKey;
let privatePem: string;
/**
 * Both servers are created anew before each test, so `fcm.requests` starts empty and a test can
 * count its calls exactly.
 */
let fcm: LocalServer;
let s: TestServer;
/**
 * Tokens listed here get the UNREGISTERED answer from the send endpoint. Tests add to it after
 * registering, since registration doesn't consult it.
 */
const gone = new Set<string>();
let refuseToken = false;
/**
 * Kept outside `beforeEach` so that a test can start a second server with the same account.
 */
let accountJson = '';

beforeAll(async () => {
  // The key must be extractable, because `exportPKCS8` refuses one that is not.
  const pair = await generateKeyPair('RS256', { extractable: true });
  publicKey = pair.publicKey;
  privatePem = await exportPKCS8(pair.privateKey);
});

beforeEach(async () => {
  gone.clear();
  // `secrets` is declared further down, which works because this callback runs only once the
  // module has been evaluated. Without the clearing, `register` would send a secret given out
  // during an earlier test.
  secrets.clear();
  refuseToken = false;
  // The handler reads `fcm.url` and `s.clock` when a request arrives, by which time both variables
  // are set, although `s` is created after this server.
  fcm = await localServer(async (req) => {
    if (req.url === '/token') {
      if (refuseToken) return { status: 400, json: { error: 'invalid_grant' } };
      const form = new URLSearchParams(req.body);
      // Throws unless the signature, issuer and audience match and the assertion is valid in time.
      // Time is taken from the server's test clock rather than the machine's. A missing assertion
      // becomes an empty string, which fails as well.
      const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
        issuer: 'push@orvanta-test.iam.gserviceaccount.com',
        audience: `${fcm.url}/token`,
        currentDate: new Date(s.clock.now()),
      });
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        payload.scope !== FCM_SCOPE
      ) {
        return { status: 400, json: { error: 'invalid_grant' } };
      }
      return { json: { access_token: 'ya29.stand-in', expires_in: 3600 } };
    }
    if (req.url === '/v1/projects/orvanta-test/messages:send') {
      // Only the access token issued above is accepted, so a send can't succeed without the token
      // exchange.
      if (req.headers.authorization !== 'Bearer ya29.stand-in') return { status: 401, json: {} };
      const token = JSON.parse(req.body).message.token as string;
      if (gone.has(token)) {
        // The error code in `details` sets this answer apart from the plain 404 at the end, which
        // has an empty body and stands for an unknown path.
        return {
          status: 404,
          json: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
        };
      }
      return { json: { name: `projects/orvanta-test/messages/${token}` } };
    }
    return { status: 404, json: {} };
  });
  // Built after the local server is up, because `token_uri` needs its address. The same address is
  // the audience that the token endpoint checks.
  const account = {
    type: 'service_account',
    project_id: 'orvanta-test',
    client_email: 'push@orvanta-test.iam.gserviceaccount.com',
    private_key: privatePem,
    token_uri: `${fcm.url}/token`,
  };
  accountJson = JSON.stringify(account);
  s = await testServer({
    ORVANTA_ADMIN_TOKEN: ADMIN,
    ORVANTA_FCM_SERVICE_ACCOUNT_JSON: accountJson,
    ORVANTA_FCM_ENDPOINT: fcm.url,
  });
});
afterEach(async () => {
  await s.close();
  await fcm.close();
});

// Each device keeps the secret of its first registration and sends it again, as the app
// does; each registers from an address of its own.
const secrets = new Map<string, string>();
/**
 * Leaving `secret` out sends the remembered one, if there is one. Passing null replaces that
 * default and omits `device_secret` from the payload, which is how a test registers a known device
 * without its secret.
 */
const register = async (
  device: string,
  token: string,
  secret: string | null = secrets.get(device) ?? null,
) => {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/push/register',
    remoteAddress: addressOf(device),
    payload: {
      device_id: device,
      fcm_token: token,
      platform: 'android',
      ...(secret === null ? {} : { device_secret: secret }),
    },
  });
  // A renewal succeeds without returning a secret, so the map is written only when one is given
  // and otherwise keeps the earlier value.
  const given = res.statusCode === 200 ? res.json().device_secret : undefined;
  if (typeof given === 'string') secrets.set(device, given);
  return res;
};
/**
 * Lists the tokens in order of arrival, including those whose send was answered with an error.
 * Tests with several recipients sort the result, so they don't depend on the order of sends.
 */
const sentTokens = () =>
  fcm.requests
    .filter((r) => r.url.endsWith('messages:send'))
    .map((r) => JSON.parse(r.body).message.token as string);

/**
 * Sends the admin token as a bearer header. Other tests use `x-admin-token`, so both ways of
 * passing it are exercised.
 */
const broadcast = (payload: Record<string, unknown>, token = ADMIN) =>
  s.app.inject({
    method: 'POST',
    url: '/api/admin/push/broadcast',
    headers: { authorization: `Bearer ${token}` },
    payload,
  });

describe('push', () => {
  it('registers one token per device (upsert) and broadcasts to every token', async () => {
    expect((await register('device-1-0123456789abcdef', 'tok-old')).statusCode).toBe(200);
    // This call carries the secret from the first one, so it replaces `tok-old`. Three
    // registrations therefore leave two recipients.
    await register('device-1-0123456789abcdef', 'tok-1');
    await register('device-2-0123456789abcdef', 'tok-2');
    const res = await broadcast({ title: 'تنبيه', body: 'طريق مغلق في الكرادة' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ recipients: 2, sent: 2, failed: 0, removed: 0 });
    const sends = fcm.requests
      .filter((r) => r.url.endsWith('messages:send'))
      .map((r) => JSON.parse(r.body).message);
    expect(sends.map((m) => m.token).sort()).toEqual(['tok-1', 'tok-2']);
    // Either message may come first, but both carry the same notification, so checking one is
    // independent of order.
    expect(sends[0]).toMatchObject({
      notification: { title: 'تنبيه', body: 'طريق مغلق في الكرادة' },
      android: { notification: { channel_id: 'orvanta_admin_broadcasts' } },
    });
    // One access token serves the whole broadcast.
    expect(fcm.requests.filter((r) => r.url === '/token')).toHaveLength(1);
  });

  it('removes the tokens the service reports as gone', async () => {
    await register('device-1-0123456789abcdef', 'tok-1');
    await register('device-2-0123456789abcdef', 'tok-2');
    gone.add('tok-2');
    // A token reported as gone counts as removed and not as failed: 2 recipients = 1 sent + 0
    // failed + 1 removed.
    expect((await broadcast({ title: 't', body: 'b' })).json()).toEqual({
      recipients: 2,
      sent: 1,
      failed: 0,
      removed: 1,
    });
    expect(await s.store.push.count()).toBe(1);
  });

  it('a refused service account stops the broadcast with a 502 instead of failing every send', async () => {
    // Forty recipients make the difference visible: a token request per send would show up as many
    // `/token` calls instead of the single one expected below.
    for (let i = 0; i < 40; i++) await register(`device-${i}-0123456789abcdef`, `tok-${i}`);
    refuseToken = true;
    const res = await broadcast({ title: 't', body: 'b' });
    expect(res.statusCode).toBe(502);
    expect(res.json().error.code).toBe('upstream_failed');
    expect(res.json().error.message).toContain('HTTP 400');
    expect(fcm.requests.filter((r) => r.url === '/token')).toHaveLength(1);
    expect(fcm.requests.filter((r) => r.url.endsWith('messages:send'))).toHaveLength(0);
    // A refused account says nothing about the devices' tokens, so all 40 must remain for a later
    // broadcast.
    expect(await s.store.push.count()).toBe(40);
  });

  it('an unreachable token address stops the broadcast the same way', async () => {
    // The account's own `token_uri` still names the running local server, so the 502 below also
    // shows that `ORVANTA_FCM_TOKEN_URL` takes precedence over it.
    const cut = await testServer({
      ORVANTA_ADMIN_TOKEN: ADMIN,
      ORVANTA_FCM_SERVICE_ACCOUNT_JSON: accountJson,
      ORVANTA_FCM_ENDPOINT: fcm.url,
      ORVANTA_FCM_TOKEN_URL: 'http://127.0.0.1:9/token',
    });
    try {
      // Written straight to the store, so the broadcast has a recipient without going through
      // registration.
      await cut.store.push.upsert('d1', 'tok-1', 'android', 0);
      const res = await cut.app.inject({
        method: 'POST',
        url: '/api/admin/push/broadcast',
        headers: { 'x-admin-token': ADMIN },
        payload: { title: 't', body: 'b' },
      });
      expect(res.statusCode).toBe(502);
      // The account JSON holds the private key in PEM form, whose header contains these words. The
      // error text must not carry it to the client.
      expect(res.json().error.message).not.toContain('PRIVATE KEY');
    } finally {
      // `afterEach` closes only `s`, so a server started inside a test has to be closed here, even
      // when an expectation fails.
      await cut.close();
    }
  });

  it.each<[string, Record<string, unknown>]>([
    ['no token', { device_id: 'device-1-0123456789abcdef', platform: 'android' }],
    [
      'unknown platform',
      { device_id: 'device-1-0123456789abcdef', fcm_token: 't', platform: 'symbian' },
    ],
    ['blank device', { device_id: ' ', fcm_token: 't', platform: 'android' }],
  ])('registration with %s → 400', async (_n, payload) => {
    // Injected directly because `register` would always send a complete payload. The count
    // afterwards shows that a rejected request stored nothing.
    const res = await s.app.inject({ method: 'POST', url: '/api/push/register', payload });
    expect(res.statusCode).toBe(400);
    expect(await s.store.push.count()).toBe(0);
  });

  it('broadcasts need the admin token, and say so when push is not configured', async () => {
    expect((await broadcast({ title: 't', body: 'b' }, 'wrong')).statusCode).toBe(401);
    // This server has an admin token but no service account, so the request passes authorization
    // and reaches the 503.
    const bare = await testServer({ ORVANTA_ADMIN_TOKEN: ADMIN });
    try {
      const res = await bare.app.inject({
        method: 'POST',
        url: '/api/admin/push/broadcast',
        headers: { 'x-admin-token': ADMIN },
        payload: { title: 't', body: 'b' },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json().error).toEqual({
        code: 'push_not_configured',
        message: expect.stringContaining('not configured'),
      });
    } finally {
      await bare.close();
    }
  });

  it('keeps a token once, however many device ids it is registered under', async () => {
    // The 31 registrations hold two distinct tokens, so one phone gets the message once and not 30
    // times.
    for (let i = 0; i < 30; i++) await register(`device-${i}-0123456789abcdef`, 'tok-shared');
    await register('device-other-0123456789abcdef', 'tok-other');
    const res = await broadcast({ title: 't', body: 'b' });
    expect(res.json()).toMatchObject({ recipients: 2, sent: 2 });
    expect(sentTokens().sort()).toEqual(['tok-other', 'tok-shared']);
  });

  it('lets only the holder of its secret move or remove a device’s registration', async () => {
    const victim = 'device-victim-0123456789abcdef';
    const first = await register(victim, 'tok-victim');
    expect(first.json()).toEqual({ registered: true, device_secret: expect.any(String) });
    const secret = secrets.get(victim)!;
    // Null sends no secret at all and the other value is a wrong one. Both must be refused alike.
    for (const stolen of [null, 'guessed-secret']) {
      const res = await register(victim, 'tok-thief', stolen);
      expect(res.statusCode).toBe(403);
      expect(res.json().error.code).toBe('device_secret_invalid');
    }
    const wrongRemove = await s.app.inject({
      method: 'POST',
      url: '/api/push/unregister',
      payload: { device_id: victim, device_secret: 'guessed-secret' },
    });
    expect(wrongRemove.statusCode).toBe(403);
    // The broadcast shows that none of the refused calls changed or removed the stored token.
    await broadcast({ title: 't', body: 'b' });
    expect(sentTokens()).toEqual(['tok-victim']);
    // The holder renews its token (no new secret), then unregisters.
    const renewed = await register(victim, 'tok-victim-2', secret);
    expect(renewed.json()).toEqual({ registered: true });
    const removed = await s.app.inject({
      method: 'POST',
      url: '/api/push/unregister',
      payload: { device_id: victim, device_secret: secret },
    });
    expect(removed.json()).toEqual({ unregistered: true });
    expect(await s.store.push.count()).toBe(0);
  });

  it('gives a device registered before secrets existed one at its next registration', async () => {
    const device = 'device-old-0123456789abcdef';
    // The store keys registrations by a hash of the device id. Loading the hasher from the same
    // store gives the key the route will compute, so the new registration updates this row and the
    // count stays at 1.
    const hashDevice = await loadDeviceHasher(s.store);
    await s.store.push.upsert(hashDevice(device), 'tok-old', 'android', 0);
    const res = await register(device, 'tok-new');
    expect(res.json().device_secret).toEqual(expect.any(String));
    expect(await s.store.push.count()).toBe(1);
  });

  it('limits registrations per client address', async () => {
    const codes: number[] = [];
    // The device ids all differ while the address stays fixed, so only a limit by address can stop
    // the last two: 10 accepted, then 2 refused.
    for (let i = 0; i < 12; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/push/register',
        remoteAddress: '203.0.113.50',
        payload: { device_id: `invented-${i}`, fcm_token: `tok-${i}`, platform: 'android' },
      });
      codes.push(res.statusCode);
    }
    expect(codes).toEqual([...Array(10).fill(200), 429, 429]);
  });
});
