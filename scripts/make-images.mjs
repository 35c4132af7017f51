// Rasterises the application's pictures from scripts/art/*.svg into public/assets/images/*.png,
// and the Android project's launcher icons and launch splash into android/app/src/main/res, with
// the distribution's Chromium. Run: node scripts/make-images.mjs
import { chromium } from '@playwright/test';
import console from 'node:console';
import process from 'node:process';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'assets', 'images');
const pictures = [
  { name: 'app_logo', size: 512 },
  { name: 'tricycle_new', size: 1000 },
  // The installed web app's icons: "any" from the logo, "maskable" full bleed with the logo in the safe zone.
  { name: 'icon-192', art: 'app_logo', size: 192 },
  { name: 'icon-512', art: 'app_logo', size: 512 },
  { name: 'icon-maskable-512', art: 'app_icon_maskable', size: 512 },
  { name: 'apple-touch-icon', art: 'app_icon_maskable', size: 180 },
];

/** An art file with every <image> of another art file inlined as a data URL, at any depth. */
function inlined(art) {
  return readFileSync(join(root, 'scripts', 'art', `${art}.svg`), 'utf8').replace(/href="([\w-]+)\.svg"/g, (_, file) => `href="data:image/svg+xml;base64,${Buffer.from(inlined(file)).toString('base64')}"`);
}

/** The art as markup that fills a size × size page. */
function artMarkup(art, size) {
  return inlined(art).replace(/<svg([^>]*?) width="\d+" height="\d+"/, `<svg$1 width="${size}" height="${size}"`);
}

const res = join(root, 'android', 'app', 'src', 'main', 'res');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Launcher icons per density: 48 dp legacy squares and circles, the 108 dp adaptive foreground. */
const launcher = Object.entries(DENSITIES).flatMap(([density, scale]) => [
  { file: join(res, `mipmap-${density}`, 'ic_launcher.png'), art: 'app_logo', width: 48 * scale, height: 48 * scale },
  { file: join(res, `mipmap-${density}`, 'ic_launcher_round.png'), art: 'launcher_round', width: 48 * scale, height: 48 * scale },
  { file: join(res, `mipmap-${density}`, 'ic_launcher_foreground.png'), art: 'launcher_foreground', width: 108 * scale, height: 108 * scale },
]);
/** The launch splash: the logo on the dark theme's ground, in each size the project names. */
const SPLASH_SIZES = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
const DARK_SURFACE = '#0B1326';

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  mkdirSync(out, { recursive: true });
  for (const { name, art = name, size } of pictures) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const svg = artMarkup(art, size);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: join(out, `${name}.png`), omitBackground: true });
    await page.close();
    console.log(`wrote ${name}.png`);
  }
  for (const { file, art, width, height } of launcher) {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${artMarkup(art, width)}</body></html>`);
    await page.locator('svg').screenshot({ path: file, omitBackground: true });
    await page.close();
    console.log(`wrote ${file.slice(root.length + 1)}`);
  }
  for (const [folder, [width, height]] of Object.entries(SPLASH_SIZES)) {
    const logo = Math.round(Math.min(width, height) * 0.3);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;width:${width}px;height:${height}px;background:${DARK_SURFACE};display:grid;place-items:center">${artMarkup('app_logo', logo)}</body></html>`);
    const file = join(res, folder, 'splash.png');
    await page.screenshot({ path: file });
    await page.close();
    console.log(`wrote ${file.slice(root.length + 1)}`);
  }
} finally {
  await browser.close();
}
