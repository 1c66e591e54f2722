// Chromium half of the history benchmark: serves the exported web app on a loopback port and
// times the first draw of the history tab for each size.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../chromium.mjs';

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
};

/** A static server for the export, with the app's page for every other path. */
function serve(dir, extra) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = extra[path] ?? join(dir, normalize(path).replace(/^(\.\.[/\\])+/, ''));
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** The kept state of a signed-in user with `reports` in the history, as the app stores it. */
function keptState(reports, reference) {
  const user = {
    email: 'bench@example.com',
    password: '',
    passwordConfirm: '',
    firstName: 'Anne',
    lastName: 'Martin',
    company: 'Acme',
    zipCode: '75011',
    picture: '',
    code: '',
    id: 'bench-user',
    status: '',
    role: '',
    createdAt: '',
  };
  const risks = {
    risks: reports,
    cache: [],
    uploading: false,
    ...reference,
    page: 1,
    perPage: 25,
  };
  const auth = {
    tokenType: 'Bearer',
    accessToken: 'bench',
    refreshToken: 'bench',
    expiresIn: 3600,
    loggedIn: true,
  };
  return {
    root: JSON.stringify({
      user: JSON.stringify(user),
      risks: JSON.stringify(risks),
      language: JSON.stringify({ locale: 'fr' }),
    }),
    'secure:root.auth': JSON.stringify(auth),
  };
}

async function oneRun(browser, origin, kept, firstId, screenshot) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The device is offline: the app starts from the kept state and asks the service nothing.
  await context.addInitScript((values) => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    if (!sessionStorage.getItem('bench.seeded')) {
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      sessionStorage.setItem('bench.seeded', '1');
    }
  }, kept);
  const page = await context.newPage();
  try {
    await page.goto(origin);
    const tab = page.getByTestId('tabs.history');
    await tab.waitFor({ timeout: 30_000 });
    // Let the start-up settle on the wizard before the press.
    await page.waitForTimeout(300);
    await page.evaluate((id) => {
      window.__benchDrawn = new Promise((resolve) => {
        let start;
        addEventListener('pointerdown', (e) => (start = e.timeStamp), {
          capture: true,
          once: true,
        });
        const check = () => {
          if (start !== undefined && document.querySelector(`[data-testid="risks.item.${id}"]`)) {
            // The frame after the card exists in the document is the one that shows it.
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    }, firstId);
    await tab.click();
    const elapsed = await page.evaluate(() => window.__benchDrawn);
    if (screenshot) {
      await page.waitForTimeout(500);
      await page.screenshot({ path: screenshot });
    }
    return elapsed;
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function measureInChromium({
  webDir,
  sizes,
  reports,
  reference,
  imagePath,
  imageFile,
  runs,
  screenshots,
}) {
  const server = await serve(webDir, { [imagePath]: imageFile });
  const origin = `http://127.0.0.1:${server.address().port}`;
  const found = await findChromium();
  const browser = await chromium.launch({
    executablePath: found.executablePath,
    args: [...found.args, '--no-sandbox'],
    env: { ...process.env, ...found.env },
  });
  try {
    const results = {};
    for (const size of sizes) {
      const kept = keptState(reports.slice(0, size), reference(origin));
      // A first load warms the caches for the bundle and pictures; it also keeps a screenshot.
      await oneRun(browser, origin, kept, reports[0].id, join(screenshots, `history-${size}.png`));
      const times = [];
      for (let i = 0; i < runs; i += 1)
        times.push(await oneRun(browser, origin, kept, reports[0].id));
      results[size] = { median: median(times), runs: times };
    }
    return results;
  } finally {
    await browser.close();
    server.close();
  }
}
