// Settings of the browser tests' shared backend.
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const e2eAdminToken = 'e2e-admin-token';
/** An operator with a named token of its own (configured by its SHA-256 only). */
export const e2eOperator = { name: 'noor', token: 'e2e-operator-token-of-noor' };

export function e2eServerEnv(): Record<string, string> {
  return {
    // Port 0: the server takes a free port itself and names it.
    ORVANTA_PORT: process.env.ORVANTA_E2E_PORT || '0',
    ORVANTA_HOST: '127.0.0.1',
    ORVANTA_DATA_DIR: process.env.ORVANTA_E2E_DATA_DIR ?? join(e2eDir, '.tmp', 'data'),
    ORVANTA_ADMIN_TOKEN: e2eAdminToken,
    ORVANTA_ADMIN_TOKENS: `${e2eOperator.name}=${createHash('sha256').update(e2eOperator.token).digest('hex')}`,
    // Request lines of every test would bury the test output; warnings and errors still show.
    ORVANTA_LOG_LEVEL: process.env.ORVANTA_LOG_LEVEL ?? 'warn',
    // Tests that stand for several phones give each its own address, as a load balancer
    // would forward it: the server counts one vote and two pool devices per address.
    ORVANTA_TRUST_PROXY: 'true',
  };
}
