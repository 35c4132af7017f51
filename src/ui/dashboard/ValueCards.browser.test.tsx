import '../theme/fonts';
import { describe, expect, onTestFinished, test } from 'vitest';
import { setCanvasHandOver } from './canvasSurface';
import { render } from 'vitest-browser-react';
import { DashboardClockProvider } from './DashboardClock';
import { valueCards } from './valueCardRules';
import { ValueCards } from './ValueCards';

/** Rendered width of an element, its transform included. */
const shownWidth = (el: Element) => el.getBoundingClientRect().width;

describe('second texts shrink to fit their pill', () => {
  test.each([
    // cumulative generation → a second text of its km at the rate
    ['a short text keeps its size', 100, 1],
    ['a long text is scaled down to the pill', 987654321, 0.99],
  ])('%s', async (_, generation, maxScale) => {
    const cards = valueCards({ visible_light_wh: 10, cumulative_mileage: 1, cumulative_generation: generation, bat_power: 20 }, 0.034, true, 'dark');
    const screen = await render(
      <div style={{ width: 370 }}>
        <DashboardClockProvider shown={false}>
          <ValueCards cards={cards} mode="dark" textColour="#FFFFFF" powerW={20} />
        </DashboardClockProvider>
      </div>,
    );
    const texts = screen.getByTestId('second-pill-text').elements();
    const generationText = texts.find((t) => t.closest('[data-testid="value-card-generation"]'))!;
    const pill = generationText.parentElement!;
    await document.fonts.ready;
    await expect.poll(() => generationText instanceof HTMLElement && generationText.style.transform !== '').toBe(true);
    const scale = Number(/scale\(([\d.]+)\)/.exec((generationText as HTMLElement).style.transform)![1]);
    if (maxScale === 1) expect(scale).toBe(1);
    else expect(scale).toBeLessThan(maxScale);
    // Scaled, the text fits inside the pill's padding.
    expect(shownWidth(generationText)).toBeLessThanOrEqual(pill.clientWidth - 16 + 0.5);
  });

  test('a new text is fitted in the commit that shows it', async () => {
    const cardsFor = (generation: number) => valueCards({ visible_light_wh: 10, cumulative_mileage: 1, cumulative_generation: generation, bat_power: 20 }, 0.034, true, 'dark');
    const view = (generation: number) => (
      <div style={{ width: 370 }}>
        <DashboardClockProvider shown={false}>
          <ValueCards cards={cardsFor(generation)} mode="dark" textColour="#FFFFFF" powerW={20} />
        </DashboardClockProvider>
      </div>
    );
    const screen = await render(view(987654321));
    await document.fonts.ready;
    const text = () => screen.getByTestId('value-card-generation').element().querySelector<HTMLElement>('[data-testid="second-pill-text"]')!;
    const scaleOf = () => Number(/scale\(([\d.]+)\)/.exec(text().style.transform)![1]);
    await expect.poll(scaleOf).toBeLessThan(0.99);
    const pill = text().parentElement!;
    await screen.rerender(view(100));
    // No layout or observer in between: the commit that changed the text set its scale.
    expect(text().textContent).toContain('3.400');
    expect(scaleOf()).toBe(1);
    await screen.rerender(view(987654321));
    expect(scaleOf()).toBeLessThan(0.99);
    expect(shownWidth(text())).toBeLessThanOrEqual(pill.clientWidth - 16 + 0.5);
  });
});

describe('the mileage value over its sunburst', () => {
  /** The card canvas's pixels in a rectangle of the page (CSS pixels), as RGBA rows. */
  function pixelsIn(canvas: HTMLCanvasElement, rect: { left: number; top: number; right: number; bottom: number }) {
    const box = canvas.getBoundingClientRect();
    const sx = canvas.width / box.width;
    const sy = canvas.height / box.height;
    const x0 = Math.max(0, Math.floor((rect.left - box.left) * sx));
    const y0 = Math.max(0, Math.floor((rect.top - box.top) * sy));
    const x1 = Math.min(canvas.width, Math.ceil((rect.right - box.left) * sx));
    const y1 = Math.min(canvas.height, Math.ceil((rect.bottom - box.top) * sy));
    if (x1 <= x0 || y1 <= y0) return new Uint8ClampedArray(0);
    return canvas.getContext('2d')!.getImageData(x0, y0, x1 - x0, y1 - y0).data;
  }

  test.each(['light', 'dark'] as const)('no particle crosses the value and nothing is drawn over the title row, through a change (%s theme)', async (mode) => {
    const cardsFor = (km: number) => valueCards({ visible_light_wh: 10, cumulative_mileage: km, cumulative_generation: 100, bat_power: 400 }, 0.034, true, mode);
    const view = (km: number) => (
      <div style={{ width: 370, background: mode === 'dark' ? '#0B1326' : '#FFF8F4' }}>
        <DashboardClockProvider shown>
          <ValueCards cards={cardsFor(km)} mode={mode} textColour={mode === 'dark' ? '#DAE2FD' : '#1F1B17'} powerW={400} />
        </DashboardClockProvider>
      </div>
    );
    // Drawn into the element, where the test can read it back.
    setCanvasHandOver('element');
    const screen = await render(view(0.011));
    onTestFinished(async () => {
      await screen.unmount();
      setCanvasHandOver('offscreen');
    });
    await document.fonts.ready;
    const card = screen.getByTestId('value-card-mileage').element();
    const canvas = card.querySelector<HTMLCanvasElement>('[data-testid="card-canvas"]')!;
    const ticker = card.querySelector('[data-testid="mileage-ticker"]')!.getBoundingClientRect();
    const title = card.querySelector('span')!.getBoundingClientRect();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < 10; i++) await frame();
    await screen.rerender(view(0.025));
    let overTitle = 0;
    let underValue = 0;
    let streamSeen = 0;
    for (let i = 0; i < 45; i++) {
      await frame();
      // Inside the card's outline, clear of the comet running round it.
      const above = pixelsIn(canvas, { left: ticker.left + 8, top: title.top, right: ticker.right - 8, bottom: ticker.top - 16 });
      for (let p = 3; p < above.length; p += 4) if (above[p]! > 0) overTitle++;
      // The value's own box: its right part, where the text stands.
      const value = pixelsIn(canvas, { left: ticker.right - 40, top: ticker.top + 10, right: ticker.right - 6, bottom: ticker.bottom - 10 });
      const stream = pixelsIn(canvas, { left: ticker.left + 40, top: ticker.top + 10, right: ticker.left + 90, bottom: ticker.bottom - 10 });
      // A particle: a bright warm colour, unlike the text's near-white (dark theme) or near-black (light).
      const warm = (d: Uint8ClampedArray, p: number) => d[p + 3]! > 40 && d[p]! > 180 && d[p]! - d[p + 2]! > 90 && d[p + 1]! > 90 && d[p + 1]! < 235;
      for (let p = 0; p < value.length; p += 4) if (warm(value, p)) underValue++;
      for (let p = 0; p < stream.length; p += 4) if (warm(stream, p)) streamSeen++;
    }
    // The stream runs (the check can see particles) but stops short of the value.
    expect(streamSeen).toBeGreaterThan(0);
    expect(underValue).toBe(0);
    expect(overTitle).toBe(0);
  });
});
