// Limits shared by every server process through Redis (ORVANTA_REDIS_URL): the request
// limits of @fastify/rate-limit and the admin token's lock count in one place, so that N
// processes allow what one does. Without the setting each process counts in its memory.
import { Redis } from 'ioredis';
import type { LockStore } from './failure-limit';

const PREFIX = 'orvanta:';
const KNOWN_SECONDS = 30 * 86_400;

export function openRedis(url: string): Redis {
  const redis = new Redis(url, {
    // A request waits for Redis at most this long (also while it connects), then passes.
    commandTimeout: 1000,
    maxRetriesPerRequest: 1,
  });
  // ioredis reconnects by itself; the log hears of a lost Redis once a minute at most.
  let said = 0;
  redis.on('error', (err: Error) => {
    if (Date.now() - said < 60_000) return;
    said = Date.now();
    console.warn(`ORVANTA_REDIS_UNAVAILABLE ${err.message}; limits are not counted meanwhile`);
  });
  return redis;
}

/** The lock's counts in Redis. When Redis cannot answer the lock counts nothing (a wrong
 *  token is still refused as wrong). */
export class RedisLockStore implements LockStore {
  constructor(
    private readonly redis: Redis,
    private readonly name = 'admin',
  ) {}

  private key(kind: string, address: string): string {
    return `${PREFIX}${this.name}:${kind}:${address}`;
  }

  async failures(address: string): Promise<number> {
    try {
      return Number((await this.redis.get(this.key('fail', address))) ?? 0);
    } catch {
      return 0;
    }
  }

  async fail(address: string, windowMs: number): Promise<void> {
    const key = this.key('fail', address);
    try {
      await this.redis.multi().set(key, 0, 'PX', windowMs, 'NX').incr(key).exec();
    } catch {
      // Counted nowhere this once.
    }
  }

  async known(address: string): Promise<boolean> {
    try {
      return (await this.redis.exists(this.key('ok', address))) === 1;
    } catch {
      return false;
    }
  }

  async remember(address: string): Promise<void> {
    try {
      await this.redis.set(this.key('ok', address), 1, 'EX', KNOWN_SECONDS);
    } catch {
      // Remembered next time.
    }
  }
}

export const RATE_LIMIT_NAMESPACE = `${PREFIX}rate:`;
