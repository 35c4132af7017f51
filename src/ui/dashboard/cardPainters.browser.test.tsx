import '../theme/fonts';
import { expect, onTestFinished, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { forgetPaintFailureForTests, paintChannel } from './cardPainters';
import { DashboardClockProvider, PaintLogContext } from './DashboardClock';
import { TICKER_HEIGHT } from './mileageTickerRules';
import { valueCards } from './valueCardRules';
import { ValueCards } from './ValueCards';

/** The dashboard's four cards, the mileage card active (its ticker and comet running). */
function cards(shown: boolean, lines: string[]) {
  const models = valueCards({ visible_light_wh: 10, cumulative_mileage: 0.011, cumulative_generation: 100, bat_power: 400 }, 0.034, true, 'dark');
  return (
    <PaintLogContext.Provider value={(line) => lines.push(line)}>
      <div style={{ width: 370, background: '#0B1326' }}>
        <DashboardClockProvider shown={shown}>
          <ValueCards cards={models} mode="dark" textColour="#DAE2FD" powerW={400} />
        </DashboardClockProvider>
      </div>
    </PaintLogContext.Provider>
  );
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Where the sun of the ticker stands, in the worker canvas's device pixels. */
function sunInCanvas(card: Element): { x: number; y: number } {
  const canvas = card.querySelector<HTMLCanvasElement>('[data-testid="card-canvas"]')!.getBoundingClientRect();
  const ticker = card.querySelector('[data-testid="mileage-ticker"]')!.getBoundingClientRect();
  const dpr = Math.min(2, Math.max(1, devicePixelRatio));
  // The sun's centre sits 22 px into the ticker's box, halfway down.
  return { x: (ticker.left - canvas.left + 22) * dpr, y: (ticker.top - canvas.top + TICKER_HEIGHT / 2) * dpr };
}

test('the mileage card is painted in the worker: its canvas handed over, the sun drawn there, and no frame while the dashboard is not shown', async () => {
  const lines: string[] = [];
  const screen = await render(cards(true, lines));
  const card = screen.getByTestId('value-card-mileage').element();
  const canvas = card.querySelector<HTMLCanvasElement>('[data-testid="card-canvas"]')!;
  expect(canvas.dataset['paintThread']).toBe('worker');
  const id = Number(canvas.dataset['paintId']);
  // Frames, not their pace: a loaded machine gives the worker's first second a few of them.
  await expect.poll(async () => (await paintChannel().stats()).frames, { timeout: 5000 }).toBeGreaterThan(10);
  const { x, y } = sunInCanvas(card);
  await expect.poll(async () => (await paintChannel().probe(id, x, y))?.[3] ?? 0).toBeGreaterThan(100);

  // Not shown: the worker's loop stands.
  await screen.rerender(cards(false, lines));
  await pause(100);
  const stopped = (await paintChannel().stats()).frames;
  await pause(500);
  expect((await paintChannel().stats()).frames).toBe(stopped);
  // Shown again, it runs on.
  await screen.rerender(cards(true, lines));
  await expect.poll(async () => (await paintChannel().stats()).frames, { timeout: 5000 }).toBeGreaterThan(stopped + 5);
});

test("every card's icon is drawn in the worker where its element stands unseen; the frames canvas draws each border and the glows round the cards", async () => {
  const screen = await render(cards(true, []));
  onTestFinished(() => screen.unmount());
  const dpr = Math.min(2, Math.max(1, devicePixelRatio));
  const frames = screen.getByTestId('card-frames').element() as HTMLCanvasElement;
  const framesId = Number(frames.dataset['paintId']);
  const f = frames.getBoundingClientRect();
  const at = (id: number, box: DOMRect, x: number, y: number) => paintChannel().probe(id, (x - box.left) * dpr, (y - box.top) * dpr).then((rgba) => rgba?.[3] ?? 0);
  for (const id of ['lightEnergy', 'mileage', 'generation', 'batteryPower']) {
    const card = screen.getByTestId(`value-card-${id}`).element();
    const icon = card.querySelector<SVGSVGElement>(`[data-testid="card-icon-${id}"]`)!;
    expect(getComputedStyle(icon).visibility).toBe('hidden');
    const canvas = icon.parentElement!.querySelector<HTMLCanvasElement>('[data-testid="card-icon-canvas"]')!;
    expect(canvas.dataset['paintThread']).toBe('worker');
    const c = canvas.getBoundingClientRect();
    const i = icon.getBoundingClientRect();
    // Where the element's path has ink: at the centre of its box, but for the route, whose ink
    // runs through its lower left loop.
    const ink = id === 'mileage' ? { x: i.left + i.width * 0.25, y: i.top + i.height * 0.75 } : { x: i.left + i.width / 2, y: i.top + i.height / 2 };
    await expect.poll(() => at(Number(canvas.dataset['paintId']), c, ink.x, ink.y), { message: `${id} icon` }).toBeGreaterThan(100);

    const r = card.getBoundingClientRect();
    // The glow: just outside the card's left edge, halfway down; nothing well inside the card.
    await expect.poll(() => at(framesId, f, r.left - 4, r.top + r.height / 2), { message: `${id} glow` }).toBeGreaterThan(0);
    expect(await at(framesId, f, r.left + r.width - 20, r.top + r.height - 20)).toBe(0);
    // The border, its colour at 15 % in the middle of its 1.5 px; the element's own is clear.
    expect(getComputedStyle(card).borderLeftColor).toBe('rgba(0, 0, 0, 0)');
    const border = await at(framesId, f, r.left + 0.75, r.top + r.height / 2);
    expect(border).toBeGreaterThanOrEqual(Math.floor(0.15 * 255) - 4);
    expect(border).toBeLessThanOrEqual(Math.ceil(0.15 * 255) + 4);
  }
});

test.each([
  ['a failure while handling a message', false],
  ['an uncaught failure in the worker', true],
])('%s: the card goes back to the page with a new canvas and paints on, said once in the console', async (_, uncaught) => {
  const lines: string[] = [];
  onTestFinished(forgetPaintFailureForTests);
  const screen = await render(cards(true, lines));
  onTestFinished(() => screen.unmount());
  const card = screen.getByTestId('value-card-mileage').element();
  await expect.poll(async () => (await paintChannel().stats()).frames).toBeGreaterThan(3);
  paintChannel().post({ type: 'crash', uncaught });
  await expect.poll(() => card.querySelector('[data-testid="card-canvas"]')?.getAttribute('data-paint-thread')).toBe('page');
  const canvas = card.querySelector<HTMLCanvasElement>('[data-testid="card-canvas"]')!;
  // Painted in the page: the element has been placed and sized over its layers.
  await expect.poll(() => canvas.getBoundingClientRect().width).toBeGreaterThan(100);
  expect(lines.filter((l) => l.startsWith('[Dashboard] 绘制线程出错，改在主线程绘制: '))).toHaveLength(1);
});
