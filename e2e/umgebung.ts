import type { PlaywrightTestConfig } from '@playwright/test';
import { join } from 'node:path';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 3100);
export const E2E_URL = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_DATA_DIR = join(import.meta.dirname, 'output', 'data');
export const SCREENSHOT_DIR = join(import.meta.dirname, 'output', 'screenshots');
export const REPO_ROOT = join(import.meta.dirname, '..');

/** The browser as both suites use it: a phone's window in Zurich, Debian's Chromium without its background traffic. */
export const BROWSER: PlaywrightTestConfig['use'] = {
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
};
