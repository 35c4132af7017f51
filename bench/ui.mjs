// The dashboard's frame cost in Chromium: the built web app with a bound demo controller at
// 390 × 844, device scale 2, 20 s per run, as built (its live canvas painted in the paint
// worker), as built with the painting kept in the page (the fallback of browsers that cannot hand
// a canvas to a worker), and in the baseline mode that repaints every layer on every animation
// frame into the canvas elements, each without and with 4× CPU throttling; the main thread's and
// the paint worker's time per displayed frame apart. Beside them the host's floor, two bare pages
// measured alike (a timer on the same grid, and that timer clearing a live offscreen canvas),
// which say how much of each frame this machine spends before the dashboard draws anything; the
// worker's tasks over 10 s of a hidden page; and at 4× the input delay of 50 taps on a card, with
// the painting in the worker and in the page, beside the floor page.
//   npm run bench:ui [-- --seconds 20 --port 4324 --repeat 1 --taps-only]
// On a busy machine, --repeat N runs the built and baseline modes and the floor pages N times in
// turn and reports the median of each figure over the runs, so that a burst of load hits all alike.
/* global document, performance, Event -- what runs inside the page */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import console from 'node:console';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import process from 'node:process';
import { URL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromiumPath, PHONE_VIEWPORT } from '../e2e/chromium.ts';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const SECONDS = option('seconds', 20);
const PORT = option('port', 4324);
const REPEAT = Math.max(1, Math.floor(option('repeat', 1)));
const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist-bench');

console.log('building the web app into dist-bench/ …');
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-bench'], { cwd: root, stdio: 'inherit' });

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml' };
/**
 * The host's floor: what the platform alone costs the page's main thread per displayed frame,
 * measured like the dashboard. A compositor animation keeps the display drawing 60 frames a
 * second; "timer" ticks on the dashboard's 60 Hz timer grid and draws nothing; "canvas" also
 * clears a live offscreen canvas the size of the mileage card's on every tick, so that each tick
 * hands the compositor a frame as the dashboard's does.
 */
const FLOOR_PAGE = (canvas) => `<!doctype html><meta charset="utf-8"><body style="margin:0">
<style>@keyframes sway { to { transform: translateX(40px) } } i { display: block; width: 8px; height: 8px; background: #22d3ee; animation: sway 1s linear infinite alternate }</style>
<i></i><canvas style="width:193px;height:161px"></canvas><script>
const FRAME_MS = 1000 / 60;
const surface = ${canvas} ? document.querySelector('canvas').transferControlToOffscreen() : null;
if (surface) { surface.width = 386; surface.height = 322; }
const ctx = surface ? surface.getContext('2d') : null;
function tick() {
  if (ctx) { ctx.setTransform(2, 0, 0, 2, 0, 0); ctx.clearRect(0, 0, 193, 161); }
  const now = performance.now();
  setTimeout(tick, Math.ceil((now + 1) / FRAME_MS) * FRAME_MS - now);
}
tick();
</script>`;
const FLOORS = { timer: FLOOR_PAGE(false), canvas: FLOOR_PAGE(true) };

const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
  const floor = /^floor-(timer|canvas)$/.exec(path)?.[1];
  if (floor) {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(FLOORS[floor]);
    return;
  }
  let file = join(dist, path);
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((r) => server.listen(PORT, '127.0.0.1', r));

/** JavaScript the first screen loads: the entry and what it preloads (lazy chunks are not in it). */
function firstScreenJsGzip() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
}

const quantile = (sorted, q) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);

/**
 * Per-frame main-thread time from a trace: the page's top-level task time between successive
 * frames the display compositor drew. Display frames, not animation frames, mark the frames: the
 * built dashboard ticks on a timer and lets the compositor run its animations, so its page may
 * see no animation frame at all while the screen changes 60 times a second.
 */
/** Busy intervals of one thread's top-level tasks in the window: the two task events nest, merged into one list. */
function threadTasks(events, thread, windowStart, windowEnd) {
  const raw = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.ts >= windowStart && e.ts <= windowEnd && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'))
    .sort((a, b) => a.ts - b.ts);
  const tasks = [];
  for (const e of raw) {
    const last = tasks[tasks.length - 1];
    const endTs = e.ts + (e.dur ?? 0);
    if (last && e.ts < last.ts + last.dur) {
      last.dur = Math.max(last.dur, endTs - last.ts);
      last.cpu = Math.max(last.cpu, e.tdur ?? 0);
    } else tasks.push({ ts: e.ts, dur: e.dur ?? 0, cpu: e.tdur ?? e.dur ?? 0 });
  }
  return tasks;
}

/**
 * Each display frame's share of the tasks' wall and CPU time, each sorted, in ms. A task counts in
 * each frame by the part of it that falls in that frame, so that a task spanning several frames
 * fills each of them (its CPU time shared out alike).
 */
function timePerFrame(tasks, frames) {
  const wall = [];
  const cpu = [];
  let t = 0;
  for (let i = 0; i + 1 < frames.length; i++) {
    const [from, to] = [frames[i], frames[i + 1]];
    let busy = 0;
    let used = 0;
    while (t < tasks.length && tasks[t].ts + tasks[t].dur <= from) t++;
    for (let k = t; k < tasks.length && tasks[k].ts < to; k++) {
      const task = tasks[k];
      const overlap = Math.min(to, task.ts + task.dur) - Math.max(from, task.ts);
      if (overlap <= 0) continue;
      busy += overlap;
      used += task.dur > 0 ? task.cpu * (overlap / task.dur) : 0;
    }
    wall.push(busy / 1000);
    cpu.push(used / 1000);
  }
  const ascending = (a, b) => a - b;
  return { wall: wall.sort(ascending), cpu: cpu.sort(ascending) };
}

/** The page's paint worker: the dedicated worker thread of the page's renderer with the most tasks. */
function workerThread(events, main) {
  let found = null;
  let busiest = -1;
  for (const m of events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === main.pid && /DedicatedWorker/.test(e.args?.name ?? ''))) {
    const n = events.reduce((k, e) => k + (e.pid === m.pid && e.tid === m.tid && e.ph === 'X' ? 1 : 0), 0);
    if (n > busiest) [found, busiest] = [m, n];
  }
  return found;
}

function analyse(trace, windowStart, windowEnd) {
  const events = trace.traceEvents;
  // The page's renderer main thread: the busiest one (the browser's own pages are idle).
  let main = null;
  let busiest = -1;
  for (const m of events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')) {
    const n = events.reduce((k, e) => k + (e.pid === m.pid && e.tid === m.tid && e.ph === 'X' ? 1 : 0), 0);
    if (n > busiest) [main, busiest] = [m, n];
  }
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= windowStart && e.ts <= windowEnd);
  // Beside the wall time each task has its thread's CPU time (tdur), which leaves out the time the
  // thread waited for a core: on a loaded machine that is the steadier figure.
  const tasks = threadTasks(events, main, windowStart, windowEnd);
  const frames = events.filter((e) => e.name === 'Display::DrawAndSwap' && e.ph === 'X' && e.ts >= windowStart && e.ts <= windowEnd).map((e) => e.ts).sort((a, b) => a - b);
  if (frames.length < 2) {
    // A hidden page draws nothing: only its worker's tasks are of interest.
    const worker = workerThread(events, main);
    return { fps: 0, hiddenWorkerTasks: worker === null ? 0 : threadTasks(events, worker, windowStart, windowEnd).length };
  }
  const { wall: perFrame, cpu: cpuPerFrame } = timePerFrame(tasks, frames);
  if (args.includes('--breakdown')) {
    const totals = new Map();
    for (const e of onMain) totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0));
    const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 25);
    console.log(top.map(([n, d]) => `  ${(d / 1000 / Math.max(1, frames.length)).toFixed(2)} ms/frame  ${n}`).join('\n'));
  }
  const seconds = (windowEnd - windowStart) / 1e6;
  const worker = workerThread(events, main);
  const workerTasks = worker === null ? [] : threadTasks(events, worker, windowStart, windowEnd);
  const workerPerFrame = timePerFrame(workerTasks, frames).wall;
  return {
    fps: frames.length / seconds,
    // Frames longer than two display periods count as dropped, one per period missed.
    dropped: frames.slice(1).reduce((n, ts, i) => n + Math.max(0, Math.round((ts - frames[i]) / 16_667) - 1), 0),
    workerMedianMs: quantile(workerPerFrame, 0.5),
    workerP95Ms: quantile(workerPerFrame, 0.95),
    workerTasks: workerTasks.length,
    medianMs: quantile(perFrame, 0.5),
    p95Ms: quantile(perFrame, 0.95),
    cpuMedianMs: quantile(cpuPerFrame, 0.5),
    cpuP95Ms: quantile(cpuPerFrame, 0.95),
    longTasks: tasks.filter((e) => e.dur > 50_000).length,
    ...pageFrames(events, main, onMain, tasks),
  };
}

/**
 * The page's own drawing passes: its animation frames (the baseline) or the ticks of the
 * dashboard's timer loop (one-shot timers set for under 20 ms). A saturated main thread draws
 * fewer passes than the display shows frames, so the CPU time between two passes says what a
 * pass costs where the time per displayed frame can only reach the frame's length.
 */
function pageFrames(events, main, onMain, tasks) {
  const onThread = (e) => e.pid === main.pid && e.tid === main.tid;
  const shortTimers = new Set(events.filter((e) => e.name === 'TimerInstall' && onThread(e) && e.args?.data?.singleShot && e.args.data.timeout < 20).map((e) => e.args.data.timerId));
  const marks = onMain
    .filter((e) => e.name === 'FireAnimationFrame' || (e.name === 'TimerFire' && shortTimers.has(e.args?.data?.timerId)))
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  // Each task counts once, for the pass in which it starts.
  const perPass = [];
  let t = 0;
  for (let i = 0; i + 1 < marks.length; i++) {
    while (t < tasks.length && tasks[t].ts < marks[i]) t++;
    let cpu = 0;
    for (let k = t; k < tasks.length && tasks[k].ts < marks[i + 1]; k++) cpu += tasks[k].cpu;
    perPass.push(cpu / 1000);
  }
  perPass.sort((a, b) => a - b);
  return { passes: marks.length, passCpuMedianMs: quantile(perPass, 0.5), passCpuP95Ms: quantile(perPass, 0.95) };
}

async function run(browser, { baseline, page: inPage = false, throttle, floor, hidden = false, taps = false }) {
  // Touch, as on a phone: a mouse click leaves a pointer over the page, and every layout change
  // after it then costs the page a hover hit test that a phone never makes.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  if (floor) {
    await page.goto(`http://127.0.0.1:${PORT}/floor-${floor}`);
    await page.waitForTimeout(1000);
  } else {
    await page.goto(`http://127.0.0.1:${PORT}/${baseline ? '?paintBaseline=1' : inPage ? '?paintThread=page' : ''}`);
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await page.evaluate(() => globalThis.vidivDemo.search());
    await page.waitForFunction(() => globalThis.vidivDemo.list().some((c) => c.name === 'MPPT_2B7E02'), null, { timeout: 30_000 });
    await page.evaluate(() => globalThis.vidivDemo.bind(globalThis.vidivDemo.list().find((c) => c.name === 'MPPT_2B7E02').mac));
    await page.waitForSelector('[data-testid="dashboard-body"][data-state="data"]', { timeout: 30_000 });
    // The panel in full sun, so that the flow lines, particles and comet all run.
    await page.evaluate(() => globalThis.vidivDemo.script(globalThis.vidivDemo.list().find((c) => c.name === 'MPPT_2B7E02').mac, { fault: 0, pvVoltage: 18.5, pvPower: 80 }));
    await page.waitForTimeout(3000);
  }
  if (hidden) {
    // As a phone's web view in the background: the page says it is hidden.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForTimeout(500);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (taps) {
    // The delay from a tap's event time to the start of a listener on the card.
    const target = floor ? 'canvas' : '[data-testid="value-card-generation"]';
    await page.evaluate((selector) => {
      globalThis.__tapDelays = [];
      document.querySelector(selector).addEventListener('pointerdown', (e) => globalThis.__tapDelays.push(performance.now() - e.timeStamp));
    }, target);
    const box = await page.locator(target).boundingBox();
    for (let i = 0; i < 50; i++) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(120 + (i % 7) * 13);
    }
    const delays = (await page.evaluate(() => globalThis.__tapDelays)).sort((a, b) => a - b);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
    return { taps: delays.length, delayMedianMs: quantile(delays, 0.5), delayP95Ms: quantile(delays, 0.95) };
  }
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'viz'] });
  await page.waitForTimeout((hidden ? 10 : SECONDS) * 1000);
  const buffer = await browser.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  const trace = JSON.parse(buffer.toString('utf8'));
  // Trace timestamps are on the trace clock: the window runs from its first event to its last.
  let first = Infinity;
  let last = 0;
  for (const e of trace.traceEvents) {
    if (e.ph !== 'X' || !(e.ts > 0)) continue;
    if (e.ts < first) first = e.ts;
    if (e.ts > last) last = e.ts;
  }
  return analyse(trace, first, last);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/** Each figure's median over the runs. */
const medianRun = (runs) => Object.fromEntries(Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))]));
const rows = [];
let hiddenTasks;
let tapRun;
let tapFloor;
let tapInPage;
try {
  for (const throttle of args.includes('--taps-only') ? [] : [1, 4]) {
    const built = [];
    const inPage = [];
    const base = [];
    const floors = { timer: [], canvas: [] };
    for (let i = 0; i < REPEAT; i++) {
      built.push(await run(browser, { baseline: false, throttle }));
      inPage.push(await run(browser, { baseline: false, page: true, throttle }));
      base.push(await run(browser, { baseline: true, throttle }));
      for (const floor of ['timer', 'canvas']) floors[floor].push(await run(browser, { throttle, floor }));
      const line = (r) => `median ${r.medianMs.toFixed(2)} p95 ${r.p95Ms.toFixed(2)} (CPU ${r.cpuMedianMs.toFixed(2)} / ${r.cpuP95Ms.toFixed(2)})`;
      if (REPEAT > 1) console.log(`  ${throttle}× run ${i + 1}: built ${line(built[i])}; baseline ${line(base[i])}; floor, canvas ${line(floors.canvas[i])}`);
    }
    // The ratio pairs each built run with the baseline run beside it in time.
    const ratio = (pick) => median(built.map((b, i) => pick(base[i]) / Math.max(1e-9, pick(b))));
    rows.push(
      { throttle, mode: 'built (paint worker)', ...medianRun(built) },
      { throttle, mode: 'built, painted in the page', ...medianRun(inPage) },
      { throttle, mode: 'baseline', ...medianRun(base) },
      { throttle, mode: 'page ÷ worker, main thread (median)', ratio: median(built.map((b, i) => inPage[i].medianMs / Math.max(1e-9, b.medianMs))), cpuRatio: median(built.map((b, i) => inPage[i].cpuMedianMs / Math.max(1e-9, b.cpuMedianMs))), passRatio: 0 },
      // The built view paints no pass in the page while its worker paints: no ratio of passes then.
      { throttle, mode: 'baseline ÷ built (median)', ratio: ratio((r) => r.medianMs), cpuRatio: ratio((r) => r.cpuMedianMs), passRatio: built.every((b) => b.passCpuMedianMs > 0) ? ratio((r) => r.passCpuMedianMs) : 0 },
      { throttle, mode: 'host floor: 60 Hz timer alone', ...medianRun(floors.timer) },
      { throttle, mode: 'host floor: timer + cleared offscreen canvas', ...medianRun(floors.canvas) },
    );
  }
  const hiddenRun = args.includes('--taps-only') ? {} : await run(browser, { baseline: false, throttle: 1, hidden: true });
  // The worker's tasks are what counts: the page's own timers go on.
  hiddenTasks = hiddenRun.hiddenWorkerTasks ?? hiddenRun.workerTasks;
  tapRun = await run(browser, { baseline: false, throttle: 4, taps: true });
  tapInPage = await run(browser, { baseline: false, page: true, throttle: 4, taps: true });
  tapFloor = await run(browser, { throttle: 4, floor: 'timer', taps: true });
} finally {
  await browser.close();
  server.close();
}

const fmt = (x) => (typeof x === 'number' ? x.toFixed(2) : '');
console.log(`\nDashboard frame cost, ${SECONDS} s per run, 390 × 844 at device scale 2${REPEAT > 1 ? `, median of ${REPEAT} runs each` : ''}`);
console.log('| CPU | mode | fps | dropped | main thread per frame, median ms | p95 ms | long tasks > 50 ms | its CPU time per frame, median ms | p95 ms | paint worker per frame, median ms | p95 ms | page drawing passes/s | CPU per pass, median ms | p95 ms |');
console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
for (const r of rows) {
  if ('ratio' in r) console.log(`| ${r.throttle}× | ${r.mode} | | | ${fmt(r.ratio)}× | | | ${fmt(r.cpuRatio)}× | | | | | ${r.passRatio ? `${fmt(r.passRatio)}×` : ''} | |`);
  else console.log(`| ${r.throttle}× | ${r.mode} | ${fmt(r.fps)} | ${r.dropped} | ${fmt(r.medianMs)} | ${fmt(r.p95Ms)} | ${r.longTasks} | ${fmt(r.cpuMedianMs)} | ${fmt(r.cpuP95Ms)} | ${fmt(r.workerMedianMs)} | ${fmt(r.workerP95Ms)} | ${fmt(r.passes / SECONDS)} | ${fmt(r.passCpuMedianMs)} | ${fmt(r.passCpuP95Ms)} |`);
}
console.log(`\nHidden page, 10 s: ${hiddenTasks} tasks on the paint worker's thread`);
if (tapRun) console.log(`Taps on a card at 4× CPU: ${tapRun.taps} of 50 heard, input delay median ${fmt(tapRun.delayMedianMs)} ms, p95 ${fmt(tapRun.delayP95Ms)} ms`);
if (tapInPage) console.log(`Taps on a card at 4× CPU, painted in the page (its compositor animations running): input delay median ${fmt(tapInPage.delayMedianMs)} ms, p95 ${fmt(tapInPage.delayP95Ms)} ms`);
// A running animation of the document has the browser make a page frame for every display
// frame, and a tap's event waits for the next one: the floor page's one animation alone costs that.
if (tapFloor) console.log(`Taps on the host floor page (a 60 Hz timer and one compositor animation) at 4× CPU: input delay median ${fmt(tapFloor.delayMedianMs)} ms, p95 ${fmt(tapFloor.delayP95Ms)} ms`);
console.log(`\nFirst screen JavaScript: ${(firstScreenJsGzip() / 1024).toFixed(1)} KB gzip`);
