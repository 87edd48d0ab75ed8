// Two server processes on one Redis share their limits: what one has counted, the other
// refuses. Each server here keeps no memory of the other but what Redis holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { testServer, type TestServer } from '../helpers/app';
import { redisUrl, stopRedis } from '../helpers/redis';

const ADMIN = 'admin-secret-token-for-tests';
let a: TestServer;
let b: TestServer;
let alone: TestServer;

beforeAll(async () => {
  const url = await redisUrl();
  const env = {
    ORVANTA_REDIS_URL: url,
    ORVANTA_ADMIN_TOKEN: ADMIN,
    ORVANTA_RATE_LIMIT_AUTH_PER_MINUTE: '5',
    ORVANTA_RATE_LIMIT_ADMIN_FAILURES_PER_MINUTE: '4',
  };
  a = await testServer(env);
  b = await testServer(env);
  alone = await testServer({ ...env, ORVANTA_REDIS_URL: '' });
}, 30_000);
afterAll(async () => {
  await a?.close();
  await b?.close();
  await alone?.close();
  await stopRedis();
});

// A fresh address per test: Redis outlives a run of the tests.
const fresh = () => `198.51.${randomBytes(1)[0]}.${(randomBytes(1)[0]! % 250) + 1}`;

const login = (s: TestServer, from: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: from,
    payload: { email: 'someone@example.com', password: 'wrong-password' },
  });

describe('limits shared through Redis', () => {
  it('count one client across both processes', async () => {
    const from = fresh();
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) codes.push((await login(a, from)).statusCode);
    for (let i = 0; i < 3; i++) codes.push((await login(b, from)).statusCode);
    expect(codes.slice(0, 5).every((c) => c === 401)).toBe(true);
    expect(codes[5]).toBe(429);
    // A process counting in its own memory has seen none of them.
    expect((await login(alone, from)).statusCode).toBe(401);
  });

  it('lock wrong admin tokens in both, and the right one from a known address in neither', async () => {
    const from = fresh();
    const admin = (s: TestServer, token: string) =>
      s.app.inject({
        url: '/api/admin/closures',
        headers: { 'x-admin-token': token },
        remoteAddress: from,
      });
    expect((await admin(a, ADMIN)).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) await admin(a, `guess-${i}`);
    for (let i = 0; i < 2; i++) await admin(b, `guess-b-${i}`);
    expect((await admin(b, 'guess-more')).statusCode).toBe(429);
    expect((await admin(a, 'guess-more')).statusCode).toBe(429);
    // The address used the right token on a; b knows it through Redis.
    expect((await admin(b, ADMIN)).statusCode).toBe(200);
    const stranger = fresh();
    for (let i = 0; i < 4; i++) {
      await b.app.inject({
        url: '/api/admin/closures',
        headers: { 'x-admin-token': `x-${i}` },
        remoteAddress: stranger,
      });
    }
    const right = await a.app.inject({
      url: '/api/admin/closures',
      headers: { 'x-admin-token': ADMIN },
      remoteAddress: stranger,
    });
    expect(right.statusCode).toBe(429);
  });

  it('let requests through, limits uncounted, while Redis cannot be reached', async () => {
    const cut = await testServer({
      ORVANTA_REDIS_URL: 'redis://127.0.0.1:9',
      ORVANTA_ADMIN_TOKEN: ADMIN,
    });
    try {
      expect((await login(cut, fresh())).statusCode).toBe(401);
      const right = await cut.app.inject({
        url: '/api/admin/closures',
        headers: { 'x-admin-token': ADMIN },
      });
      expect(right.statusCode).toBe(200);
    } finally {
      await cut.close();
    }
  }, 20_000);
});
