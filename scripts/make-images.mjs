// Rasterises the application's pictures from scripts/art/*.svg into public/assets/images/*.png
// with the distribution's Chromium. Run: node scripts/make-images.mjs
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

/** The art as markup that fills a size × size page; an <image> of another art file is inlined as a data URL. */
function artMarkup(art, size) {
  const svg = readFileSync(join(root, 'scripts', 'art', `${art}.svg`), 'utf8').replace(/href="([\w-]+\.svg)"/g, (_, file) => {
    const inner = readFileSync(join(root, 'scripts', 'art', file), 'utf8');
    return `href="data:image/svg+xml;base64,${Buffer.from(inner).toString('base64')}"`;
  });
  return svg.replace(/<svg([^>]*?) width="\d+" height="\d+"/, `<svg$1 width="${size}" height="${size}"`);
}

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
} finally {
  await browser.close();
}
