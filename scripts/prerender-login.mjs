// Writes the login screen into the exported index.html, so that the form shows before any script
// has run. Chromium draws the built app at a phone's width (a new installation: French, signed
// out); the drawn markup and its style rules go into the page as a still copy, `#prerender`, laid
// over the empty app root. The copy is inert and hidden from assistive technology (typing into it
// would be lost); the app removes it as soon as it draws its own screen
// (src/platform/prerenderedShell.web.ts).
//
// A small inline script in the head hides the copy before the first paint when it would show the
// wrong thing: a signed-in user, a language other than French, or a page other than the login's.
// Its text is fixed (INLINE_SCRIPT), so its CSP hash is too: the export prints it.
//
// Without a browser on the machine the page is left as Expo wrote it, with a warning.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';
import { serveFolder } from './static-server.mjs';

export const INLINE_SCRIPT =
  "(function(){var d=document.documentElement;try{var a=JSON.parse(localStorage.getItem('secure:root.auth')||'null');" +
  "var r=JSON.parse(localStorage.getItem('root')||'null');var l=r&&r.language;if(typeof l==='string')l=JSON.parse(l);" +
  "if(location.pathname!=='/'||(a&&a.loggedIn)||(l&&l.locale&&l.locale!=='fr'))d.setAttribute('data-skip-prerender','')}" +
  "catch(e){d.setAttribute('data-skip-prerender','')}})();";

/** The CSP source that allows the inline script: `'sha256-...'`. */
export const INLINE_SCRIPT_HASH = `'sha256-${createHash('sha256').update(INLINE_SCRIPT).digest('base64')}'`;

const OVERLAY_STYLE = 'position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1';

async function drawLogin(dist) {
  const found = await findChromium();
  const browser = await chromium.launch({
    executablePath: found.executablePath,
    args: [...found.args, '--disable-background-networking', '--no-first-run'],
    env: { ...process.env, ...found.env },
  });
  const server = await serveFolder(dist);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(server.origin);
    await page.waitForSelector('[data-testid="login.email"]', { timeout: 30_000 });
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    const { css, html, lang } = await page.evaluate(() => ({
      lang: document.documentElement.lang || 'fr',
      css: [...document.styleSheets]
        .filter((sheet) => sheet.ownerNode?.id !== 'expo-reset')
        .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
        .join('\n'),
      html: document.getElementById('root').innerHTML,
    }));
    // Addresses of the drawing server become the page's own; test ids are the app's alone.
    const markup = html
      .split(server.origin)
      .join('/')
      .replace(/ data-testid="/g, ' data-prerender-testid="');
    return { css, markup, lang };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function prerenderLogin(dist) {
  let drawn;
  try {
    drawn = await drawLogin(dist);
  } catch (error) {
    console.warn(`prerender: the login screen was not pre-rendered (${error.message})`);
    return undefined;
  }
  const indexFile = join(dist, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  if (!index.includes('<div id="root"></div>') || !index.includes('</head>')) {
    console.warn('prerender: index.html has an unexpected shape; left as it is');
    return undefined;
  }
  const head =
    `<script>${INLINE_SCRIPT}</script>` +
    `<style id="prerender-style">${drawn.css}\n[data-skip-prerender] #prerender{display:none!important}</style>`;
  const overlay =
    `<div id="prerender" inert aria-hidden="true" style="${OVERLAY_STYLE}">` +
    `${drawn.markup}</div>`;
  writeFileSync(
    indexFile,
    index
      .replace('</head>', `${head}</head>`)
      .replace('<div id="root"></div>', `<div id="root"></div>${overlay}`),
  );
  return { hash: INLINE_SCRIPT_HASH, bytes: Buffer.byteLength(drawn.markup), lang: drawn.lang };
}
