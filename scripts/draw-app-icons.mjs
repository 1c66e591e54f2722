// Draws the app's face from one drawing of the brand's mark (the shield holding an open eye, as in
// scripts/draw-images.mjs): the phone icon, Android's adaptive icon and its monochrome layer, the
// splash image, and the web app's favicon, touch and install icons. sharp renders the SVG sources;
// run `node scripts/draw-app-icons.mjs` after changing a drawing and commit the PNG files.
//
// The shapes are sized for what each system cuts away: iOS rounds the full square itself, Android
// shows only the middle 66 % of an adaptive layer (a circle or squircle of the launcher's choice),
// and a maskable web icon keeps its content inside the middle 80 %.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');

export const BLUE = '#354a9f';
export const DEEP = '#2b3d86';
export const PURPLE = '#9E79B2';
export const WHITE = '#FFFFFF';
const PALE = '#DDE2F4';

/** The mark on a 48 x 56 box, in the colours given (shield, its shaded half, eye, iris, pupil). */
function mark({ shield, shade, eye, iris, pupil, glint }) {
  return `
  <path d="M24 1.5 44.5 8.6v17.2c0 13.8-8.7 24.4-20.5 28.7C12.2 50.2 3.5 39.6 3.5 25.8V8.6z" fill="${shield}"/>
  ${shade ? `<path d="M24 6.6 40 12.2v13.6c0 10.9-6.6 19.4-16 23.3V6.6z" fill="${shade}"/>` : ''}
  <path d="M9.2 27.5C13 21.3 18.2 18.2 24 18.2s11 3.1 14.8 9.3C35 33.7 29.8 36.8 24 36.8s-11-3.1-14.8-9.3z" fill="${eye}"/>
  <circle cx="24" cy="27.5" r="6.6" fill="${iris}"/>
  ${pupil ? `<circle cx="24" cy="27.5" r="2.9" fill="${pupil}"/>` : ''}
  ${glint ? `<circle cx="26.1" cy="25.4" r="1.3" fill="${glint}"/>` : ''}`;
}

/** The mark in the brand's colours, for light grounds (the splash screen). */
const onLight = { shield: BLUE, shade: DEEP, eye: WHITE, iris: PURPLE, pupil: BLUE, glint: WHITE };
/** The mark drawn white on the brand's blue (icons). */
const onBlue = { shield: WHITE, shade: PALE, eye: BLUE, iris: PURPLE, pupil: DEEP, glint: WHITE };

/**
 * A square picture of `size` units with the mark centred, its height `share` of the side, on
 * `background` (none: transparent). `radius` rounds the background's corners (share of the side).
 */
function square({ share, colours, background, radius = 0, mask }) {
  const side = 100;
  const height = side * share;
  const scale = height / 56;
  const x = (side - 48 * scale) / 2;
  const y = (side - 56 * scale) / 2 + 1.5 * scale * 0.5;
  const ground = background
    ? `<rect width="${side}" height="${side}" rx="${side * radius}" fill="${background}"/>`
    : '';
  const body = mask
    ? // One colour with the eye cut out, for the launcher to tint (Android's themed icons).
      `<defs><mask id="m"><rect width="48" height="56" fill="#fff"/>
         <path d="M9.2 27.5C13 21.3 18.2 18.2 24 18.2s11 3.1 14.8 9.3C35 33.7 29.8 36.8 24 36.8s-11-3.1-14.8-9.3z" fill="#000"/>
         <circle cx="24" cy="27.5" r="6.6" fill="#fff"/><circle cx="24" cy="27.5" r="2.9" fill="#000"/></mask></defs>
       <path d="M24 1.5 44.5 8.6v17.2c0 13.8-8.7 24.4-20.5 28.7C12.2 50.2 3.5 39.6 3.5 25.8V8.6z" fill="#fff" mask="url(#m)"/>`
    : mark(colours);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">${ground}
    <g transform="translate(${x} ${y}) scale(${scale})">${body}</g></svg>`;
}

const APP = 'src/assets/app';
const WEB = 'public/icons';

/** [file, side in pixels, drawing] */
export const pictures = [
  // iOS and the store: full bleed, the system rounds it.
  [`${APP}/icon.png`, 1024, square({ share: 0.62, colours: onBlue, background: BLUE })],
  // Android adaptive layers: the mark inside the 66 % that every launcher shape keeps.
  [`${APP}/adaptive-icon.png`, 1024, square({ share: 0.46, colours: onBlue })],
  [`${APP}/monochrome-icon.png`, 1024, square({ share: 0.46, mask: true })],
  // The splash screen's image; the plugin draws it on white at its own width.
  [`${APP}/splash-icon.png`, 1024, square({ share: 0.9, colours: onLight })],
  // The web app: favicon and touch icons with their own corners, install icons, a maskable one.
  [
    `${APP}/favicon.png`,
    48,
    square({ share: 0.74, colours: onBlue, background: BLUE, radius: 0.2 }),
  ],
  [`${WEB}/apple-touch-icon.png`, 180, square({ share: 0.62, colours: onBlue, background: BLUE })],
  [
    `${WEB}/icon-192.png`,
    192,
    square({ share: 0.66, colours: onBlue, background: BLUE, radius: 0.18 }),
  ],
  [
    `${WEB}/icon-512.png`,
    512,
    square({ share: 0.66, colours: onBlue, background: BLUE, radius: 0.18 }),
  ],
  [`${WEB}/maskable-512.png`, 512, square({ share: 0.52, colours: onBlue, background: BLUE })],
];

export async function drawAppIcons() {
  for (const [file, side, svg] of pictures) {
    const out = join(root, file);
    mkdirSync(dirname(out), { recursive: true });
    await sharp(Buffer.from(svg), { density: Math.ceil((72 * side) / 100) })
      .resize(side, side)
      .png({ compressionLevel: 9 })
      .toFile(out);
    console.log(`${file} ${side}x${side}`);
  }
}

await drawAppIcons();
