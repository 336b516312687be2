import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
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
    viewport: { width: 390, height: 844 },
    locale: 'de-CH',
    timezoneId: 'Europe/Zurich',
    testIdAttribute: 'data-testid',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
});
