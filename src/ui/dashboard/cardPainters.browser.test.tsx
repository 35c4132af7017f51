import '@fontsource/plus-jakarta-sans/700.css';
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
  await expect.poll(async () => (await paintChannel().stats()).frames).toBeGreaterThan(10);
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
  await expect.poll(async () => (await paintChannel().stats()).frames).toBeGreaterThan(stopped + 5);
});

test("every card's icon is drawn in the worker where its element stands unseen, and the glow round the frame", async () => {
  const screen = await render(cards(true, []));
  onTestFinished(() => screen.unmount());
  const dpr = Math.min(2, Math.max(1, devicePixelRatio));
  for (const id of ['lightEnergy', 'mileage', 'generation', 'batteryPower']) {
    const card = screen.getByTestId(`value-card-${id}`).element();
    const canvas = card.querySelector<HTMLCanvasElement>('[data-testid="card-canvas"]')!;
    expect(canvas.dataset['paintThread']).toBe('worker');
    const icon = card.querySelector<SVGSVGElement>(`[data-testid="card-icon-${id}"]`)!;
    expect(getComputedStyle(icon).visibility).toBe('hidden');
    const c = canvas.getBoundingClientRect();
    const i = icon.getBoundingClientRect();
    const r = card.getBoundingClientRect();
    const id_ = Number(canvas.dataset['paintId']);
    // Where the element's path has ink: every icon here has it at the centre of its box but the
    // route, whose ink runs through its lower left loop.
    const inkAt = id === 'mileage' ? { x: i.left + i.width * 0.25, y: i.top + i.height * 0.75 } : { x: i.left + i.width / 2, y: i.top + i.height / 2 };
    await expect.poll(async () => (await paintChannel().probe(id_, (inkAt.x - c.left) * dpr, (inkAt.y - c.top) * dpr))?.[3] ?? 0, { message: `${id} icon` }).toBeGreaterThan(100);
    // The glow: just outside the frame's left edge, halfway down, something is drawn; well inside the frame, nothing.
    await expect.poll(async () => (await paintChannel().probe(id_, (r.left - 4 - c.left) * dpr, (r.top + r.height / 2 - c.top) * dpr))?.[3] ?? 0, { message: `${id} glow` }).toBeGreaterThan(0);
    expect((await paintChannel().probe(id_, (r.left + r.width - 20 - c.left) * dpr, (r.top + r.height - 20 - c.top) * dpr))?.[3]).toBe(0);
    // The border is the worker's too, its colour at 15 % in the middle of its 1.5 px; the element's
    // is clear. (The mileage card's comet runs round the outline.)
    expect(getComputedStyle(card).borderLeftColor).toBe('rgba(0, 0, 0, 0)');
    if (id === 'mileage') continue;
    const border = (await paintChannel().probe(id_, (r.left + 0.75 - c.left) * dpr, (r.top + r.height / 2 - c.top) * dpr))?.[3] ?? 0;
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
