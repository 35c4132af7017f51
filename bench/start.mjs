// Start-up of the built web app in Chromium at 390 × 844: how long until a user can act, for the
// three screens a start ends on (consent on a first start, home with "去连接设备" once consent is
// stored, live dashboard figures for a returning user with a bound demo controller), cold (a new
// profile: no HTTP cache, no service worker), second (the profile's second start: its service
// worker controlling) and later (the third: the browser's compiled code kept as well), at 1× and
// 4× CPU throttling, and cold on a slow network (150 ms latency, 1.6 Mbit/s). The build is served
// as a production host would (precompressed, hashed assets immutable, the HTML revalidated),
// beside the development backend; the browser is driven with nothing attached to its scripts.
//   npm run bench:start [-- --runs 5 --port 4334 --only consent,home --cpu 4]
/* global document, performance, PerformanceObserver, requestAnimationFrame, localStorage, navigator, caches -- what runs inside the page */
import { execFileSync } from 'node:child_process';
import console from 'node:console';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import process from 'node:process';
import { setTimeout } from 'node:timers';
import { PHONE_VIEWPORT } from '../e2e/chromium.ts';
import { BareChromium, PageReports } from './bareChromium.mjs';
import { startDevServer } from '../devserver/devServer.ts';
import { startStaticSite } from '../devserver/staticSite.ts';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const RUNS = Math.max(1, Math.floor(option('runs', 5)));
// A subset while working on one screen: the screens, and one CPU rate (the slow network rows go with 1×).
const listed = (name) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? String(args[i + 1]).split(',') : null;
};
const ONLY = listed('only');
const CPU = listed('cpu')?.map(Number) ?? null;
const PORT = option('port', 4334);
const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist-bench-start');
const reports = mkdtempSync(join(tmpdir(), 'bench-start-'));

const backend = await startDevServer({ port: PORT + 1, reportDirectory: reports });
console.log('building the web app into dist-bench-start/ …');
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_BACKEND_ORIGIN: backend.origin },
});
const site = await startStaticSite({ root: dist, port: PORT });

/** The first screen's JavaScript and CSS as sent (gzip copies; the entry and what index.html names). */
function firstScreenBytes() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Each file once: the stylesheet is named twice (its preload, and the copy for pages without scripts).
  const files = [...new Set([...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]))];
  // A file too small for a precompressed copy is sent as it is compressed on the way.
  const sent = (f) => (existsSync(join(dist, `${f}.gz`)) ? statSync(join(dist, `${f}.gz`)).size : gzipSync(readFileSync(join(dist, f))).length);
  const size = (ext) => files.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + sent(f), 0);
  return { js: size('.js'), css: size('.css') };
}

const OPEN_MAC = 'C8:47:8C:2B:7E:02';
const pref = (key, t, v) => [`vidiv.pref.${key}`, JSON.stringify({ t, v })];
const STORED = {
  consent: [],
  home: [pref('privacy_agreed', 'bool', true)],
  live: [
    pref('privacy_agreed', 'bool', true),
    pref('bound_mppt_mac_address', 'text', OPEN_MAC),
    pref('bound_mppt_protocol', 'text', 'gattV2'),
    pref('bound_mppt_device_name', 'text', 'MPPT_2B7E02'),
  ],
};

/** Puts the stored preferences of a screen in place before the app's scripts read them. */
const STORE = (entries) => {
  for (const [k, v] of entries) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
};

/**
 * Watches the page from its first script on: the time the screen first shows (polled on every
 * animation frame, which costs the page almost nothing), the first paint and the long tasks. It
 * posts them to the bench, and posts again once the service worker has precached the shell.
 */
const WATCH = (screen, reports, token) => {
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(Math.round(e.duration));
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing here
  }
  const tests = {
    consent: () => document.querySelector('[data-testid="consent-dialog"]') !== null,
    home: () => [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('去连接设备')),
    live: () => /输入 [\d.]+W/.test(document.body?.innerText ?? ''),
  };
  const say = (tag, value) => navigator.sendBeacon(reports, JSON.stringify({ token, tag, value }));
  const precached = async () => {
    while ((await caches.match('index.html', { ignoreSearch: true })) === undefined) await new Promise((r) => setTimeout(r, 200));
    say('precached', true);
  };
  const poll = () => {
    if (!tests[screen]()) {
      requestAnimationFrame(poll);
      return;
    }
    const ms = performance.now();
    // A little later, so that a long task that ends as the screen shows is counted.
    setTimeout(() => {
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
      say('screen', { ms, firstPaint: paint?.startTime ?? null, longTasks });
      if ('serviceWorker' in navigator) navigator.serviceWorker.ready.then(precached, () => undefined);
    }, 100);
  };
  requestAnimationFrame(poll);
};

/** How many starts came before the measured one in the same profile, by kind of start. */
const EARLIER_STARTS = { cold: 0, second: 1, later: 2 };
const SLOW_NETWORK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const pageReports = await PageReports.start(PORT + 2);
let runs = 0;

/**
 * One start, in a browser of its own on a new profile. The starts before the measured one each
 * run in a page of their own, as an app opened again runs in a new renderer. The first fills the
 * HTTP cache and installs the service worker, which precaches and controls every start after it.
 * The browser keeps a script's compiled code only from the second start on (it compiles it once
 * more then, and writes it out), so the third start is the first that finds it: a returning
 * user's usual start.
 */
async function once({ screen, throttle, start, slow }) {
  const browser = await BareChromium.launch();
  try {
    const token = `run-${++runs}`;
    const scripts = [`(${STORE})(${JSON.stringify(STORED[screen])})`, `(${WATCH})(${JSON.stringify([screen, pageReports.origin, token]).slice(1, -1)})`];
    const page = (cpuRate, network) => browser.openPage({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, cpuRate, scripts, network });
    for (let i = 0; i < EARLIER_STARTS[start]; i += 1) {
      const before = await page(1);
      const said = pageReports.next(token, i === 0 ? 'precached' : 'screen', 60_000);
      await before.navigate(`${site.origin}/`);
      await said;
      // The compiled code is written out after the start's scripts have run.
      await sleep(1000);
      await before.close();
    }
    const measured = await page(throttle, slow ? SLOW_NETWORK : undefined);
    const said = pageReports.next(token, 'screen', 60_000);
    await measured.navigate(`${site.origin}/`);
    return await said;
  } finally {
    await browser.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (x) => (x === null || x === undefined ? '—' : Math.round(x).toString());

const rows = [];
try {
  const scenarios = [];
  for (const throttle of [1, 4]) for (const start of Object.keys(EARLIER_STARTS)) for (const screen of ['consent', 'home', 'live']) scenarios.push({ screen, throttle, start, slow: false });
  for (const screen of ['consent', 'home', 'live']) scenarios.push({ screen, throttle: 1, start: 'cold', slow: true });
  for (const s of scenarios.filter((x) => (ONLY === null || ONLY.includes(x.screen)) && (CPU === null || CPU.includes(x.throttle)))) {
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await once(s));
    const ms = runs.map((r) => r.ms);
    const paints = runs.map((r) => r.firstPaint).filter((x) => x !== null);
    const row = {
      ...s,
      median: median(ms),
      min: Math.min(...ms),
      max: Math.max(...ms),
      firstPaint: paints.length > 0 ? median(paints) : null,
      longTasks: median(runs.map((r) => r.longTasks.length)),
      longestTask: median(runs.map((r) => Math.max(0, ...r.longTasks))),
    };
    rows.push(row);
    console.log(`${s.slow ? 'slow network' : `${s.throttle}×`} ${s.start} ${s.screen}: median ${fmt(row.median)} ms (${fmt(row.min)}–${fmt(row.max)}), first paint ${fmt(row.firstPaint)} ms`);
  }
} finally {
  await pageReports.close();
  await site.close();
  await backend.close();
  rmSync(reports, { recursive: true, force: true });
}

const bytes = firstScreenBytes();
console.log(`\nFirst screen as sent (gzip): JavaScript ${(bytes.js / 1024).toFixed(1)} KB, CSS ${(bytes.css / 1024).toFixed(1)} KB; ${RUNS} runs per row.\n`);
console.log('| conditions | start | screen | median ms | range ms | first paint ms | long tasks | longest task ms |');
console.log('|---|---|---|---|---|---|---|---|');
for (const r of rows) {
  console.log(`| ${r.slow ? 'slow network, 1×' : `${r.throttle}× CPU`} | ${r.start} | ${r.screen} | ${fmt(r.median)} | ${fmt(r.min)}–${fmt(r.max)} | ${fmt(r.firstPaint)} | ${r.longTasks} | ${fmt(r.longestTask)} |`);
}
