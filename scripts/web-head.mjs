// Completes the head of the exported index.html for an installable web app: the document's
// language (that of the pre-rendered login, French for a new visit), a description for search
// engines and link previews, the theme colour, the web app manifest (public/manifest.json, with
// the install icons that scripts/draw-app-icons.mjs draws) and the touch icon. Expo writes the
// page with lang="en" and only a favicon link.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const THEME_COLOR = '#354a9f';
export const DESCRIPTION =
  'Signalez les situations dangereuses au travail, photos à l’appui, et suivez vos signalements.';

const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page with its language set and the tags above added once, before `</head>`. */
export function completeHead(html, lang = 'fr') {
  const tags = [
    `<meta name="description" content="${escapeAttribute(DESCRIPTION)}"/>`,
    `<meta name="theme-color" content="${THEME_COLOR}"/>`,
    '<link rel="manifest" href="/manifest.json"/>',
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png"/>',
  ].filter((tag) => !html.includes(tag));
  const withLang = /<html[^>]*\blang="[^"]*"/.test(html)
    ? html.replace(/(<html[^>]*\blang=")[^"]*"/, `$1${lang}"`)
    : html.replace(/<html/, `<html lang="${lang}"`);
  return withLang.replace('</head>', `${tags.join('')}</head>`);
}

export function writeHead(dist, lang) {
  const file = join(dist, 'index.html');
  writeFileSync(file, completeHead(readFileSync(file, 'utf8'), lang));
}
