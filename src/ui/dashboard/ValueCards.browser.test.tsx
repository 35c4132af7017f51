import '@fontsource/plus-jakarta-sans/700.css';
import { describe, expect, test } from 'vitest';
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
