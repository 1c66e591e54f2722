// The Chromium half of the start-up benchmark: one cold page load in a fresh browser context,
// timed inside the page. Every build is served by the same small static server.
export { serveFolder } from '../static-server.mjs';

/**
 * Watches the document from its first byte. `visible`: the awaited content is in the DOM (for the
 * app: the e-mail field and the sign-in button); `ready`: the same, enabled and driven by the
 * running app (a pre-rendered form only counts once the app has taken it over).
 */
function probe({ kind, blankText }) {
  const marks = {};
  window.__startup = marks;
  const check = () => {
    if (marks.ready !== undefined) return;
    if (kind === 'blank') {
      const root = document.getElementById('root');
      if (root && root.textContent && root.textContent.includes(blankText)) {
        marks.visible = marks.ready = performance.now();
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
    if (marks.visible === undefined) marks.visible = performance.now();
    // A pre-rendered copy of the form is only a picture of it: ready counts the app's own form.
    const live = [...document.querySelectorAll('[data-testid="login.email"]')].find(
      (field) => !field.closest('#prerender'),
    );
    if (live && !live.disabled && !live.readOnly) marks.ready = performance.now();
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

/** One cold load of `origin` in a fresh context: the marks, and when the last script arrived. */
export async function loadOnce(browser, origin, kind, blankText) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(probe, { kind, blankText });
    const page = await context.newPage();
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => window.__startup && window.__startup.ready !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    return await page.evaluate(() => {
      const scripts = performance
        .getEntriesByType('resource')
        .filter(
          (entry) => entry.initiatorType === 'script' && /\/index-[^/]*\.js$/.test(entry.name),
        );
      const scriptsAt = Math.max(0, ...scripts.map((entry) => entry.responseEnd));
      return { ...window.__startup, scriptsAt };
    });
  } finally {
    await context.close();
  }
}
