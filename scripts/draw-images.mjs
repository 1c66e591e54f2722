// Draws every picture of the app (src/assets/images) and the reference service's category
// pictures (server/src/seed/images) from the SVG sources below, rendered to PNG by Chromium at
// three device pixels per unit so they stay crisp on phones. Run it after changing a drawing and
// commit the PNG files: `node scripts/draw-images.mjs` (Chromium found by scripts/chromium.mjs).
// `--sheet FILE` also writes a contact sheet of every picture on a checkerboard, for review.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';

const BLUE = '#354a9f';
const PURPLE = '#9E79B2';
const GREY = '#8E8E8E';
const WHITE = '#FFFFFF';
const LIGHT = '#EDEDED';
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";
const SCALE = 3;

const APP = 'src/assets/images';
const SEED = 'server/src/seed/images';

// ---------------------------------------------------------------------------------------------
// Line icons on a 24-unit grid.

function lineIcon(color, body, { strokeWidth = 2, viewBox = '0 0 24 24' } = {}) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" fill="none" stroke="${color}"
    stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

const clipboard = (color) =>
  lineIcon(
    color,
    `<rect x="4.5" y="4" width="15" height="18" rx="2.2"/>
     <rect x="8.5" y="2.2" width="7" height="3.8" rx="1.2" fill="${color}"/>
     <path d="M11 10.5h5.5M11 14h5.5M11 17.5h5.5"/>
     <g fill="${color}" stroke="none"><circle cx="8" cy="10.5" r="1.1"/><circle cx="8" cy="14" r="1.1"/>
     <circle cx="8" cy="17.5" r="1.1"/></g>`,
  );

const warningPlus = (color) =>
  lineIcon(
    color,
    `<path d="M10.2 3.9a2.1 2.1 0 0 1 3.6 0l8.2 14.3a2.1 2.1 0 0 1-1.8 3.1H3.8a2.1 2.1 0 0 1-1.8-3.1z"/>
     <path d="M12 10v7.4M8.3 13.7h7.4" stroke-width="2.3"/>`,
  );

const back = lineIcon(BLUE, `<path d="M15 4.5 7.5 12l7.5 7.5"/>`, { strokeWidth: 2.6 });

const signout = lineIcon(
  BLUE,
  `<path d="M10 3.5H6a2.2 2.2 0 0 0-2.2 2.2v12.6A2.2 2.2 0 0 0 6 20.5h4"/>
   <path d="M15 7.5 19.5 12 15 16.5M19.5 12H9.5"/>`,
  { strokeWidth: 2.3 },
);

const calendar = lineIcon(
  BLUE,
  `<rect x="3" y="5" width="18" height="16" rx="2.4"/>
   <path d="M3 10h18M8 3v4M16 3v4"/>
   <g fill="${BLUE}" stroke="none">
     <rect x="6.3" y="12.6" width="2.6" height="2.4" rx=".5"/><rect x="10.7" y="12.6" width="2.6" height="2.4" rx=".5"/>
     <rect x="15.1" y="12.6" width="2.6" height="2.4" rx=".5"/><rect x="6.3" y="16.4" width="2.6" height="2.4" rx=".5"/>
     <rect x="10.7" y="16.4" width="2.6" height="2.4" rx=".5"/></g>`,
);

const toggle = (withVertical) =>
  lineIcon(
    BLUE,
    `<circle cx="12" cy="12" r="10"/><path d="M7.5 12h9${withVertical ? 'M12 7.5v9' : ''}"/>`,
  );

const closeGreen = lineIcon(
  BLUE,
  `<circle cx="12" cy="12" r="10.2" stroke-width="1.8"/><path d="m8.3 8.3 7.4 7.4m0-7.4-7.4 7.4" stroke-width="2.4"/>`,
);

const closeWhite = lineIcon(
  WHITE,
  `<circle cx="12" cy="12" r="10.6" fill="rgba(20,24,40,.62)" stroke-width="1.4"/>
   <path d="m8.4 8.4 7.2 7.2m0-7.2-7.2 7.2" stroke-width="2.3"/>`,
);

const cancel = lineIcon(
  WHITE,
  `<circle cx="12" cy="12" r="11" fill="${GREY}" stroke="none"/><path d="m8.2 8.2 7.6 7.6m0-7.6-7.6 7.6" stroke-width="2.3"/>`,
);

// A camera on the 24 grid, drawn with `color` strokes.
const cameraBody = (color) => `
  <g stroke="${color}">
    <path d="M8.2 6.5 9.6 4.3a1.4 1.4 0 0 1 1.2-.6h2.4a1.4 1.4 0 0 1 1.2.6l1.4 2.2H19a2.5 2.5 0 0 1 2.5 2.5v8.5A2.5 2.5 0 0 1 19 20H5a2.5 2.5 0 0 1-2.5-2.5V9A2.5 2.5 0 0 1 5 6.5z"/>
    <circle cx="12" cy="13" r="3.9"/>
  </g>
  <circle cx="18.1" cy="9.4" r=".9" fill="${color}" stroke="none"/>`;

const cameraGreen = lineIcon(
  WHITE,
  `<circle cx="32" cy="32" r="31.5" fill="${BLUE}" stroke="none"/>
   <g transform="translate(14 13.5) scale(1.5)" stroke-width="1.55">${cameraBody(WHITE)}</g>`,
  { viewBox: '0 0 64 64' },
);

const cameraPlus = lineIcon(
  BLUE,
  `<g transform="translate(-1 -1)" stroke-width="1.7">${cameraBody(BLUE)}</g>
   <circle cx="19" cy="18.6" r="4.9" fill="${BLUE}" stroke="${WHITE}" stroke-width="1.4"/>
   <path d="M19 16.3v4.6M16.7 18.6h4.6" stroke="${WHITE}" stroke-width="1.6"/>`,
);

// ---------------------------------------------------------------------------------------------
// People.

function avatar({ disc, figure, ring }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
    <defs><clipPath id="c"><circle cx="50" cy="50" r="49"/></clipPath></defs>
    <g clip-path="url(#c)">
      <rect width="100" height="100" fill="${disc}"/>
      <circle cx="50" cy="39" r="17.5" fill="${figure}"/>
      <path d="M14 100c0-24 16-38 36-38s36 14 36 38z" fill="${figure}"/>
    </g>
    ${ring ? `<circle cx="50" cy="50" r="48" fill="none" stroke="${ring}" stroke-width="2"/>` : ''}
  </svg>`;
}

// ---------------------------------------------------------------------------------------------
// Brand.

/** The mark: a shield holding an open eye. Drawn in a 48 x 56 box. */
const mark = `
  <path d="M24 1.5 44.5 8.6v17.2c0 13.8-8.7 24.4-20.5 28.7C12.2 50.2 3.5 39.6 3.5 25.8V8.6z" fill="${BLUE}"/>
  <path d="M24 6.6 40 12.2v13.6c0 10.9-6.6 19.4-16 23.3V6.6z" fill="#2b3d86"/>
  <path d="M9.2 27.5C13 21.3 18.2 18.2 24 18.2s11 3.1 14.8 9.3C35 33.7 29.8 36.8 24 36.8s-11-3.1-14.8-9.3z" fill="${WHITE}"/>
  <circle cx="24" cy="27.5" r="6.6" fill="${PURPLE}"/>
  <circle cx="24" cy="27.5" r="2.9" fill="${BLUE}"/>
  <circle cx="26.1" cy="25.4" r="1.3" fill="${WHITE}"/>`;

const logo = `<svg xmlns="http://www.w3.org/2000/svg" data-fit="6">
  <g id="content">
    <g transform="translate(0 0)">${mark}</g>
    <text x="56" y="39" font-family="${FONT}" font-size="33" font-weight="700" letter-spacing="-0.6">
      <tspan fill="${BLUE}">vigimor</tspan><tspan fill="${PURPLE}">plenum</tspan>
    </text>
  </g></svg>`;

const logo1 = `<svg xmlns="http://www.w3.org/2000/svg" data-fit="4">
  <g id="content">
    <g transform="scale(0.72)">${mark}</g>
    <text font-family="${FONT}" font-weight="700" font-size="15.5" letter-spacing="0.6">
      <tspan x="40" y="17" fill="${BLUE}">VIGIMOR</tspan>
      <tspan x="40" y="35" fill="${PURPLE}">PLENUM</tspan>
    </text>
  </g></svg>`;

const emptyFolder = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <ellipse cx="60" cy="103" rx="44" ry="6" fill="${LIGHT}"/>
  <path d="M16 36a5 5 0 0 1 5-5h22.5a5 5 0 0 1 3.8 1.8l4.4 5.2H99a5 5 0 0 1 5 5V93a5 5 0 0 1-5 5H21a5 5 0 0 1-5-5z" fill="#B9C2E6"/>
  <path d="M10.6 55.3A5 5 0 0 1 15.5 49h89a5 5 0 0 1 4.9 6.3l-9.4 38A6 6 0 0 1 94.2 98H25.8a6 6 0 0 1-5.8-4.7z" fill="${BLUE}"/>
  <path d="M47 70h26" stroke="#8593cf" stroke-width="4" stroke-linecap="round"/>
  <g stroke="${PURPLE}" stroke-width="3.6" stroke-linecap="round">
    <path d="M60 8v10M40 14l5 8M80 14l-5 8"/>
  </g>
</svg>`;

const prix = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 100">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#F7D774"/><stop offset=".55" stop-color="#E3AE2F"/><stop offset="1" stop-color="#C98E17"/>
    </linearGradient>
  </defs>
  <path d="M30 54 20 94l12-6 8 10 10-40z" fill="${BLUE}"/>
  <path d="M66 54l10 40-12-6-8 10-10-40z" fill="${PURPLE}"/>
  <circle cx="48" cy="41" r="33" fill="url(#gold)"/>
  <circle cx="48" cy="41" r="26" fill="none" stroke="#FFF1BF" stroke-width="2.4"/>
  <path d="M48 22.5l5.3 11 12 1.6-8.8 8.3 2.2 11.9L48 49.5l-10.7 5.8 2.2-11.9-8.8-8.3 12-1.6z" fill="#FFF6D6"/>
  <text x="98" y="46" font-family="${FONT}" font-size="30" font-weight="700" letter-spacing="0.6" fill="${BLUE}" textLength="192" lengthAdjust="spacingAndGlyphs">INNOVATION</text>
  <rect x="99" y="56" width="191" height="3.5" rx="1.7" fill="${PURPLE}"/>
  <text x="99" y="82" font-family="${FONT}" font-size="15" font-weight="700" fill="${PURPLE}" textLength="190" lengthAdjust="spacing">SALVEXA PARIS 2019</text>
</svg>`;

// ---------------------------------------------------------------------------------------------
// Flags, square so that a circle cut from the middle shows the flag well.

const flagEn = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="15 0 30 30">
  <defs>
    <clipPath id="s"><path d="M0 0v30h60V0z"/></clipPath>
    <clipPath id="t"><path d="M30 15h30v15zv15H0zH0V0zV0h30z"/></clipPath>
  </defs>
  <g clip-path="url(#s)">
    <path d="M0 0v30h60V0z" fill="#012169"/>
    <path d="M0 0l60 30m0-30L0 30" stroke="#fff" stroke-width="6"/>
    <path d="M0 0l60 30m0-30L0 30" clip-path="url(#t)" stroke="#C8102E" stroke-width="4"/>
    <path d="M30 0v30M0 15h60" stroke="#fff" stroke-width="10"/>
    <path d="M30 0v30M0 15h60" stroke="#C8102E" stroke-width="6"/>
  </g>
</svg>`;

const flagFr = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 3 3">
  <rect width="1" height="3" fill="#002395"/><rect x="1" width="1" height="3" fill="#fff"/>
  <rect x="2" width="1" height="3" fill="#ED2939"/>
</svg>`;

// ---------------------------------------------------------------------------------------------
// Category pictograms on a 100-unit grid: `fg` draws, `bg` cuts holes.

const person = (fg, parts) =>
  `<g fill="none" stroke="${fg}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${parts}</g>`;

function gearPath(cx, cy, teeth, outer, inner, toothWidth) {
  const points = [];
  for (let i = 0; i < teeth; i += 1) {
    const a = (i / teeth) * Math.PI * 2;
    const half = toothWidth / 2;
    const gap = Math.PI / teeth - half;
    for (const [angle, r] of [
      [a - half - gap * 0.5, inner],
      [a - half * 0.8, outer],
      [a + half * 0.8, outer],
      [a + half + gap * 0.5, inner],
    ]) {
      points.push(
        `${(cx + r * Math.cos(angle)).toFixed(2)} ${(cy + r * Math.sin(angle)).toFixed(2)}`,
      );
    }
  }
  return `M${points.join('L')}Z`;
}

const pictograms = {
  fall: (fg) => `
    <path d="M4 34h38v60h54" fill="none" stroke="${fg}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M4 34h38" stroke="${fg}" stroke-width="10" stroke-linecap="round"/>
    <circle cx="58" cy="54" r="8.5" fill="${fg}"/>
    ${person(fg, `<path d="M65 46 79 30M79 30l-8-18M79 30l17-8M72 38 56 30M72 38l16 9"/>`)}
    <path d="M84 60v22m-6-6 6 6 6-6" fill="none" stroke="${fg}" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  slip: (fg) => `
    <circle cx="30" cy="24" r="9" fill="${fg}"/>
    ${person(fg, `<path d="M38 34l16 24M44 42 28 50M44 42l20-10M54 58l22-10M54 58l4 24"/>`)}
    <path d="M8 90h84" stroke="${fg}" stroke-width="7" stroke-linecap="round"/>
    <path d="M22 64c-4 6-6 9-6 12a6 6 0 0 0 12 0c0-3-2-6-6-12zM80 62c-3 4.5-4.5 7-4.5 9a4.5 4.5 0 0 0 9 0c0-2-1.5-4.5-4.5-9z" fill="${fg}"/>`,
  electrical: (fg) => `
    <path d="M58 6 22 56h24l-8 38 40-54H54z" fill="${fg}" stroke="${fg}" stroke-width="3" stroke-linejoin="round"/>`,
  chemical: (fg, bg) => `
    <path d="M38 8h24M43 8v30L20 80a8 8 0 0 0 7 12h46a8 8 0 0 0 7-12L57 38V8" fill="none" stroke="${fg}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M31 62h38l11 19a5 5 0 0 1-4.4 7.5H24.4A5 5 0 0 1 20 81z" fill="${fg}"/>
    <circle cx="42" cy="76" r="4" fill="${bg}"/><circle cx="57" cy="70" r="3" fill="${bg}"/>
    <circle cx="47" cy="50" r="3.2" fill="${fg}"/><circle cx="54" cy="42" r="2.2" fill="${fg}"/>`,
  fire: (fg, bg) => `
    <path d="M50 6c6 18 28 28 28 56 0 18-13 32-28 32S22 80 22 62c0-14 7-23 14-31 1 10 5 16 11 18-4-14-2-28 3-43z" fill="${fg}"/>
    <path d="M50 56c6 8 12 13 12 22 0 7-5 12-12 12s-12-5-12-12c0-9 7-14 12-22z" fill="${bg}"/>`,
  machinery: (fg, bg) => `
    <path d="${gearPath(42, 56, 9, 34, 26, 0.36)}" fill="${fg}" stroke="${fg}" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="42" cy="56" r="11" fill="${bg}"/>
    <path d="${gearPath(78, 22, 7, 18, 12.5, 0.42)}" fill="${fg}" stroke="${fg}" stroke-width="1.5" stroke-linejoin="round"/>
    <circle cx="78" cy="22" r="5.5" fill="${bg}"/>`,
  handling: (fg) => `
    <circle cx="30" cy="16" r="9" fill="${fg}"/>
    ${person(fg, `<path d="M32 29l4 30M34 38l22 8M36 59 26 90M36 59l14 31"/>`)}
    <rect x="54" y="36" width="34" height="28" rx="3" fill="${fg}"/>
    <path d="M8 94h84" stroke="${fg}" stroke-width="5" stroke-linecap="round"/>`,
  traffic: (fg, bg) => `
    <path d="M26 44V22h24l10 26" fill="none" stroke="${fg}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M14 50a4 4 0 0 1 4-4h42l6 14v20H14z" fill="${fg}"/>
    <path d="M74 12v72h20" fill="none" stroke="${fg}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M66 60h8" stroke="${fg}" stroke-width="6"/>
    <circle cx="28" cy="82" r="11" fill="${fg}" stroke="${bg}" stroke-width="4"/><circle cx="28" cy="82" r="3.5" fill="${bg}"/>
    <circle cx="56" cy="82" r="9" fill="${fg}" stroke="${bg}" stroke-width="4"/><circle cx="56" cy="82" r="3" fill="${bg}"/>`,
};

function category(slug, active) {
  const fg = active ? WHITE : GREY;
  const bg = active ? BLUE : WHITE;
  const plate = active
    ? `<rect x="2" y="2" width="196" height="196" rx="30" fill="${BLUE}"/>`
    : `<rect width="200" height="200" fill="${WHITE}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">${plate}
    <g transform="translate(38 38) scale(1.24)">${pictograms[slug](fg, bg)}</g></svg>`;
}

// ---------------------------------------------------------------------------------------------
// The pictures: file, size in units, source.

const pictures = [
  [`${APP}/tabs/risks.png`, 32, 32, clipboard(GREY)],
  [`${APP}/tabs/risks_active.png`, 32, 32, clipboard(BLUE)],
  [`${APP}/tabs/riskadd.png`, 32, 32, warningPlus(GREY)],
  [`${APP}/tabs/riskadd_active.png`, 32, 32, warningPlus(BLUE)],
  [`${APP}/locales/en.png`, 60, 60, flagEn],
  [`${APP}/locales/fr.png`, 60, 60, flagFr],
  [`${APP}/logo.png`, 0, 0, logo],
  [`${APP}/logo1.png`, 0, 0, logo1],
  [`${APP}/avatar.png`, 120, 120, avatar({ disc: LIGHT, figure: '#C6C6C6' })],
  [`${APP}/avatar_white.png`, 32, 32, avatar({ disc: BLUE, figure: WHITE })],
  [`${APP}/avatar_small.png`, 48, 48, avatar({ disc: '#E4E8F5', figure: '#8C99CF' })],
  [`${APP}/back.png`, 32, 32, back],
  [`${APP}/signout.png`, 32, 32, signout],
  [`${APP}/calendar.png`, 32, 32, calendar],
  [`${APP}/camera_green.png`, 64, 64, cameraGreen],
  [`${APP}/camera_plus.png`, 96, 96, cameraPlus],
  [`${APP}/cancel.png`, 32, 32, cancel],
  [`${APP}/close_green.png`, 32, 32, closeGreen],
  [`${APP}/close_white.png`, 32, 32, closeWhite],
  [`${APP}/empty-folder.png`, 120, 120, emptyFolder],
  [`${APP}/minus.png`, 32, 32, toggle(false)],
  [`${APP}/plus.png`, 32, 32, toggle(true)],
  [`${APP}/prix.png`, 300, 100, prix],
  ...Object.keys(pictograms).flatMap((slug) => [
    [`${SEED}/${slug}.png`, 200, 200, category(slug, false)],
    [`${SEED}/${slug}_active.png`, 200, 200, category(slug, true)],
  ]),
];

// ---------------------------------------------------------------------------------------------

const page_ = (body) => `<!doctype html><html><head><meta charset="utf-8"><style>
  html, body { margin: 0; padding: 0; background: transparent; }
  svg { display: block; }
</style></head><body>${body}</body></html>`;

async function render(page, file, width, height, svg) {
  await page.setContent(page_(svg));
  let size = { width, height };
  // A picture without a fixed size is cut to its drawing, with the margin that data-fit gives.
  size = await page.evaluate(
    ([w, h]) => {
      const el = document.querySelector('svg');
      const pad = Number(el.dataset.fit ?? NaN);
      if (!Number.isNaN(pad)) {
        const box = el.querySelector('#content').getBBox();
        const x = Math.floor(box.x - pad);
        const y = Math.floor(box.y - pad);
        w = Math.ceil(box.width + 2 * pad);
        h = Math.ceil(box.height + 2 * pad);
        el.setAttribute('viewBox', `${x} ${y} ${w} ${h}`);
      }
      el.setAttribute('width', String(w));
      el.setAttribute('height', String(h));
      return { width: w, height: h };
    },
    [width, height],
  );
  await page.setViewportSize(size);
  mkdirSync(dirname(file), { recursive: true });
  await page.locator('svg').screenshot({ path: file, omitBackground: true });
  return size;
}

async function contactSheet(page, file) {
  const tiles = pictures
    .map(
      ([path]) => `<figure><div><img src="file://${process.cwd()}/${path}"></div>
        <figcaption>${path.replace(/^.*images\//, '')}</figcaption></figure>`,
    )
    .join('');
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto(`file://${process.cwd()}/package.json`);
  await page.setContent(`<!doctype html><html><head><style>
    body { margin: 16px; font: 12px ${FONT}; display: flex; flex-wrap: wrap; gap: 12px; background: #fff; }
    figure { margin: 0; width: 180px; }
    div { height: 140px; display: flex; align-items: center; justify-content: center;
      background: repeating-conic-gradient(#e8e8e8 0 25%, #fff 0 50%) 0 0 / 16px 16px; }
    img { max-width: 170px; max-height: 130px; }
  </style></head><body>${tiles}</body></html>`);
  await page.waitForLoadState('load');
  await page.screenshot({ path: file, fullPage: true });
}

const sheetAt = process.argv.indexOf('--sheet');
const found = await findChromium();
const browser = await chromium.launch({
  executablePath: found.executablePath,
  env: { ...process.env, ...found.env },
  args: [
    ...found.args,
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--allow-file-access-from-files',
  ],
});
try {
  const context = await browser.newContext({ deviceScaleFactor: SCALE });
  const page = await context.newPage();
  for (const [file, width, height, svg] of pictures) {
    const size = await render(page, file, width, height, svg);
    console.log(
      `${file} ${size.width}x${size.height} (${size.width * SCALE}x${size.height * SCALE} px)`,
    );
  }
  if (sheetAt > 0 && process.argv[sheetAt + 1]) {
    const sheetContext = await browser.newContext({ deviceScaleFactor: 1 });
    await contactSheet(await sheetContext.newPage(), process.argv[sheetAt + 1]);
  }
} finally {
  await browser.close();
}
