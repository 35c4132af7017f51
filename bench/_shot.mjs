/*
 * Serves the built app on a loopback port and takes one phone-sized screenshot of the dashboard
 * for each entry in the JSON list given as first argument. Entries are triples of file name, URL
 * suffix and theme, and run one after another in a shared browser. Each shot gives consent,
 * searches, binds one demo controller and waits for its data before setting the readings to show.
 */
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { chromiumPath, PHONE_VIEWPORT } from '/work/main/e2e/chromium.ts';
const dist = '/work/main/dist-bench';
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
  let file = join(dist, path);
  // The root, folders and unknown paths all get index.html with status 200.
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((r) => server.listen(4397, '127.0.0.1', r));
const browser = await chromium.launch({ executablePath: chromiumPath() });
for (const [name, q, theme] of JSON.parse(process.argv[2])) {
  // A new context starts with empty storage, so the consent button tapped below appears for every
  // shot.
  const ctx = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true, reducedMotion: process.env.RM ? 'reduce' : 'no-preference' });
  // Runs before the page's own scripts, so the theme is stored when the app starts.
  await ctx.addInitScript((mode) => localStorage.setItem('vidiv.pref.theme_mode', JSON.stringify({ t: 'text', v: mode })), theme);
  const page = await ctx.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Console lines mentioning Dashboard are collected at any level, so a printed line need not be
  // an error.
  page.on('console', (m) => { if (m.type() === 'error' || /Dashboard/.test(m.text())) errors.push(m.text()); });
  await page.goto(`http://127.0.0.1:4397/${q}`);
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await page.evaluate(() => globalThis.vidivDemo.search());
  await page.waitForFunction(() => globalThis.vidivDemo.list().some((c) => c.name === 'MPPT_2B7E02'), null, { timeout: 30_000 });
  await page.evaluate(() => globalThis.vidivDemo.bind(globalThis.vidivDemo.list().find((c) => c.name === 'MPPT_2B7E02').mac));
  await page.waitForSelector('[data-testid="dashboard-body"][data-state="data"]', { timeout: 30_000 });
  await page.evaluate(() => globalThis.vidivDemo.script(globalThis.vidivDemo.list().find((c) => c.name === 'MPPT_2B7E02').mac, { fault: 0, pvVoltage: 18.5, pvPower: 80 }));
  await page.waitForTimeout(4000);
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
  console.log(name, errors.join(' | '));
  await ctx.close();
}
await browser.close(); server.close();
