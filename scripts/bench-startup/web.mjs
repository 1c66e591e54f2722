// The Chromium half of the start-up benchmark: one cold page load in a fresh browser context,
// timed inside the page. Every build is served by the same small static server.
export { serveFolder } from '../static-server.mjs';

/**
 * Watches the document from its first byte. `visible`: the awaited content is in the DOM (for the
 * app: the e-mail field and the sign-in button); `ready`: the same, enabled and driven by the
 * running app (a pre-rendered form only counts once the app has taken it over). Each is taken
 * twice: `...InPage` when the DOM first holds it, and the mark itself once the browser has drawn
 * the frame that shows it (the first animation frame after, and the task that follows that
 * frame's rendering). The drawn time is the one compared: in the DOM, a page that shows a still
 * copy before its scripts (the app's pre-rendered form) has already paid the browser's first
 * style, layout and font set-up, which a page without one pays only after its content is in the
 * DOM, so that the DOM time alone counts that first drawing for the one and not the other.
 */
function probe({ kind, blankText }) {
  const marks = {};
  window.__startup = marks;
  const afterNextFrame = (name) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks[name] = performance.now();
      };
      channel.port2.postMessage(null);
    });
  };
  const note = (name) => {
    marks[`${name}InPage`] = performance.now();
    afterNextFrame(name);
  };
  const check = () => {
    if (marks.readyInPage !== undefined) return;
    if (kind === 'blank') {
      const root = document.getElementById('root');
      if (root && root.textContent && root.textContent.includes(blankText)) {
        note('visible');
        note('ready');
      }
      return;
    }
    // The pre-rendered copy of the form in index.html names its parts data-prerender-testid.
    const email = document.querySelector(
      '[data-testid="login.email"], [data-prerender-testid="login.email"]',
    );
    const submit = document.querySelector(
      '[data-testid="login.submit"], [data-prerender-testid="login.submit"]',
    );
    if (!email || !submit) return;
    if (marks.visibleInPage === undefined) note('visible');
    // A pre-rendered copy of the form is only a picture of it: ready counts the app's own form.
    const live = [...document.querySelectorAll('[data-testid="login.email"]')].find(
      (field) => !field.closest('#prerender'),
    );
    if (live && !live.disabled && !live.readOnly) note('ready');
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

/**
 * A mid-range phone on a slow mobile network, as Lighthouse's mobile preset gives it to Chromium
 * (its "devtools" throttling: 150 ms and 1.6 Mb/s scaled for request-level throttling) and a CPU
 * four times slower than this machine's.
 */
export const PHONE = {
  network: {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  },
  cpuSlowdown: 4,
};

/**
 * One cold load of `origin` in a fresh context (optionally under PHONE's emulation): the marks,
 * when the last start script arrived, and every script the page fetched before the form was
 * ready (started before the `ready` mark), each with its path and its bytes on the wire.
 */
export async function loadOnce(browser, origin, kind, blankText, { emulate = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(probe, { kind, blankText });
    const page = await context.newPage();
    if (emulate) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', PHONE.network);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    }
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        window.__startup &&
        window.__startup.ready !== undefined &&
        window.__startup.visible !== undefined,
      null,
      { timeout: emulate ? 120_000 : 30_000 },
    );
    // A script that started before the form was ready shows in the timings once it has arrived.
    await page.waitForLoadState('networkidle', { timeout: emulate ? 30_000 : 10_000 }).catch(() => {
      // Still fetching: what has not arrived by now is counted from its request below.
    });
    return await page.evaluate(() => {
      const marks = window.__startup;
      const entries = performance
        .getEntriesByType('resource')
        .filter((entry) => /\.js(\?|$)/.test(new URL(entry.name).pathname));
      const start = entries.filter((entry) => /\/index-[^/]*\.js$/.test(entry.name));
      const scriptsAt = Math.max(0, ...start.map((entry) => entry.responseEnd));
      const beforeReady = entries
        .filter((entry) => entry.startTime <= marks.ready)
        .map((entry) => ({ path: new URL(entry.name).pathname, wire: entry.encodedBodySize }));
      return { ...marks, scriptsAt, beforeReady };
    });
  } finally {
    await context.close();
  }
}
