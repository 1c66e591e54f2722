// An experiment the benchmark measures beside the app, not a part of the product: the app's build
// with the login screen, as Chromium draws it at a phone's width, written into index.html (markup
// and the style rules), so that the form shows before any script has run. The app itself is not
// changed: its own form is drawn under the copy, and "ready" is counted on that one.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { serveFolder } from './web.mjs';

export async function prerenderedCopy(browser, appDist, folder) {
  rmSync(folder, { recursive: true, force: true });
  cpSync(appDist, folder, { recursive: true });
  const server = await serveFolder(folder);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(server.origin);
    await page.waitForSelector('[data-testid="login.email"]');
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    const { css, html } = await page.evaluate(() => ({
      css: [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
        .join('\n'),
      html: document.getElementById('root').innerHTML,
    }));
    const markup = html.split(server.origin).join('/');
    const indexFile = join(folder, 'index.html');
    const index = readFileSync(indexFile, 'utf8')
      .replace('</head>', `<style id="prerender-style">${css}</style></head>`)
      .replace(
        '<div id="root"></div>',
        '<div id="root"></div><div id="prerender" inert aria-hidden="true" ' +
          `style="position:fixed;inset:0;display:flex;z-index:1">${markup}</div>`,
      );
    writeFileSync(indexFile, index);
    return folder;
  } finally {
    await context.close();
    await server.close();
  }
}
