import { defineConfig } from '@playwright/test';

export { e2eAdminToken, e2eOperator } from './support/serverSettings';
// Set by the global setup once the shared server listens; the workers load this file after it.
export const e2eBaseUrl = process.env.ORVANTA_E2E_BASE_URL;
const chromium = process.env.ORVANTA_CHROMIUM ?? '/usr/lib/chromium/chromium';

export default defineConfig({
  testDir: 'tests',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list'], ['json']],
  use: {
    baseURL: e2eBaseUrl,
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
  projects: [
    { name: 'phone' },
    {
      // The route preview and the guidance screen again on a CPU slowed as a mid-range
      // phone's: a panel that lays out late, or a fit that runs before it, shows here.
      name: 'phone, CPU 4x slower',
      testMatch: ['planning-*.spec.ts', 'guidance-*.spec.ts'],
      metadata: { cpuThrottlingRate: 4 },
    },
  ],
  globalSetup: './support/globalSetup.ts',
});
