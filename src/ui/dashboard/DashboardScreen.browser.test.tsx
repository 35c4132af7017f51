import '../theme/fonts';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import * as fc from 'fast-check';
import { Profiler } from 'react';
import { afterEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { EventStream, MemoryLogger } from '../../core/index';
import { DashboardViewModel, type ActiveFaultSource, type BoundDeviceSource } from '../../monitoring/index';
import type { KeyValueStore } from '../../platform/index';
import { sampleTelemetry, type MpptTelemetry } from '../../protocol/index';
import type { AppServices } from '../AppServices';
import { Navigator } from '../navigation/Navigator';
import { DASHBOARD_TAB, SETTINGS_TAB, type TabIndex } from '../navigation/routes';
import { ValueNotifier } from '../observable';
import { OverlayController } from '../overlays/OverlayController';
import { ShellContext, type Shell } from '../shell/ShellContext';
import { appTheme } from '../theme/appTheme';
import { DashboardScreen } from './DashboardScreen';
import { inputLabelText, outputLabelText } from './energyFlowLayout';
import { textContrast } from '../testing/contrast';
import { setCanvasHandOver } from './canvasSurface';
import { forgetPaintFailureForTests, paintChannel } from './cardPainters';

const MAC = 'AA:BB:CC:00:11:22';

/** Nothing stored: the default rate and the built-in vehicle picture. */
const emptyStore = { getReal: async () => null, getText: async () => null } as unknown as KeyValueStore;

type LoadBehaviour = 'pending' | 'fails' | 'empty' | MpptTelemetry;

function makeViewModel(bound: boolean, load: LoadBehaviour, recordStream = new EventStream<MpptTelemetry>(), faults?: ActiveFaultSource) {
  const device: BoundDeviceSource = { boundMac: bound ? MAC : null, boundMacStream: new EventStream<string | null>() };
  // As the repository does, a published record is also the latest stored one.
  let stored: LoadBehaviour = load;
  recordStream.subscribe((r) => {
    if (stored !== 'pending' && stored !== 'fails') stored = r;
  });
  const repository = {
    recordStream,
    latestFor: (): Promise<MpptTelemetry | null> => {
      if (stored === 'pending') return new Promise(() => {});
      if (stored === 'fails') return Promise.reject(new Error('存储不可用'));
      return Promise.resolve(stored === 'empty' ? null : stored);
    },
  };
  return new DashboardViewModel({ repository, device, faults, preferences: async () => emptyStore, logger: new MemoryLogger(), now: () => Date.now() + clockAhead });
}

/** How far the view models' clock runs ahead of the real one: a lost link without waiting for it. */
let clockAhead = 0;

/** What the dashboards of this file printed. */
const consoleLines: string[] = [];

function renderDashboard(vm: DashboardViewModel, mode: 'dark' | 'light', onCommit: () => void = () => {}, currentTab = new ValueNotifier<TabIndex>(DASHBOARD_TAB), store = emptyStore) {
  const overlays = new OverlayController();
  const services = {
    dashboardViewModel: vm,
    keyValueStore: async () => store,
    scanViewModel: { disconnect: async () => true },
    console: { print: (line: string) => consoleLines.push(line) },
  } as unknown as AppServices;
  const shell = {
    services,
    overlays,
    navigator: new Navigator(overlays, { listen: () => () => {}, leaveApp: async () => {} }),
    currentTab,
  } as unknown as Shell;
  return render(
    <ShellContext.Provider value={shell}>
      <ThemeProvider theme={appTheme(mode)}>
        <CssBaseline />
        <div style={{ position: 'relative', width: 390, height: 844 }}>
          <Profiler id="dashboard" onRender={onCommit}>
            <DashboardScreen />
          </Profiler>
        </div>
      </ThemeProvider>
    </ShellContext.Provider>,
  );
}

const record = sampleTelemetry({
  mac_address: MAC,
  pv_voltage: 18.2,
  pv_current: 2.1,
  pv_power: 38.2,
  bat_power: 35.5,
  bat_status: 1,
  fault: 0,
  bms_mode: 1,
  bat_type: 0,
  visible_light_wh: 0.5,
  cumulative_mileage: 0.34,
  cumulative_generation: 100,
  ambient_temperature: 26.5,
});

const STATES: readonly [string, boolean, LoadBehaviour][] = [
  ['loading', true, 'pending'],
  ['error', true, 'fails'],
  ['data', true, record],
  ['waiting', true, 'empty'],
  ['notConnected', false, 'empty'],
];

describe('dashboard body states', () => {
  afterEach(() => history.replaceState(null, '', location.pathname));

  test.each(STATES.flatMap(([state, bound, load]) => (['dark', 'light'] as const).map((mode) => [state, mode, bound, load] as const)))(
    '%s in the %s theme',
    async (state, mode, bound, load) => {
      history.replaceState(null, '', `${location.pathname}?freezeClock=1500`);
      const vm = makeViewModel(bound, load);
      const screen = await renderDashboard(vm, mode);
      await expect.element(screen.getByTestId('dashboard-body')).toHaveAttribute('data-state', state);
      if (state === 'data') {
        await expect.element(screen.getByText('能量流实时监测')).toBeVisible();
        await expect.element(screen.getByTestId('weather-animation')).toHaveAttribute('data-loaded', 'true');
        await expect.poll(() => (screen.getByTestId('vehicle-picture').element() as HTMLImageElement).naturalWidth).toBeGreaterThan(0);
        await document.fonts.ready;
      }
      if (state === 'error') await expect.element(screen.getByText('数据加载失败: 存储不可用')).toBeVisible();
      await page.screenshot({ path: `../../../test-results/dashboard-states/${state}-${mode}.png` });
      vm.dispose();
    },
  );
});

describe('animation without rendering', () => {
  // The highlights run on the compositor: where the page computes them to be.
  const linesPicture = (screen: Awaited<ReturnType<typeof renderDashboard>>) =>
    Array.from(screen.getByTestId('flow-lines').element().querySelectorAll('[data-testid="flow-highlight"]'), (el) => {
      const style = getComputedStyle(el);
      return `${style.opacity}/${style.transform}`;
    }).join('|');
  // The stars twinkle on the compositor: their animated opacity and scale as the page computes them.
  const starsPicture = (screen: Awaited<ReturnType<typeof renderDashboard>>) =>
    Array.from(screen.getByTestId('star-field').element().querySelectorAll('canvas'), (c) => {
      const style = getComputedStyle(c);
      return `${style.opacity}/${style.transform}`;
    }).join('|');

  test('painted in the page: the flow lines and the stars move from frame to frame while React commits nothing', async () => {
    history.replaceState(null, '', `${location.pathname}?paintThread=page`);
    onTestFinished(() => history.replaceState(null, '', location.pathname));
    const vm = makeViewModel(true, record);
    let commits = 0;
    const screen = await renderDashboard(vm, 'dark', () => commits++);
    await expect.element(screen.getByTestId('dashboard-body')).toHaveAttribute('data-state', 'data');
    await expect.poll(() => (screen.getByTestId('vehicle-picture').element() as HTMLImageElement).naturalWidth).toBeGreaterThan(0);
    // The weather's strip is shown in a commit of its own once drawn.
    await expect.element(screen.getByTestId('weather-animation')).toHaveAttribute('data-loaded', 'true');
    // No more changes from the view model: whatever moves now moves without React.
    vm.dispose();
    await new Promise((r) => setTimeout(r, 300));
    const before = commits;
    const first = linesPicture(screen);
    const stars = starsPicture(screen);
    await new Promise((r) => setTimeout(r, 400));
    expect(linesPicture(screen)).not.toBe(first);
    expect(starsPicture(screen)).not.toBe(stars);
    expect(commits).toBe(before);
  });

  test('with reduced motion every decoration stands still, canvases included, while the figures stay live', async () => {
    const real = window.matchMedia.bind(window);
    onTestFinished(() => void vi.restoreAllMocks());
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => (query === '(prefers-reduced-motion: reduce)' ? { ...real(query), matches: true, addEventListener: () => {}, removeEventListener: () => {} } : real(query)));
    // Drawn into the elements, where the test reads them back.
    setCanvasHandOver('element');
    const records = new EventStream<MpptTelemetry>();
    const vm = makeViewModel(true, sampleTelemetry({ ...record.toMap(), pv_power: 120, bat_power: 110 }), records);
    const screen = await renderDashboard(vm, 'dark');
    onTestFinished(async () => {
      await screen.unmount();
      setCanvasHandOver('offscreen');
    });
    await expect.element(screen.getByTestId('dashboard-body')).toHaveAttribute('data-state', 'data');
    await expect.element(screen.getByTestId('weather-animation')).toHaveAttribute('data-loaded', 'true');
    await document.fonts.ready;
    await new Promise((r) => setTimeout(r, 300));
    const data = screen.getByTestId('dashboard-data').element();
    const canvases = () => Array.from(data.querySelectorAll('canvas'), (c) => (c.width > 0 ? c.toDataURL() : ''));
    const before = { lines: linesPicture(screen), stars: starsPicture(screen), canvases: canvases() };
    expect(before.canvases.filter((c) => c !== '').length).toBeGreaterThan(1);
    expect(data.getAnimations({ subtree: true }).filter((a) => a.playState === 'running')).toEqual([]);
    await new Promise((r) => setTimeout(r, 500));
    expect({ lines: linesPicture(screen), stars: starsPicture(screen), canvases: canvases() }).toEqual(before);

    // A new record: the figures follow at once.
    records.emit(sampleTelemetry({ ...record.toMap(), pv_power: 77, bat_power: 66, cumulative_mileage: 0.9 }));
    await expect.element(screen.getByTestId('flow-input')).toHaveTextContent(inputLabelText(77));
    await expect.element(screen.getByTestId('live-pv-power')).toHaveTextContent('77.0W');
    await expect.element(screen.getByTestId('mileage-value')).toHaveTextContent('900m');
    // A long status text wraps instead of scrolling.
    records.emit(sampleTelemetry({ ...record.toMap(), fault: 12, pv_voltage: 12.1 }));
    await expect.element(screen.getByTestId('status-wrapped-text')).toHaveTextContent('电池正大功率放电，为保护电池，涓流充电中');
    expect(screen.getByTestId('status-marquee').query()).toBeNull();
    vm.dispose();
  });

  test('painted in the page: a frozen clock paints the same frame every time', async () => {
    history.replaceState(null, '', `${location.pathname}?freezeClock=2000&paintThread=page`);
    const vm = makeViewModel(true, record);
    const screen = await renderDashboard(vm, 'dark');
    await expect.element(screen.getByTestId('dashboard-body')).toHaveAttribute('data-state', 'data');
    // The weather strip's animation joins the others once the strip is drawn, which on a busy
    // machine can be well after the first frames.
    await expect.element(screen.getByTestId('weather-animation')).toHaveAttribute('data-loaded', 'true');
    vm.dispose();
    await new Promise((r) => setTimeout(r, 200));
    const first = linesPicture(screen);
    const stars = starsPicture(screen);
    // The sky, the node pulses and the sway run as compositor animations: all held, none advancing.
    const held = () => screen.getByTestId('energy-flow').element().getAnimations({ subtree: true }).map((an) => [an.playState, an.currentTime]);
    const before = held();
    expect(before.length).toBeGreaterThan(20);
    expect(before.every(([state]) => state === 'paused')).toBe(true);
    await new Promise((r) => setTimeout(r, 400));
    expect(linesPicture(screen)).toBe(first);
    expect(starsPicture(screen)).toBe(stars);
    expect(held()).toEqual(before);
    history.replaceState(null, '', location.pathname);
  });
});

describe('decorations painted in the paint worker', () => {
  afterEach(() => history.replaceState(null, '', location.pathname));

  /** Every canvas of the dashboard that the worker draws, by its name. */
  const workerCanvases = (screen: Awaited<ReturnType<typeof renderDashboard>>) =>
    Array.from(screen.getByTestId('dashboard-data').element().querySelectorAll<HTMLCanvasElement>('canvas[data-paint-thread="worker"]'), (c) => ({
      name: c.dataset['testid'] ?? c.getAttribute('data-testid') ?? '',
      id: Number(c.dataset['paintId']),
    }));
  const digests = (canvases: readonly { id: number }[]) => Promise.all(canvases.map((c) => paintChannel().digest(c.id)));
  const running = (screen: Awaited<ReturnType<typeof renderDashboard>>) =>
    screen.getByTestId('dashboard-data').element().getAnimations({ subtree: true }).filter((a) => a.playState === 'running');

  async function liveDashboard(commits: { n: number } = { n: 0 }, tab = new ValueNotifier<TabIndex>(DASHBOARD_TAB)) {
    const vm = makeViewModel(true, sampleTelemetry({ ...record.toMap(), pv_power: 120, bat_power: 110 }));
    const screen = await renderDashboard(vm, 'dark', () => commits.n++, tab);
    onTestFinished(() => screen.unmount());
    await expect.element(screen.getByTestId('dashboard-body')).toHaveAttribute('data-state', 'data');
    await expect.element(screen.getByTestId('weather-animation')).toHaveAttribute('data-loaded', 'true');
    await expect.poll(() => workerCanvases(screen).filter((c) => c.name === 'vehicle-canvas')).toHaveLength(1);
    vm.dispose();
    return screen;
  }

  const EVERY_DECORATION = ['card-canvas', 'card-frames', 'card-icon-canvas', 'card-icon-canvas', 'card-icon-canvas', 'card-icon-canvas', 'flow-lines-canvas', 'flow-lines-canvas', 'flow-lines-canvas', 'flow-lines-canvas', 'flow-node-canvas', 'flow-node-canvas', 'flow-node-canvas', 'flow-node-canvas', 'sky-backdrop', 'sky-still', 'vehicle-canvas', 'weather-canvas'];

  test('no animation runs in the page: every decoration is a canvas of the worker, painted and moving while React commits nothing', async () => {
    const commits = { n: 0 };
    const screen = await liveDashboard(commits);
    await new Promise((r) => setTimeout(r, 300));
    const canvases = workerCanvases(screen);
    expect(canvases.map((c) => c.name).sort()).toEqual(EVERY_DECORATION);
    expect(running(screen)).toEqual([]);
    const before = commits.n;
    // Three reads, 400 and 300 ms apart: a there-and-back clock can show the same pose on its way
    // up and down at two of them, never at all three.
    const reads = [await digests(canvases)];
    await new Promise((r) => setTimeout(r, 400));
    reads.push(await digests(canvases));
    await new Promise((r) => setTimeout(r, 300));
    reads.push(await digests(canvases));
    for (const [i, c] of canvases.entries()) {
      expect(reads[0]![i]!.painted, c.name).toBeGreaterThan(0);
      const seen = new Set(reads.map((r) => r[i]!.digest));
      // The part of the sky that never moves is drawn once.
      if (c.name === 'sky-still') expect(seen.size, `${c.name} stands`).toBe(1);
      else expect(seen.size, `${c.name} moves`).toBeGreaterThan(1);
    }
    expect(commits.n).toBe(before);
  });

  test('on another tab the worker paints no frame; back on the dashboard it runs on', async () => {
    const tab = new ValueNotifier<TabIndex>(DASHBOARD_TAB);
    await liveDashboard(undefined, tab);
    await expect.poll(async () => (await paintChannel().stats()).frames).toBeGreaterThan(20);
    tab.set(SETTINGS_TAB);
    await new Promise((r) => setTimeout(r, 100));
    const stopped = (await paintChannel().stats()).frames;
    await new Promise((r) => setTimeout(r, 500));
    expect((await paintChannel().stats()).frames).toBe(stopped);
    tab.set(DASHBOARD_TAB);
    await expect.poll(async () => (await paintChannel().stats()).frames).toBeGreaterThan(stopped + 20);
  });

  test.each([
    ['a frozen clock', 'freeze'],
    ['reduced motion', 'still'],
  ])('with %s every decoration stands: the same pixels from frame to frame', async (_, how) => {
    if (how === 'freeze') history.replaceState(null, '', `${location.pathname}?freezeClock=2000`);
    else {
      const real = window.matchMedia.bind(window);
      onTestFinished(() => void vi.restoreAllMocks());
      vi.spyOn(window, 'matchMedia').mockImplementation((query) => (query === '(prefers-reduced-motion: reduce)' ? { ...real(query), matches: true, addEventListener: () => {}, removeEventListener: () => {} } : real(query)));
    }
    const screen = await liveDashboard();
    await new Promise((r) => setTimeout(r, 300));
    const canvases = workerCanvases(screen);
    expect(canvases.map((c) => c.name).sort()).toEqual(EVERY_DECORATION);
    expect(running(screen)).toEqual([]);
    const first = await digests(canvases);
    await new Promise((r) => setTimeout(r, 400));
    const second = await digests(canvases);
    for (const [i, c] of canvases.entries()) {
      expect(first[i]!.painted, c.name).toBeGreaterThan(0);
      expect(second[i]!.digest, `${c.name} stands`).toBe(first[i]!.digest);
    }
  });

  test.each([
    ['lets the app read it: the worker sways it', true],
    ['refuses the app a reading: it stays a picture of the page, swaying there', false],
  ])("a vehicle picture from another origin that %s; the rest is the worker's", async (_, readable) => {
    // The built-in picture by another name of this host: another origin, whose answer to a CORS
    // request the test server allows; a refused one is a failed request, as a browser reports it.
    const other = location.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
    const picture = `${location.protocol}//${other}:${location.port}/assets/images/tricycle_new.png`;
    if (!readable) {
      vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
      onTestFinished(() => void vi.restoreAllMocks());
    }
    const store = { getReal: async () => null, getText: async (key: string) => (key === 'active_vehicle_image_url' ? picture : null) } as unknown as KeyValueStore;
    const lines = consoleLines.length;
    const vm = makeViewModel(true, sampleTelemetry({ ...record.toMap(), pv_power: 120, bat_power: 110 }));
    const screen = await renderDashboard(vm, 'dark', undefined, undefined, store);
    onTestFinished(() => screen.unmount());
    await expect.element(screen.getByTestId('dashboard-body')).toHaveAttribute('data-state', 'data');
    const img = () => screen.getByTestId('vehicle-picture').element() as HTMLImageElement;
    await expect.poll(() => img().naturalWidth).toBeGreaterThan(0);
    expect(img().src).toBe(picture);
    if (readable) {
      await expect.poll(() => workerCanvases(screen).filter((c) => c.name === 'vehicle-canvas')).toHaveLength(1);
      // Hidden once its bitmap is the worker's.
      await expect.poll(() => getComputedStyle(img()).visibility).toBe('hidden');
      const [vehicle] = workerCanvases(screen).filter((c) => c.name === 'vehicle-canvas');
      await expect.poll(async () => (await paintChannel().digest(vehicle!.id)).painted).toBeGreaterThan(1000);
      expect(running(screen)).toEqual([]);
    } else {
      await expect.poll(() => running(screen).length).toBe(1);
      expect(getComputedStyle(img()).visibility).toBe('visible');
      expect(workerCanvases(screen).map((c) => c.name)).not.toContain('vehicle-canvas');
    }
    expect(workerCanvases(screen).map((c) => c.name)).toContain('sky-backdrop');
    expect(consoleLines.slice(lines).filter((l) => l.includes('绘制线程出错'))).toEqual([]);
    vm.dispose();
  });

  test("a vehicle bitmap made after the dashboard has gone is let go, and the dashboard's state is left alone", async () => {
    const real = window.createImageBitmap.bind(window) as (source: ImageBitmapSource) => Promise<ImageBitmap>;
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const made: ImageBitmap[] = [];
    let asked = 0;
    // Only the vehicle's picture waits; the weather strip's bitmap is made as usual.
    vi.spyOn(window, 'createImageBitmap').mockImplementation((async (source: ImageBitmapSource) => {
      if (!(source instanceof HTMLImageElement)) return real(source);
      asked++;
      await gate;
      const bitmap = await real(source);
      made.push(bitmap);
      return bitmap;
    }) as typeof window.createImageBitmap);
    onTestFinished(() => void vi.restoreAllMocks());
    const vm = makeViewModel(true, record);
    const screen = await renderDashboard(vm, 'dark');
    await expect.element(screen.getByTestId('dashboard-body')).toHaveAttribute('data-state', 'data');
    await expect.poll(() => asked).toBe(1);
    await screen.unmount();
    release();
    await expect.poll(() => made.length).toBe(1);
    await new Promise((r) => setTimeout(r, 50));
    // A bitmap let go has no size left.
    expect([made[0]!.width, made[0]!.height]).toEqual([0, 0]);
    vm.dispose();
  });

  test('a failing worker sends every decoration back to the page, said once', async () => {
    onTestFinished(forgetPaintFailureForTests);
    const screen = await liveDashboard();
    const lines = consoleLines.length;
    paintChannel().post({ type: 'crash', uncaught: false });
    await expect.poll(() => workerCanvases(screen)).toEqual([]);
    await expect.poll(() => screen.getByTestId('flow-lines').element().querySelectorAll('[data-testid="flow-highlight"]').length).toBe(16);
    expect(screen.getByTestId('star-field').element().querySelectorAll('canvas').length).toBeGreaterThan(10);
    await expect.poll(() => running(screen).length).toBeGreaterThan(20);
    expect(consoleLines.slice(lines).filter((l) => l.startsWith('[Dashboard] 绘制线程出错，改在主线程绘制: '))).toHaveLength(1);
  });
});

describe('mileage ticker', () => {
  test('a new value commits once and draws only the new text; the old text keeps its picture', async () => {
    onTestFinished(() => void vi.restoreAllMocks());
    // Painted in the page, where the test sees the canvas calls.
    history.replaceState(null, '', `${location.pathname}?paintThread=page`);
    onTestFinished(() => history.replaceState(null, '', location.pathname));
    // The view model's once-a-second reload flips its loading flag, a commit of its own that
    // would land in the counted window now and then; held, only the new value commits.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => void vi.useRealTimers());
    const records = new EventStream<MpptTelemetry>();
    const vm = makeViewModel(true, record, records);
    let commits = 0;
    const screen = await renderDashboard(vm, 'dark', () => commits++);
    await expect.element(screen.getByTestId('dashboard-body')).toHaveAttribute('data-state', 'data');
    // The weather's strip is shown in a commit of its own once drawn.
    await expect.element(screen.getByTestId('weather-animation')).toHaveAttribute('data-loaded', 'true');
    await document.fonts.ready;
    const value = screen.getByTestId('mileage-value');
    const before = value.element().textContent;
    // Settled: the fonts have loaded and every section has drawn.
    await new Promise((r) => setTimeout(r, 300));
    const fillText = vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText');
    const startCommits = commits;
    records.emit(sampleTelemetry({ ...record.toMap(), cumulative_mileage: 0.56 }));
    await expect.element(value).not.toHaveTextContent(before ?? '');
    await new Promise((r) => setTimeout(r, 300));
    const after = value.element().textContent ?? '';
    const drawn = fillText.mock.calls.map(([text]) => text);
    // The dark theme draws each run twice (its blurred shadow, then the glyphs).
    expect(drawn.filter((t) => after.startsWith(t))).toHaveLength(2);
    expect(drawn.filter((t) => before?.startsWith(t))).toEqual([]);
    expect(commits - startCommits).toBe(1);
    vm.dispose();
  });
});

describe('sections following the view model', () => {
  // Changes arrive at any point: before the sections have subscribed, in one task, across tasks
  // and frames. Whatever the order, once they stop every section shows the last one.
  const pause = fc.constantFrom('none', 'microtask', 'task', 'frame');
  const change = fc.record({ pv: fc.integer({ min: 0, max: 120 }), bat: fc.integer({ min: 0, max: 110 }), pause });
  test('a change while the sections first commit (before they have subscribed) is shown', async () => {
    const records = new EventStream<MpptTelemetry>();
    const vm = makeViewModel(true, record, records);
    let sent = false;
    // The profiler reports in the commit itself: the sections have rendered, their effects have not run.
    const screen = await renderDashboard(vm, 'dark', () => {
      if (sent || document.querySelector('[data-testid="dashboard-data"]') === null) return;
      sent = true;
      records.emit(sampleTelemetry({ ...record.toMap(), pv_power: 77, bat_power: 66 }));
    });
    await expect.element(screen.getByTestId('flow-input')).toHaveTextContent(inputLabelText(77));
    await expect.element(screen.getByTestId('flow-output')).toHaveTextContent(outputLabelText(66));
    expect(sent).toBe(true);
    vm.dispose();
  });

  test('once the changes stop, the sections show the last record', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 8 }), async (changes) => {
        const records = new EventStream<MpptTelemetry>();
        const vm = makeViewModel(true, record, records);
        const rendering = renderDashboard(vm, 'dark');
        // The first change before the screen has committed and subscribed.
        const [first, ...rest] = changes;
        const emit = (c: { pv: number; bat: number }) => records.emit(sampleTelemetry({ ...record.toMap(), pv_power: c.pv, bat_power: c.bat }));
        emit(first!);
        const screen = await rendering;
        for (const c of rest) {
          emit(c);
          if (c.pause === 'microtask') await Promise.resolve();
          if (c.pause === 'task') await new Promise((r) => setTimeout(r, 0));
          if (c.pause === 'frame') await new Promise((r) => requestAnimationFrame(r));
        }
        const last = changes.at(-1)!;
        await expect.element(screen.getByTestId('flow-input')).toHaveTextContent(inputLabelText(last.pv));
        await expect.element(screen.getByTestId('flow-output')).toHaveTextContent(outputLabelText(last.bat));
        await screen.unmount();
        vm.dispose();
      }),
      { numRuns: 20, seed: 20261220, endOnFailure: true },
    );
  }, 60_000);
});

describe('every live figure and the fault that holds', () => {
  const figures = sampleTelemetry({
    ...record.toMap(),
    pv_voltage: 38.24,
    pv_current: 3.26,
    pv_power: 124.5,
    bat_voltage: 61.84,
    bat_current: 1.96,
    bat_power: 121.1,
    battery_percentage: 76.4,
    mosfet_temperature: 41,
    ambient_temperature: 25,
    bms_mode: 2,
    bat_type: 1,
  });

  test.each(['dark', 'light'] as const)('the section, the battery glance and the fault panel follow the records (%s theme), every text at 4.5:1', async (mode) => {
    const records = new EventStream<MpptTelemetry>();
    const since = new Date(2027, 0, 1, 7, 5);
    const vm = makeViewModel(true, figures, records, { activeFault: () => ({ key: 'MOSFET_TEMP_FAULT', since }) });
    const screen = await renderDashboard(vm, mode);
    await expect.element(screen.getByTestId('live-figures')).toBeVisible();
    const expected: Record<string, string> = {
      'pv-voltage': '38.2V',
      'pv-current': '3.26A',
      'pv-power': '124.5W',
      'battery-soc': '76%',
      'battery-voltage': '61.8V',
      'battery-current': '1.96A',
      'battery-power': '121.1W',
      'battery-state': '充电中',
      'mosfet-temperature': '41°C',
      'ambient-temperature': '25°C',
      chemistry: '铁锂电池',
      platform: '60V',
    };
    for (const [id, text] of Object.entries(expected)) await expect.element(screen.getByTestId(`live-${id}`)).toHaveTextContent(text);
    await expect.element(screen.getByTestId('battery-glance')).toHaveAccessibleName('电池电量 76%，电压 61.8V');
    expect(screen.getByTestId('soc-bar').element().getBoundingClientRect().width).toBeGreaterThan(0);
    expect(screen.getByTestId('fault-panel').query()).toBeNull();

    // A fault comes: named, graded, dated and explained; the next record follows without it.
    records.emit(sampleTelemetry({ ...figures.toMap(), fault: 22, battery_percentage: 12, bat_status: 0 }));
    const panel = screen.getByTestId('fault-panel');
    await expect.element(panel).toBeVisible();
    expect(panel.element().textContent).toMatch(/^故障：MOS温度故障危险代码 22 · 自 07:05 起控制器过热：/);
    await expect.element(screen.getByTestId('fault-severity')).toHaveTextContent('危险');
    await expect.element(screen.getByTestId('battery-glance')).toHaveAccessibleName('电池电量 12%，电压 61.8V');
    await expect.element(screen.getByTestId('live-battery-state')).toHaveTextContent('未充电');
    await expect.element(screen.getByTestId('status-pill')).toHaveTextContent('系统故障');
    await document.fonts.ready;
    await page.screenshot({ path: `../../../test-results/dashboard-states/fault-${mode}.png` });
    const texts = [
      ...screen.getByTestId('live-figures').element().querySelectorAll('h2, h3, dt, dd'),
      ...panel.element().querySelectorAll('h2, span, p'),
      screen.getByTestId('battery-glance').element().querySelector('span')!,
    ];
    for (const el of texts) expect(textContrast(el), `${el.textContent} in the ${mode} theme`).toBeGreaterThanOrEqual(4.5);

    records.emit(sampleTelemetry({ ...figures.toMap(), fault: 0 }));
    await expect.element(screen.getByTestId('fault-panel')).not.toBeInTheDocument();
    vm.dispose();
  });
});

describe('legible in both themes', () => {
  /** Elements holding text of their own, with the size rule of WCAG: large text needs 3:1, other text 4.5:1. */
  function textsOf(root: Element): { readonly el: Element; readonly text: string; readonly need: number }[] {
    const found: { el: Element; text: string; need: number }[] = [];
    for (const el of root.querySelectorAll('*')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (own === '' || el.closest('[aria-hidden="true"]') !== null) continue;
      const style = getComputedStyle(el);
      // Text clipped to one pixel is for screen readers; the canvas shows it.
      if (style.clipPath === 'inset(50%)') continue;
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      found.push({ el, text: own, need: large ? 3 : 4.5 });
    }
    return found;
  }

  test.each([
    ['dark', false],
    ['light', false],
    ['dark', true],
    ['light', true],
  ] as const)('every text of the live dashboard meets its contrast in the %s theme (link lost: %s)', async (mode, lost) => {
    history.replaceState(null, '', `${location.pathname}?freezeClock=1500`);
    onTestFinished(() => history.replaceState(null, '', location.pathname));
    const vm = makeViewModel(true, sampleTelemetry({ ...record.toMap(), fault: 21, visible_light_wh: 800, cumulative_generation: 12_000 }), undefined, {
      activeFault: () => ({ key: 'AMBIENT_TEMP_FAULT', since: new Date() }),
    });
    const screen = await renderDashboard(vm, mode);
    await expect.element(screen.getByTestId('live-figures')).toBeVisible();
    if (lost) {
      // No record for longer than the link's limit: the dimmed last figures must still read.
      clockAhead = 15_000;
      onTestFinished(() => void (clockAhead = 0));
      await expect.element(screen.getByTestId('dashboard-figures'), { timeout: 3_000 }).toHaveAttribute('data-stale', 'true');
      await new Promise((r) => setTimeout(r, 400));
    }
    await document.fonts.ready;
    const failing = textsOf(screen.getByTestId('dashboard-data').element())
      .map(({ el, text, need }) => ({ text, need, ratio: Math.round(textContrast(el) * 100) / 100 }))
      .filter(({ ratio, need }) => ratio < need);
    expect(failing).toEqual([]);
    vm.dispose();
  });
});

describe('the header row', () => {
  /** Horizontal overlap in px of two boxes (0 when apart). */
  const overlap = (a: DOMRect, b: DOMRect) => Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left));

  test.each([false, true])('with the long trickle text (reduced motion: %s) the title, its history button, the battery and the pill stand apart inside the row', async (reduced) => {
    if (reduced) {
      const real = window.matchMedia.bind(window);
      onTestFinished(() => void vi.restoreAllMocks());
      vi.spyOn(window, 'matchMedia').mockImplementation((query) => (query === '(prefers-reduced-motion: reduce)' ? { ...real(query), matches: true, addEventListener: () => {}, removeEventListener: () => {} } : real(query)));
    }
    const vm = makeViewModel(true, sampleTelemetry({ ...record.toMap(), fault: 12, pv_voltage: 12.1, pv_power: 8 }));
    const screen = await renderDashboard(vm, 'dark');
    await expect.element(screen.getByTestId('status-pill')).toHaveAttribute('data-kind', 'trickle');
    await document.fonts.ready;
    const row = screen.getByTestId('dashboard-header').element().getBoundingClientRect();
    const parts = [
      screen.getByRole('heading', { name: '能量流实时监测' }).element(),
      screen.getByTestId('history-button').element(),
      screen.getByTestId('battery-glance').element(),
      screen.getByTestId('status-pill').element(),
    ].map((el) => el.getBoundingClientRect());
    for (let i = 0; i < parts.length; i++) {
      expect(parts[i]!.left).toBeGreaterThanOrEqual(row.left - 0.5);
      expect(parts[i]!.right).toBeLessThanOrEqual(row.right + 0.5);
      for (let j = i + 1; j < parts.length; j++) expect(overlap(parts[i]!, parts[j]!), `parts ${i} and ${j}`).toBe(0);
    }
    vm.dispose();
  });
});
