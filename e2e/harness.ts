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
 * Chromium is found by scripts/chromium.mjs: CHROMIUM_PATH, a system Chromium, else the build of
 * the @sparticuz/chromium package.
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

export interface FoundChromium {
  executablePath: string;
  /** Flags the binary needs (the packaged build runs without a sandbox, in one process). */
  args: string[];
  /** Variables added to the environment it starts in. */
  env: Record<string, string>;
  /** Where it was found: CHROMIUM_PATH, PATH, Applications or the package. */
  source: string;
}

let found: FoundChromium | undefined;

/**
 * The shared lookup is an ES module that imports an ES-only package, which jest's module loader
 * cannot load: it runs in its own Node process, once per test file.
 */
export function findChromium(): FoundChromium {
  found ??= JSON.parse(
    execFileSync(process.execPath, [path.resolve(__dirname, '..', 'scripts', 'chromium.mjs')], {
      encoding: 'utf8',
    }),
  ) as FoundChromium;
  return found;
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
  /** More Chromium flags (a fake camera, for instance). */
  browserArgs?: string[];
  /** Permissions the page is granted (e.g. `['geolocation']`) and the position it gets. */
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
}

export async function startSession(options: SessionOptions = {}): Promise<Session> {
  const size = options.size ?? 'phone';
  const webDir = process.env.E2E_WEB_DIR ?? path.resolve(__dirname, '..', 'dist');
  const service = await startTestService({ webDir, ...options.service });
  let browser: Browser | undefined;
  try {
    const { executablePath, args, env } = findChromium();
    const launch = () =>
      chromium.launch({
        executablePath,
        args: [...args, ...LAUNCH_ARGS, ...(options.browserArgs ?? [])],
        env: { ...process.env, ...env },
      });
    // A browser that dies while starting (seen now and then on a loaded machine) gets one more go.
    browser = await launch().catch(launch);
    const context = await browser.newContext({
      viewport: SIZES[size],
      locale: 'fr-FR',
      ...(options.permissions ? { permissions: options.permissions } : {}),
      ...(options.geolocation ? { geolocation: options.geolocation } : {}),
    });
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
