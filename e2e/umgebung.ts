/*
 * Settings shared by the end-to-end run; paths start from this folder, whatever the working
 * directory.
 */
import { join } from 'node:path';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 3100);
export const E2E_URL = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_DATA_DIR = join(import.meta.dirname, 'output', 'data');
export const SCREENSHOT_DIR = join(import.meta.dirname, 'output', 'screenshots');
export const REPO_ROOT = join(import.meta.dirname, '..');
