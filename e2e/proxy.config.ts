import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import { BROWSER } from './umgebung';
import { PROXY_URL } from './proxy/umgebung';

// The deployment recipe's nginx in front of two nodes (see proxy/aufbau.ts); run by .ci/run,
// which has nginx and PostgreSQL.
export default defineConfig({
  testDir: './proxy',
  outputDir: './output/proxy-results',
  globalSetup: join(import.meta.dirname, 'proxy', 'aufbau.ts'),
  workers: 1,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    baseURL: PROXY_URL,
    ignoreHTTPSErrors: true,
    ...BROWSER,
  },
});
