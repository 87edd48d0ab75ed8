// Every PostgreSQL pool and client gets an error handler: a connection that the database
// server drops (a restart, an administrator's terminate) emits 'error', and an 'error' event
// without a listener ends the process. The failed query itself still rejects, and the pool
// opens fresh connections once the database is back.
import pg from 'pg';

/** How long a request waits for a connection before it is answered 503. */
export const CONNECT_TIMEOUT_MS = 5000;

export function guardPool(pool: pg.Pool, name: string): pg.Pool {
  const report = (err: Error) => console.error(`ORVANTA_POSTGRES_${name}_ERROR ${err.message}`);
  pool.on('error', report);
  pool.on('connect', (client) => client.on('error', report));
  return pool;
}

/** A client that failed on its connection is destroyed instead of going back to the pool. */
export function releaseAfter(client: pg.PoolClient, err: unknown): void {
  client.release(err instanceof Error ? err : undefined);
}
