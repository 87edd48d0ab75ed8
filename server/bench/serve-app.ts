// The whole server on 127.0.0.1 (ORVANTA_BENCH_PORT, or a free port), for benchmarks that drive it over HTTP.
// Settings come from the environment; prints "LISTENING <port>" once it answers.
import { readConfig } from '../src/config';
import { buildApp } from '../src/http/app';
import { benchPort } from './bench-port';
import { LISTEN_BACKLOG } from '../src/config';

const app = await buildApp({ config: { ...readConfig(), appDir: null } });
const address = await app.listen({ host: '127.0.0.1', port: benchPort(), backlog: LISTEN_BACKLOG });
console.log(`LISTENING ${new URL(address).port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
