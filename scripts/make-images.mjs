// Rasterises the application's pictures from scripts/art/*.svg into public/assets/images/*.png
// with the distribution's Chromium. Run: node scripts/make-images.mjs
import { chromium } from '@playwright/test';
import console from 'node:console';
import process from 'node:process';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the working directory doesn't matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'assets', 'images');
const pictures = [
  { name: 'app_logo', size: 512 },
  { name: 'tricycle_new', size: 1000 },
];

/**
 * An unset or empty CHROMIUM_PATH falls back to `which`, which throws and ends the script when it
 * finds nothing. The trim removes the trailing newline, which would otherwise become part of the
 * path.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  mkdirSync(out, { recursive: true });
  for (const { name, size } of pictures) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const svg = readFileSync(join(root, 'scripts', 'art', `${name}.svg`), 'utf8');
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Captures the svg element's own box, not the viewport; `omitBackground` drops the browser's
    // default white so transparent areas stay transparent in the PNG.
    await page.locator('svg').screenshot({ path: join(out, `${name}.png`), omitBackground: true });
    await page.close();
    console.log(`wrote ${name}.png`);
  }
} finally {
  // Runs on failure too, so a missing SVG leaves no Chromium process behind.
  await browser.close();
}
