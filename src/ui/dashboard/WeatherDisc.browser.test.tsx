import { afterEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { PaintThread } from './cardPainters';
import { DashboardClockProvider } from './DashboardClock';
import { blockDifference, elementPixels } from './testing/screenPixels';
import { drawWeatherStrip, WeatherDisc, type WeatherPlayer } from './WeatherDisc';

afterEach(() => history.replaceState(null, '', location.pathname));

/** A player whose frame f fills its canvas with the grey level 2f, drawn into `frame`. */
function greyPlayer(frame: HTMLCanvasElement, totalFrames: number): WeatherPlayer & { readonly drawn: number[] } {
  const drawn: number[] = [];
  return {
    totalFrames,
    drawn,
    goToAndStop(f: number) {
      drawn.push(f);
      const ctx = frame.getContext('2d')!;
      ctx.fillStyle = `rgb(${2 * f}, ${2 * f}, ${2 * f})`;
      ctx.fillRect(0, 0, frame.width, frame.height);
    },
    getDuration: () => totalFrames / 30,
    addEventListener: () => {},
    destroy: () => {},
  };
}

describe('weather strip', () => {
  test('frame f of the player lands at f frame widths', async () => {
    const frame = document.createElement('canvas');
    [frame.width, frame.height] = [6, 4];
    const strip = (await drawWeatherStrip(greyPlayer(frame, 20), frame))!;
    expect([strip.width, strip.height]).toEqual([120, 4]);
    const row = strip.getContext('2d')!.getImageData(0, 2, strip.width, 1).data;
    const greyAt = (x: number) => row[x * 4]!;
    for (let f = 0; f < 20; f++) expect([greyAt(6 * f), greyAt(6 * f + 5)]).toEqual([2 * f, 2 * f]);
  });

  test('drawing stops between batches once it is no longer wanted', async () => {
    const frame = document.createElement('canvas');
    const player = greyPlayer(frame, 40);
    let live = true;
    const drawing = drawWeatherStrip(player, frame, () => live);
    live = false;
    expect(await drawing).toBeNull();
    expect(player.drawn.length).toBeGreaterThan(0);
    expect(player.drawn.length).toBeLessThan(40);
  });
});

/** A disc of whole pixels inside its frame (56 px), so that neither picture is resampled on the screen. */
function Disc({ testId, src = 'assets/animations/sunny.json' }: { readonly testId: string; readonly src?: string }) {
  return (
    <div data-testid={testId} style={{ width: 60, height: 60, background: '#0B1A2E' }}>
      <WeatherDisc src={src} a={0.5} />
    </div>
  );
}

/**
 * The disc at a frozen time: its strip stepped by the paint worker or by the page's compositor,
 * or in the baseline (the player stepped by the frame loop).
 */
async function frozenDisc(ms: number, baseline: boolean, testId: string, thread: PaintThread = 'worker') {
  history.replaceState(null, '', `${location.pathname}?freezeClock=${ms}`);
  const screen = await render(
    <DashboardClockProvider shown baseline={baseline} paintThread={baseline ? 'page' : thread}>
      <Disc testId={testId} />
    </DashboardClockProvider>,
  );
  await expect.element(screen.getByTestId('weather-animation')).toHaveAttribute('data-loaded', 'true');
  await new Promise((r) => setTimeout(r, 100));
  const pixels = await elementPixels(testId);
  await screen.unmount();
  return pixels;
}

describe('weather disc', () => {
  // 120 frames over 12 s: 0, the middle of frame 12, the start of frame 57, the last frame.
  test.each([
    [0, 'worker'],
    [1250, 'worker'],
    [5700, 'worker'],
    [11_950, 'worker'],
    [0, 'page'],
    [5700, 'page'],
    [11_950, 'page'],
  ] as const)('at %d ms, stepped in the %s, it shows the frame the player draws for that time', async (ms, thread) => {
    const strip = await frozenDisc(ms, false, 'strip', thread);
    const player = await frozenDisc(ms, true, 'player');
    expect(blockDifference(strip, player)).toBeLessThanOrEqual(3);
  });

  test('the comparison sees another frame', async () => {
    expect(blockDifference(await frozenDisc(1250, false, 'strip'), await frozenDisc(5700, true, 'player'))).toBeGreaterThan(20);
  });

  test('the strip steps on the compositor: the page computes frame 57 at 5.7 s', async () => {
    history.replaceState(null, '', `${location.pathname}?freezeClock=5700`);
    const screen = await render(
      <DashboardClockProvider shown paintThread="page">
        <Disc testId="strip" />
      </DashboardClockProvider>,
    );
    await expect.element(screen.getByTestId('weather-animation')).toHaveAttribute('data-loaded', 'true');
    const image = screen.getByTestId('weather-animation').element().querySelector('img')!;
    const [animation] = image.getAnimations();
    expect(animation?.playState).toBe('paused');
    const frameWidth = image.getBoundingClientRect().width / 120;
    expect(new DOMMatrix(getComputedStyle(image).transform).m41).toBeCloseTo(-57 * frameWidth, 3);
  });
});

describe('a change of weather', () => {
  const shownStrip = (screen: Awaited<ReturnType<typeof render>>) => screen.getByTestId('weather-animation').element().querySelector('img')?.getAttribute('src') ?? null;

  test('the old strip stays until the new one is drawn and decoded, then goes', async () => {
    const screen = await render(
      <DashboardClockProvider shown paintThread="page">
        <Disc testId="disc" />
      </DashboardClockProvider>,
    );
    await expect.element(screen.getByTestId('weather-animation')).toHaveAttribute('data-loaded', 'true');
    const sunny = shownStrip(screen);
    expect(sunny).toMatch(/^blob:/);
    await screen.rerender(
      <DashboardClockProvider shown paintThread="page">
        <Disc testId="disc" src="assets/animations/cloudy.json" />
      </DashboardClockProvider>,
    );
    expect(screen.getByTestId('weather-animation').element().getAttribute('data-loaded')).toBe('false');
    expect(shownStrip(screen)).toBe(sunny);
    await expect.element(screen.getByTestId('weather-animation')).toHaveAttribute('data-loaded', 'true');
    const cloudy = shownStrip(screen);
    expect(cloudy).not.toBe(sunny);
    expect(screen.getByTestId('weather-animation').element().querySelectorAll('img')).toHaveLength(1);
    // The old strip's image has been let go.
    await expect(fetch(sunny!)).rejects.toThrow();
  });

  test('unmounted while the strip is being drawn: nothing is shown or kept', async () => {
    const created: string[] = [];
    const create = URL.createObjectURL.bind(URL);
    const spy = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob);
      created.push(url);
      return url;
    });
    onTestFinished(() => spy.mockRestore());
    const screen = await render(
      <DashboardClockProvider shown>
        <Disc testId="disc" />
      </DashboardClockProvider>,
    );
    await new Promise((r) => setTimeout(r, 30));
    await screen.unmount();
    await new Promise((r) => setTimeout(r, 800));
    for (const url of created) await expect(fetch(url)).rejects.toThrow();
    expect(document.querySelector('[data-testid="weather-animation"]')).toBeNull();
  });
});
