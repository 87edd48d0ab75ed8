// Starts the shared backend on a fresh data folder before the first test and hands its
// address to the test workers through the environment; the returned function stops it after
// the last test. ORVANTA_E2E_PORT pins its port; unset, it takes a free one.
import { rmSync } from 'node:fs';
import { startOrvantaServer } from './orvantaServer';
import { e2eServerEnv } from './serverSettings';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const env = e2eServerEnv();
  rmSync(env.ORVANTA_DATA_DIR!, { recursive: true, force: true });
  const server = await startOrvantaServer(env);
  process.env.ORVANTA_E2E_BASE_URL = server.url;
  return () => server.stop();
}
