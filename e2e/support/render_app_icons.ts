/**
 * Draws the app's own icon (a tilted two-tone capsule on a white tile over the brand green) and the
 * launch image, and renders them to PNG with the system Chromium: the web app's icons under
 * app/public/assets/app-icons, the Android launcher icons and launch images under android/app/src/main/res.
 * Run: npx tsx e2e/support/render_app_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const GREEN = '#4CAF50';
const DARK_GREEN = '#2E7D32';
const LIGHT_GREEN = '#A5D6A7';

const WEB_ICONS = path.resolve('app/public/assets/app-icons');
const ANDROID_RES = path.resolve('android/app/src/main/res');

/** The capsule, drawn in a 64 × 64 box. */
const capsule = `
  <g transform="rotate(-40 32 32)">
    <rect x="10" y="22" width="44" height="20" rx="10" fill="${DARK_GREEN}"/>
    <path d="M32 22h12a10 10 0 0 1 0 20H32z" fill="${LIGHT_GREEN}"/>
    <rect x="14" y="25" width="14" height="4" rx="2" fill="#ffffff" opacity="0.35"/>
  </g>`;

/** The white tile with the capsule, `size` wide, centred at (cx, cy). */
function mark(cx: number, cy: number, size: number): string {
  const scale = size / 96;
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${scale})">
    <rect width="96" height="96" rx="28" fill="#ffffff"/>
    <g transform="translate(16 16)">${capsule}</g>
  </g>`;
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** The icon on a rounded green square: for browsers that show the picture as it is. */
const plainIcon = (size: number) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${GREEN}"/>${mark(size / 2, size / 2, size * 0.62)}`,
  );

/** Full-bleed green with the mark inside the central safe circle (80% of the width). */
const maskableIcon = (size: number) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${GREEN}"/>${mark(size / 2, size / 2, size * 0.5)}`,
  );

const roundIcon = (size: number) =>
  svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${GREEN}"/>${mark(size / 2, size / 2, size * 0.56)}`,
  );

/** Android's adaptive foreground: 108 dp, of which the launcher may show only the middle 66 dp. */
const adaptiveForeground = (size: number) => svg(size, size, mark(size / 2, size / 2, (size * 56) / 108));

/**
 * The launch image: the dark green with the mark in the middle, as index.html shows it (the white
 * tile reads under 3:1 on the lighter brand green).
 */
const launchImage = (width: number, height: number) => {
  const side = Math.min(width, height) * 0.3;
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${DARK_GREEN}"/>${mark(width / 2, height / 2, side)}`,
  );
};

interface Picture {
  file: string;
  width: number;
  height: number;
  drawing: string;
}

const square = (file: string, size: number, draw: (size: number) => string): Picture => ({
  file,
  width: size,
  height: size,
  drawing: draw(size),
});

/** Launcher icon sizes per screen density (48 dp at mdpi). */
const DENSITIES: ReadonlyArray<readonly [string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Launch image sizes as the Android project keeps them (portrait width × height). */
const LAUNCH_SIZES: Record<string, readonly [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function pictures(): Picture[] {
  const web = [
    square(path.join(WEB_ICONS, 'pilora-192.png'), 192, plainIcon),
    square(path.join(WEB_ICONS, 'pilora-512.png'), 512, plainIcon),
    square(path.join(WEB_ICONS, 'pilora-maskable-512.png'), 512, maskableIcon),
    square(path.join(WEB_ICONS, 'apple-touch-icon.png'), 180, maskableIcon),
  ];
  const android: Picture[] = [];
  for (const [density, factor] of DENSITIES) {
    const dir = path.join(ANDROID_RES, `mipmap-${density}`);
    android.push(
      square(path.join(dir, 'ic_launcher.png'), 48 * factor, plainIcon),
      square(path.join(dir, 'ic_launcher_round.png'), 48 * factor, roundIcon),
      square(path.join(dir, 'ic_launcher_foreground.png'), 108 * factor, adaptiveForeground),
    );
    const [width, height] = LAUNCH_SIZES[density] ?? [320, 480];
    android.push(
      {
        file: path.join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'),
        width,
        height,
        drawing: launchImage(width, height),
      },
      {
        file: path.join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'),
        width: height,
        height: width,
        drawing: launchImage(height, width),
      },
    );
  }
  android.push({
    file: path.join(ANDROID_RES, 'drawable', 'splash.png'),
    width: 480,
    height: 320,
    drawing: launchImage(480, 320),
  });
  return [...web, ...android];
}

async function main(): Promise<void> {
  mkdirSync(WEB_ICONS, { recursive: true });
  writeFileSync(path.join(WEB_ICONS, 'pilora.svg'), `${plainIcon(512)}\n`);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures()) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${picture.drawing}</body></html>`,
      );
      mkdirSync(path.dirname(picture.file), { recursive: true });
      await page.locator('svg').screenshot({ path: picture.file, omitBackground: true });
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
