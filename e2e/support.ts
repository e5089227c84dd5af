import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type Server } from '../server/app';
// @ts-expect-error plain JS helper shared with the scripts
import { CHROMIUM_ARGS, findChromium, PHONE } from '../scripts/chromium.mjs';

export interface Stand {
  server: Server;
  origin: string;
  browser: Browser;
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * The stand-in server on a fresh database, serving the built app, and a phone-sized Chromium.
 * `E2E_DIST` names another build folder, so that several builds can be tried side by side.
 */
export async function startStand(): Promise<Stand> {
  const executablePath = findChromium();
  if (!executablePath) {
    // Under CI a missing browser is a failure, never a silent skip.
    throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH (bash .ci/run installs it).');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-e2e-'));
  const server = await buildServer({ dataDir, distDir: process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.resolve(import.meta.dirname, '../dist'), demo: true });
  const origin = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  return {
    server,
    origin,
    browser,
    async newPhone() {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('pageerror:', e.message));
      return { context, page };
    },
    async close() {
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const artifacts = path.resolve(import.meta.dirname, 'artifacts');
export async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}
