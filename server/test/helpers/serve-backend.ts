// A server process with the store-backed domains only, for tests that kill it hard.
// Prints "LISTENING <port>" once it answers.
import Fastify from 'fastify';
import { readConfig } from '../../src/config';
import { registerBackend } from '../../src/http/backend';
import { installErrorHandling } from '../../src/http/errors';
import { installJsonParser, installValidation } from '../../src/http/validation';
import { healthPlugin } from '../../src/http/plugins/health';

const config = readConfig();
const app = Fastify({ logger: false });
installValidation(app);
installJsonParser(app);
installErrorHandling(app);
await app.register(healthPlugin);
await registerBackend(app, config);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`LISTENING ${new URL(address).port}`);
