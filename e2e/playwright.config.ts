import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import { BROWSER, E2E_DATA_DIR, E2E_PORT, E2E_URL } from './umgebung';

export default defineConfig({
  testDir: './tests',
  outputDir: './output/test-results',
  fullyParallel: true,
  workers: 3,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: E2E_URL,
    ...BROWSER,
  },
  webServer: {
    command: `node ${join(import.meta.dirname, 'serve-fresh.mjs')}`,
    url: `${E2E_URL}/health`,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: E2E_DATA_DIR,
      PUBLIC_URL: E2E_URL,
      // The browser has no device push service; notifications are only recorded.
      PUSH: 'aus',
      // Registrations made through the API come from addresses of their own (tests/hilfen.ts).
      TRUST_PROXY: '127.0.0.1',
    },
  },
});
