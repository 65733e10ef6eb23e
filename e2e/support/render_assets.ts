/**
 * Draws the app's pictures (the mascot Dafo, the illustrations, the tab icons) and writes them under
 * app/public/assets. The PNGs are rendered from these SVG drawings by the system Chromium.
 * Run: npx tsx e2e/support/render_assets.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/**
 * Resolved against the working directory, not this script's folder, so the run must start at the
 * repository root; from anywhere else the same tree would be created in the wrong place.
 */
const ASSETS = path.resolve('app/public/assets');

/**
 * The palette is interpolated into the drawings below as plain text when the module loads. The
 * other two render scripts hold their own copies of these values, so a colour changed here has to
 * be changed there as well to keep the pictures alike.
 */
const DARK_GREEN = '#2E7D32';
const GREEN = '#4CAF50';
const LIGHT_GREEN = '#A5D6A7';
const PALE_GREEN = '#E8F5E9';
const CREAM = '#FFFDF7';
const BLUSH = '#F8A5A5';
const INK = '#1B3A1D';

/** Dafo, the capsule mascot, drawn in a 200 × 260 box (its origin at the top left). */
function dafo({ wave = true, mood = 'happy' }: { wave?: boolean; mood?: 'happy' | 'wink' } = {}): string {
  // Only this eye follows `mood`; the right eye further down is the same arc as the happy one, 50
  // units to the right. A quadratic curve rises half as far as its control point, so the wink
  // lifts 4 units (control at -8) and the open smile 7 (control at -14).
  const leftEye =
    mood === 'wink'
      ? `<path d="M66 128 q10 -8 20 0" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/>`
      : `<path d="M64 130 q11 -14 22 0" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/>`;
  // Each hand circle sits where its arm ends: the raised arm runs from (168, 150) to (192, 98)
  // with the hand at (192, 94), the lowered one from (168, 160) to (194, 190) with the hand at
  // (194, 194). Move a curve and its circle together. With radius and outline the lowered hand
  // reaches x = 206.5, a little past the nominal 200.
  const arm = wave
    ? `<path d="M168 150 q26 -18 24 -52" stroke="${DARK_GREEN}" stroke-width="10" fill="none" stroke-linecap="round"/>
       <circle cx="192" cy="94" r="10" fill="${CREAM}" stroke="${DARK_GREEN}" stroke-width="5"/>`
    : `<path d="M168 160 q22 8 26 30" stroke="${DARK_GREEN}" stroke-width="10" fill="none" stroke-linecap="round"/>
       <circle cx="194" cy="194" r="10" fill="${CREAM}" stroke="${DARK_GREEN}" stroke-width="5"/>`;
  // Order is depth here: the limbs come first so that the body covers their inner ends, and the
  // face comes last. The outline stays outside the clipped group, because the clip would cut away
  // the outer half of its 6-unit stroke. The clip path has a fixed id, so a picture should hold
  // one mascot. The left hand reaches x = -6.5, which is why the mascot's own picture places it 10
  // units in.
  return `
  <g>
    <ellipse cx="100" cy="250" rx="58" ry="9" fill="#000" opacity="0.12"/>
    <path d="M32 160 q-24 10 -26 34" stroke="${DARK_GREEN}" stroke-width="10" fill="none" stroke-linecap="round"/>
    <circle cx="6" cy="198" r="10" fill="${CREAM}" stroke="${DARK_GREEN}" stroke-width="5"/>
    ${arm}
    <path d="M74 226 v18 M126 226 v18" stroke="${DARK_GREEN}" stroke-width="10" stroke-linecap="round"/>
    <clipPath id="dafo-body"><rect x="30" y="10" width="140" height="225" rx="70"/></clipPath>
    <g clip-path="url(#dafo-body)">
      <rect x="30" y="10" width="140" height="225" fill="${CREAM}"/>
      <rect x="30" y="10" width="140" height="105" fill="${GREEN}"/>
      <path d="M30 115 h140" stroke="${DARK_GREEN}" stroke-width="4"/>
      <ellipse cx="70" cy="50" rx="12" ry="26" fill="#fff" opacity="0.35" transform="rotate(20 70 50)"/>
    </g>
    <rect x="30" y="10" width="140" height="225" rx="70" fill="none" stroke="${DARK_GREEN}" stroke-width="6"/>
    ${leftEye}
    <path d="M114 130 q11 -14 22 0" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <ellipse cx="60" cy="152" rx="11" ry="7" fill="${BLUSH}" opacity="0.8"/>
    <ellipse cx="140" cy="152" rx="11" ry="7" fill="${BLUSH}" opacity="0.8"/>
    <path d="M82 150 q18 24 36 0 z" fill="${INK}"/>
    <path d="M90 158 q10 8 20 0" fill="#F06292"/>
  </g>`;
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one CSS pixel and whatever lies
 * outside width × height is cut off. The namespace is needed by the icons saved as standalone SVG
 * files; inline in an HTML page it makes no difference.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * The content is scaled about its own origin first and then moved, so `x` and `y` are in the outer
 * picture's units and are not scaled. For example, `place(dafo(), 110, 30, 1.05)` puts the
 * mascot's middle, x = 100, at 110 + 105 = 215, and the bottom of its box, y = 260, at 30 + 273 =
 * 303, inside a height of 320.
 */
function place(content: string, x: number, y: number, scale = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">${content}</g>`;
}

/**
 * The positions are fixed for a canvas 400 wide: a 40-unit star centred on (40, 80), a 28-unit
 * star on (330, 54) and a dot. On a narrower canvas the right-hand ones would fall outside the
 * picture.
 */
const sparkles = (color: string) => `
  <path d="M40 60 l6 14 14 6 -14 6 -6 14 -6 -14 -14 -6 14 -6z" fill="${color}"/>
  <path d="M330 40 l4 10 10 4 -10 4 -4 10 -4 -10 -10 -4 10 -4z" fill="${color}"/>
  <circle cx="350" cy="210" r="6" fill="${color}"/>`;

/**
 * Centred for a 400 × 320 picture, leaving 30 units above and below. It has to come first in a
 * body, since later shapes paint over earlier ones.
 */
const backdrop = `<circle cx="200" cy="160" r="130" fill="${PALE_GREEN}"/>`;

/** Pictures rendered to PNG: path under assets, size, drawing. */
const PICTURES: Array<{ file: string; width: number; height: number; body: string }> = [
  { file: 'dafo/dafo-happy.png', width: 220, height: 270, body: place(dafo(), 10, 5) },
  {
    file: 'images/pill.png',
    width: 240,
    height: 120,
    body: `
      <g transform="rotate(-18 120 60)">
        <rect x="30" y="30" width="180" height="64" rx="32" fill="${CREAM}" stroke="${DARK_GREEN}" stroke-width="6"/>
        <path d="M120 30 h58 a32 32 0 0 1 0 64 h-58 z" fill="${LIGHT_GREEN}" stroke="${DARK_GREEN}" stroke-width="6"/>
        <ellipse cx="70" cy="48" rx="22" ry="6" fill="#fff" opacity="0.7"/>
      </g>`,
  },
  {
    file: 'images/Group 162.png',
    width: 400,
    height: 320,
    body: `${backdrop}${sparkles(GREEN)}${place(dafo(), 110, 30, 1.05)}`,
  },
  {
    file: 'images/Group 163.png',
    width: 400,
    height: 320,
    body: `${backdrop}
      <rect x="196" y="40" width="130" height="240" rx="22" fill="#fff" stroke="${DARK_GREEN}" stroke-width="6"/>
      <rect x="212" y="70" width="98" height="42" rx="10" fill="${PALE_GREEN}" stroke="${GREEN}" stroke-width="3"/>
      <path d="M240 80 a10 10 0 0 1 20 0 v8 l5 6 h-30 l5 -6z" fill="${GREEN}"/>
      <circle cx="250" cy="98" r="3.5" fill="${GREEN}"/>
      <rect x="270" y="82" width="32" height="6" rx="3" fill="${GREEN}"/>
      <rect x="270" y="94" width="22" height="6" rx="3" fill="${LIGHT_GREEN}"/>
      <circle cx="261" cy="190" r="36" fill="none" stroke="${LIGHT_GREEN}" stroke-width="6"/>
      <path d="M261 168 v22 l14 10" stroke="${DARK_GREEN}" stroke-width="6" fill="none" stroke-linecap="round"/>
      <path d="M318 44 q18 10 20 30 M330 30 q28 14 30 46" stroke="${GREEN}" stroke-width="5" fill="none" stroke-linecap="round"/>
      ${place(dafo({ wave: false }), 40, 90, 0.85)}`,
  },
  {
    file: 'images/Group 167.png',
    width: 400,
    height: 320,
    body: `${backdrop}
      <circle cx="280" cy="120" r="42" fill="#FFE0B2" stroke="${DARK_GREEN}" stroke-width="5"/>
      <path d="M244 104 q36 -44 72 0" fill="#5D4037"/>
      <circle cx="266" cy="124" r="4" fill="${INK}"/><circle cx="294" cy="124" r="4" fill="${INK}"/>
      <path d="M268 140 q12 10 24 0" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>
      <path d="M222 290 v-70 q0 -46 58 -46 q58 0 58 46 v70z" fill="#fff" stroke="${DARK_GREEN}" stroke-width="5"/>
      <path d="M262 176 q-8 40 10 56 M298 176 q8 40 -10 56" stroke="${GREEN}" stroke-width="5" fill="none"/>
      <circle cx="280" cy="238" r="9" fill="${GREEN}"/>
      <rect x="36" y="40" width="150" height="64" rx="20" fill="#fff" stroke="${GREEN}" stroke-width="4"/>
      <path d="M150 104 l10 22 8 -22z" fill="#fff" stroke="${GREEN}" stroke-width="4" stroke-linejoin="round"/>
      <circle cx="80" cy="72" r="7" fill="${GREEN}"/><circle cx="110" cy="72" r="7" fill="${GREEN}"/><circle cx="140" cy="72" r="7" fill="${GREEN}"/>
      ${place(dafo({ wave: false, mood: 'wink' }), 50, 130, 0.68)}`,
  },
  {
    file: 'images/Group 170.png',
    width: 400,
    height: 320,
    body: `${backdrop}
      <rect x="200" y="60" width="140" height="140" rx="24" fill="#fff" stroke="${DARK_GREEN}" stroke-width="6"/>
      <path d="M200 100 h-14 M200 130 h-14 M200 160 h-14 M340 100 h14 M340 130 h14 M340 160 h14 M240 60 v-14 M270 60 v-14 M300 60 v-14 M240 200 v14 M270 200 v14 M300 200 v14" stroke="${DARK_GREEN}" stroke-width="6" stroke-linecap="round"/>
      <text x="270" y="148" font-family="Poppins, sans-serif" font-size="48" font-weight="700" fill="${GREEN}" text-anchor="middle">AI</text>
      <circle cx="330" cy="210" r="34" fill="${GREEN}"/>
      <path d="M314 210 l11 11 21 -22" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      ${place(dafo(), 30, 70, 0.85)}`,
  },
  {
    file: 'images/Group 2643.png',
    width: 400,
    height: 300,
    body: `
      <circle cx="120" cy="110" r="44" fill="#FFE0B2" stroke="#fff" stroke-width="6"/>
      <path d="M60 270 v-50 q0 -50 60 -50 q60 0 60 50 v50z" fill="${DARK_GREEN}" stroke="#fff" stroke-width="6"/>
      <path d="M96 192 l24 30 24 -30" fill="#fff"/>
      <circle cx="280" cy="120" r="40" fill="#FFCCBC" stroke="#fff" stroke-width="6"/>
      <path d="M224 270 v-44 q0 -46 56 -46 q56 0 56 46 v44z" fill="${LIGHT_GREEN}" stroke="#fff" stroke-width="6"/>
      <g transform="translate(258 210) rotate(-25)"><rect width="48" height="20" rx="10" fill="${CREAM}" stroke="${DARK_GREEN}" stroke-width="4"/><path d="M24 0 h14 a10 10 0 0 1 0 20 h-14z" fill="${GREEN}"/></g>
      <path d="M108 100 h0 M132 100 h0 M268 112 h0 M292 112 h0" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>
      <path d="M108 124 q12 10 24 0 M268 134 q12 10 24 0" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  },
  {
    file: 'images/Group 11.png',
    width: 400,
    height: 300,
    body: `
      <rect x="170" y="70" width="200" height="130" rx="18" fill="#fff" stroke="${CREAM}" stroke-width="6"/>
      <rect x="170" y="70" width="200" height="40" rx="18" fill="${DARK_GREEN}"/>
      <rect x="170" y="92" width="200" height="18" fill="${DARK_GREEN}"/>
      <text x="270" y="98" font-family="Poppins, sans-serif" font-size="20" font-weight="700" fill="#fff" text-anchor="middle">HALO!</text>
      <rect x="196" y="134" width="148" height="14" rx="7" fill="${LIGHT_GREEN}"/>
      <rect x="196" y="162" width="100" height="14" rx="7" fill="${PALE_GREEN}"/>
      ${place(dafo(), 20, 40, 0.85)}`,
  },
  {
    file: 'images/Group 20.png',
    width: 400,
    height: 300,
    body: `
      <path d="M230 40 h130 a20 20 0 0 1 20 20 v50 a20 20 0 0 1 -20 20 h-90 l-24 22 4 -22 h-20 a20 20 0 0 1 -20 -20 v-50 a20 20 0 0 1 20 -20z" fill="#fff"/>
      <path d="M286 70 c-10 -14 -34 -4 -22 14 l22 20 22 -20 c12 -18 -12 -28 -22 -14z" fill="#EF5350"/>
      ${place(dafo(), 90, 30, 0.95)}`,
  },
  {
    file: 'images/icon2.png',
    width: 240,
    height: 240,
    body: `<circle cx="120" cy="120" r="116" fill="${PALE_GREEN}"/>${place(dafo({ wave: false }), 50, 28, 0.68)}`,
  },
  {
    file: 'images/icontasknull.png',
    width: 300,
    height: 240,
    body: `
      <circle cx="150" cy="120" r="100" fill="${PALE_GREEN}"/>
      <rect x="100" y="50" width="100" height="130" rx="12" fill="#fff" stroke="${DARK_GREEN}" stroke-width="6"/>
      <rect x="126" y="40" width="48" height="22" rx="8" fill="${GREEN}"/>
      <path d="M120 96 h60 M120 122 h60 M120 148 h36" stroke="${LIGHT_GREEN}" stroke-width="8" stroke-linecap="round"/>`,
  },
  {
    file: 'icons/google.png',
    width: 96,
    height: 96,
    body: `
      <g fill="none" stroke-width="16">
        <path d="M80 48 A32 32 0 1 1 70.6 25.4" stroke="#3B7DDD"/>
        <path d="M70.6 25.4 A32 32 0 0 0 25.4 25.4" stroke="#D9473C"/>
        <path d="M25.4 25.4 A32 32 0 0 0 25.4 70.6" stroke="#F2B632"/>
        <path d="M25.4 70.6 A32 32 0 0 0 80 48" stroke="#2F9E57"/>
      </g>
      <path d="M50 48 h30" stroke="#3B7DDD" stroke-width="16"/>`,
  },
];

/**
 * Attributes to drop inside a tag, not an element. Its `fill="none"` would hollow out the small
 * dots of the calendar icon, so those leave it out and get SVG's default black fill.
 */
const stroke = 'fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';

/** Tab and list icons, kept as SVG; the tab bar tints them through a mask. */
const ICONS: Record<string, string> = {
  'icons/jadwal.svg': svg(
    24,
    24,
    `<rect x="3" y="4.5" width="18" height="16.5" rx="2.5" ${stroke}/><path d="M3 9.5h18M8 2.5v4M16 2.5v4" ${stroke}/><circle cx="8" cy="14" r="1.2"/><circle cx="12" cy="14" r="1.2"/><circle cx="16" cy="14" r="1.2"/><circle cx="8" cy="17.5" r="1.2"/><circle cx="12" cy="17.5" r="1.2"/>`,
  ),
  'icons/akun.svg': svg(
    24,
    24,
    `<circle cx="12" cy="8" r="4" ${stroke}/><path d="M4 21c0-4.4 3.6-7.5 8-7.5s8 3.1 8 7.5" ${stroke}/>`,
  ),
  'icons/riwayat.svg': svg(
    24,
    24,
    `<rect x="4.5" y="4" width="15" height="17.5" rx="2" ${stroke}/><path d="M9 2.5h6v3H9z" ${stroke}/><path d="M8.5 11h7M8.5 14.5h7M8.5 18h4" ${stroke}/>`,
  ),
  'icons/obat.svg': svg(
    48,
    48,
    `<rect width="48" height="48" rx="12" fill="${PALE_GREEN}"/><g transform="rotate(-40 24 24)"><rect x="8" y="17" width="32" height="14" rx="7" fill="${CREAM}" stroke="${DARK_GREEN}" stroke-width="2.5"/><path d="M24 17h9a7 7 0 0 1 0 14h-9z" fill="${GREEN}" stroke="${DARK_GREEN}" stroke-width="2.5"/></g>`,
  ),
};

/**
 * The SVG icons are written first because they need no browser: they are in place even if Chromium
 * fails to start.
 */
async function main(): Promise<void> {
  for (const [file, text] of Object.entries(ICONS)) {
    // Writing a file does not create its folder. With `recursive`, a folder that already exists is
    // no error, so repeating this for icons that share one is harmless.
    mkdirSync(path.dirname(path.join(ASSETS, file)), { recursive: true });
    writeFileSync(path.join(ASSETS, file), `${text}\n`);
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // Two device pixels per CSS pixel, so each PNG comes out at twice the size listed in
    // `PICTURES`: the 220 × 270 mascot becomes 440 × 540.
    const page = await browser.newPage({ deviceScaleFactor: 2 });
    // One page serves all pictures, so they must be rendered one after another; run in parallel,
    // they would replace each other's content before the capture.
    for (const picture of PICTURES) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      // This replaces the whole previous document, so the mascot's clip path id never meets the
      // one from the picture before. The page loads no web font: the lettering uses Poppins only
      // if the machine has it, otherwise its default sans-serif.
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg(picture.width, picture.height, picture.body)}</body></html>`,
      );
      const target = path.join(ASSETS, picture.file);
      mkdirSync(path.dirname(target), { recursive: true });
      // The locator must match exactly one element, so a picture body cannot contain a nested
      // `svg` tag. Capturing the element rather than the page crops to the drawing, and
      // `omitBackground` removes the browser's default white, so uncovered areas stay transparent.
      await page.locator('svg').screenshot({ path: target, omitBackground: true });
    }
  } finally {
    // Also reached when a picture fails, so no browser is left running. The error still travels on
    // to the handler below, and PNGs written before it stay on disk.
    await browser.close();
  }
}

// Runs on load, so importing this module would render everything. A failure ends with exit code 1,
// which lets a calling script notice it.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
