import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { createHash } from 'node:crypto';

const here = dirname(fileURLToPath(import.meta.url));
export const e2ePort = Number(process.env.ORVANTA_E2E_PORT ?? 18480);
export const e2eAdminToken = 'e2e-admin-token';
/** An operator with a named token of its own (configured by its SHA-256 only). */
export const e2eOperator = { name: 'noor', token: 'e2e-operator-token-of-noor' };
const chromium = process.env.ORVANTA_CHROMIUM ?? '/usr/lib/chromium/chromium';

export default defineConfig({
  testDir: 'tests',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list'], ['json']],
  use: {
    baseURL: `http://127.0.0.1:${e2ePort}`,
    viewport: { width: 412, height: 860 },
    locale: 'ar-IQ',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // Speech synthesis has voices only through speech-dispatcher.
        '--enable-speech-dispatcher',
      ],
    },
  },
  webServer: {
    command: 'node support/serve.mjs',
    cwd: here,
    url: `http://127.0.0.1:${e2ePort}/health`,
    timeout: 120_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    env: {
      ORVANTA_PORT: String(e2ePort),
      ORVANTA_HOST: '127.0.0.1',
      ORVANTA_DATA_DIR: process.env.ORVANTA_E2E_DATA_DIR ?? join(here, '.tmp', 'data'),
      ORVANTA_ADMIN_TOKEN: e2eAdminToken,
      ORVANTA_ADMIN_TOKENS: `${e2eOperator.name}=${createHash('sha256').update(e2eOperator.token).digest('hex')}`,
      // Request lines of every test would bury the test output; warnings and errors still show.
      ORVANTA_LOG_LEVEL: process.env.ORVANTA_LOG_LEVEL ?? 'warn',
      // Tests that stand for several phones give each its own address, as a load balancer
      // would forward it: the server counts one vote and two pool devices per address.
      ORVANTA_TRUST_PROXY: 'true',
    },
  },
});
