/**
 * The browser suite's harness. One call gives a fresh reference service (its own temporary
 * database, outbox on) serving the exported web app on a free loopback port, and a Chromium page
 * on it:
 *
 *   const session = await startSession({ size: 'phone' });   // 'phone' 390x844 (default) | 'desktop'
 *   await session.page.goto(session.origin);
 *   session.service.lastCode('a@b.cd');  // see test/service.ts for outbox(), createUser(), seedRisks()
 *   await session.screenshot('login');  // test-results/screenshots/login-phone.png
 *   await session.close();              // browser and service stopped
 *
 * Chromium is found through CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startTestService, type Config, type TestService } from '../test/service';

export const SIZES = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;
export type SizeName = keyof typeof SIZES;

export const SCREENSHOT_DIR = path.resolve(__dirname, '..', 'test-results', 'screenshots');

const LAUNCH_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return '/usr/bin/chromium';
}

export interface Session {
  /** The service's and the app's origin, with a trailing "/". */
  origin: string;
  page: Page;
  context: BrowserContext;
  browser: Browser;
  service: TestService;
  size: SizeName;
  /** Saves the page as test-results/screenshots/<name>-<size>.png. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface SessionOptions {
  size?: SizeName;
  /** Settings of the service (e.g. `codePolicy`). */
  service?: Partial<Config>;
}

export async function startSession(options: SessionOptions = {}): Promise<Session> {
  const size = options.size ?? 'phone';
  const webDir = process.env.E2E_WEB_DIR ?? path.resolve(__dirname, '..', 'dist');
  const service = await startTestService({ webDir, ...options.service });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS });
    const context = await browser.newContext({ viewport: SIZES[size], locale: 'fr-FR' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    const session: Session = {
      origin: service.origin,
      page,
      context,
      browser,
      service,
      size,
      async screenshot(name) {
        fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
        const file = path.join(SCREENSHOT_DIR, `${name}-${size}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      async close() {
        await browser?.close().catch(() => undefined);
        await service.close();
      },
    };
    return session;
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await service.close();
    throw error;
  }
}
