// Redis for the tests of limits shared by several server processes: ORVANTA_TEST_REDIS_URL
// (npm test starts one), or a throw-away redis-server started here.
let started: Promise<{ url: string; stop(): void }> | null = null;

export async function redisUrl(): Promise<string> {
  const fromEnv = process.env.ORVANTA_TEST_REDIS_URL;
  if (fromEnv) return fromEnv;
  const script = new URL('../../../scripts/redis-temp.mjs', import.meta.url).href;
  started ??= import(script).then(
    (m: { startTempRedis(): Promise<{ url: string; stop(): void }> }) => m.startTempRedis(),
  );
  return (await started).url;
}

/** Stops the server this file started, if any. */
export async function stopRedis(): Promise<void> {
  if (started) (await started).stop();
  started = null;
}
