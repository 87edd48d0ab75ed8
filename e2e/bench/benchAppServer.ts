// The server a page benchmark drives: the built app in `appDir` on a fresh data folder, on
// ORVANTA_BENCH_PORT or a free port.
import { benchPort } from '../../server/bench/bench-port';
import { startOrvantaServer, type OrvantaServer } from '../support/orvantaServer';

export function startBenchAppServer(appDir: string, dataDir: string): Promise<OrvantaServer> {
  return startOrvantaServer(
    {
      ORVANTA_PORT: String(benchPort()),
      ORVANTA_HOST: '127.0.0.1',
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_APP_DIR: appDir,
    },
    { quiet: true },
  );
}
