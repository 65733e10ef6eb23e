/**
 * Makes the reminder resources: the small notification icon "tb_icon" (a white capsule with a tick,
 * as Android wants small icons: one colour on transparent), the large icon "happy" (a smiling
 * capsule) and the alarm sound "amba" (a synthesised two-tone chime). PNGs are rendered from these
 * SVG drawings by the system Chromium, at Android's densities and once for the web build.
 * Run: npx tsx e2e/support/render_notification_assets.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const WEB_ICONS = path.resolve('app/public/assets/notifications');
const WEB_SOUNDS = path.resolve('app/public/assets/sounds');
const ANDROID_RES = path.resolve('android/app/src/main/res');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// 24 dp, drawn in a 96 box: a slanted capsule and a tick through its lower half.
const TB_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <g transform="rotate(-40 48 48)" fill="none" stroke="#fff" stroke-width="8">
    <rect x="30" y="10" width="36" height="76" rx="18"/>
    <path d="M30 48 h36"/>
  </g>
  <path d="M44 70 l10 10 l22 -26" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

// 64 dp, drawn in a 256 box: a green and cream capsule that smiles, on a pale green disc.
const HAPPY = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
  <circle cx="128" cy="128" r="124" fill="#E8F5E9"/>
  <clipPath id="capsule"><rect x="78" y="34" width="100" height="188" rx="50"/></clipPath>
  <g clip-path="url(#capsule)">
    <rect x="78" y="34" width="100" height="188" fill="#FFFDF7"/>
    <rect x="78" y="34" width="100" height="88" fill="#4CAF50"/>
    <ellipse cx="104" cy="66" rx="9" ry="20" fill="#fff" opacity="0.4" transform="rotate(18 104 66)"/>
  </g>
  <rect x="78" y="34" width="100" height="188" rx="50" fill="none" stroke="#2E7D32" stroke-width="6"/>
  <path d="M78 122 h100" stroke="#2E7D32" stroke-width="4"/>
  <path d="M100 148 q9 -11 18 0 M138 148 q9 -11 18 0" stroke="#1B3A1D" stroke-width="5" fill="none" stroke-linecap="round"/>
  <ellipse cx="98" cy="166" rx="8" ry="5" fill="#F8A5A5"/>
  <ellipse cx="158" cy="166" rx="8" ry="5" fill="#F8A5A5"/>
  <path d="M112 168 q16 20 32 0 z" fill="#1B3A1D"/>
</svg>`;

async function renderPng(svg: string, size: number, target: string): Promise<void> {
  mkdirSync(path.dirname(target), { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.locator('svg').screenshot({ path: target, omitBackground: true });
  } finally {
    await browser.close();
  }
}

/**
 * A two-tone alarm chime, 16-bit mono PCM WAV: three rising pairs of notes with soft attacks and
 * decays, about 1.8 s, so a loop of it rings like an alarm clock without clicking.
 */
export function alarmChimeWav(sampleRate = 22_050): Buffer {
  const notes: { start: number; length: number; frequency: number }[] = [];
  for (let pair = 0; pair < 3; pair += 1) {
    const start = pair * 0.6;
    notes.push(
      { start, length: 0.22, frequency: 880 },
      { start: start + 0.25, length: 0.28, frequency: 1318.5 },
    );
  }
  const seconds = 1.8;
  const samples = Math.round(seconds * sampleRate);
  const pcm = new Int16Array(samples);
  for (const note of notes) {
    const from = Math.round(note.start * sampleRate);
    const count = Math.round(note.length * sampleRate);
    for (let i = 0; i < count && from + i < samples; i += 1) {
      const t = i / sampleRate;
      const attack = Math.min(1, t / 0.01);
      const decay = Math.exp((-4 * t) / note.length);
      const tone =
        Math.sin(2 * Math.PI * note.frequency * t) + 0.3 * Math.sin(4 * Math.PI * note.frequency * t);
      const index = from + i;
      pcm[index] = Math.max(
        -32767,
        Math.min(32767, (pcm[index] ?? 0) + tone * attack * decay * 0.55 * 32767),
      );
    }
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + pcm.byteLength, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(pcm.byteLength, 40);
  return Buffer.concat([header, Buffer.from(pcm.buffer)]);
}

async function main(): Promise<void> {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    await renderPng(TB_ICON, 24 * scale, path.join(ANDROID_RES, `drawable-${density}`, 'tb_icon.png'));
    await renderPng(HAPPY, 64 * scale, path.join(ANDROID_RES, `drawable-${density}`, 'happy.png'));
  }
  await renderPng(TB_ICON, 96, path.join(WEB_ICONS, 'tb_icon.png'));
  await renderPng(HAPPY, 192, path.join(WEB_ICONS, 'happy.png'));
  writeFileSync(path.join(WEB_ICONS, 'tb_icon.svg'), TB_ICON);
  writeFileSync(path.join(WEB_ICONS, 'happy.svg'), HAPPY);
  const chime = alarmChimeWav();
  mkdirSync(WEB_SOUNDS, { recursive: true });
  mkdirSync(path.join(ANDROID_RES, 'raw'), { recursive: true });
  writeFileSync(path.join(WEB_SOUNDS, 'amba.wav'), chime);
  writeFileSync(path.join(ANDROID_RES, 'raw', 'amba.wav'), chime);
  console.log(`wrote icons and a ${chime.byteLength}-byte chime`);
}

await main();
