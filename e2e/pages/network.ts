/**
 * A switch for the page's connection, for browser flows of the offline queue: offline, the
 * browser reports no connection and the service's API cannot be reached, while the app's own files
 * still load, so that the page stays usable. Install it before the page opens.
 */
import type { Page, Request } from 'playwright-core';

export interface OfflineSwitchOptions {
  /** Milliseconds to hold a request before it goes on (0: none), read at each request. */
  holdMs?: (request: Request) => number;
}

export async function installOfflineSwitch(
  page: Page,
  options: OfflineSwitchOptions = {},
): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get: () => sessionStorage.getItem('e2e.offline') !== '1',
    });
  });
  await page.route(
    (url) => url.pathname.startsWith('/v1/'),
    async (route) => {
      const offline = await page
        .evaluate(() => sessionStorage.getItem('e2e.offline') === '1')
        .catch(() => false);
      if (offline) return route.abort('internetdisconnected');
      const hold = options.holdMs?.(route.request()) ?? 0;
      if (hold > 0) await new Promise((resolve) => setTimeout(resolve, hold));
      return route.fallback();
    },
  );
}

export async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.evaluate((on) => {
    if (on) sessionStorage.removeItem('e2e.offline');
    else sessionStorage.setItem('e2e.offline', '1');
    window.dispatchEvent(new Event(on ? 'online' : 'offline'));
    const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
    connection?.dispatchEvent(new Event('change'));
  }, online);
}
