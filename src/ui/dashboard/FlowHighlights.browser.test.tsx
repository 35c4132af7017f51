import { useEffect, useRef } from 'react';
import { afterEach, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { setCanvasHandOver } from './canvasSurface';
import { clockValue, fract } from './clocks';
import { DashboardClockProvider } from './DashboardClock';
import { designScale, flowColours, type ThemeMode } from './energyFlowLayout';
import { FlowHighlights } from './FlowHighlights';
import { FLOW_CLOCK_PERIOD_MS, flowHighlights, flowSegments, segmentLength } from './flowLineRules';
import { FlowLinePainter, type FlowLineInputs } from './FlowLinePainter';
import { blockDifference, elementPixels } from './testing/screenPixels';

// The pictures are compared on the screen, where the compositor shows both the same way.
beforeAll(() => setCanvasHandOver('element'));
afterEach(() => history.replaceState(null, '', location.pathname));

const BATTERY_CHIP = 52;

function inputs(width: number, height: number, ms: number, mode: ThemeMode, active = true): FlowLineInputs {
  return { width, height, a: designScale(width, height), dpr: devicePixelRatio, t: clockValue({ periodMs: FLOW_CLOCK_PERIOD_MS, mode: 'loop' }, ms), active, colours: flowColours(mode), batteryChipWidth: BATTERY_CHIP };
}

/** The lines as the dashboard shows them: still canvases under and over compositor highlights. */
function Built({ lines }: { readonly lines: FlowLineInputs }) {
  const under = useRef<HTMLDivElement>(null);
  const over = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const painter = new FlowLinePainter(under.current!, false, over.current!);
    painter.paint(lines);
    return () => painter.dispose();
  }, [lines]);
  const layer = { position: 'absolute', inset: 0 } as const;
  return (
    <div data-testid="built" style={{ position: 'relative', width: lines.width, height: lines.height, background: '#0B1A2E' }}>
      <div style={layer}>
        <div ref={under} />
      </div>
      <div style={layer}>{lines.active && <FlowHighlights segments={flowSegments(lines.width, lines.a, lines.batteryChipWidth)} colours={lines.colours} a={lines.a} />}</div>
      <div style={layer}>
        <div ref={over} />
      </div>
    </div>
  );
}

/** The same lines painted from scratch into one canvas, highlights included. */
function Scratch({ lines }: { readonly lines: FlowLineInputs }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const painter = new FlowLinePainter(host.current!, true);
    painter.paint(lines);
    return () => painter.dispose();
  }, [lines]);
  return <div data-testid="scratch" ref={host} style={{ position: 'relative', width: lines.width, height: lines.height, background: '#0B1A2E' }} />;
}

async function shown(ms: number, lines: FlowLineInputs, scratch = lines) {
  history.replaceState(null, '', `${location.pathname}?freezeClock=${ms}`);
  const screen = await render(
    <DashboardClockProvider shown>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <Built lines={lines} />
        <Scratch lines={scratch} />
      </div>
    </DashboardClockProvider>,
  );
  await new Promise((r) => setTimeout(r, 100));
  return screen;
}

describe('flow highlights on the compositor', () => {
  test.each([
    ['dark, early in the loop', 'dark', 300, 390, 341],
    ['dark, highlights at both ends', 'dark', 2050, 390, 341],
    ['light, another scale', 'light', 1130, 572, 501],
  ] as const)('%s: the picture painting every frame from scratch gives', async (_, mode, ms, width, height) => {
    const lines = inputs(width, height, ms, mode);
    const screen = await shown(ms, lines);
    expect(screen.container.querySelectorAll('[data-testid="flow-highlight"]')).toHaveLength(16);
    const d = blockDifference(await elementPixels('built'), await elementPixels('scratch'));
    expect(d).toBeLessThanOrEqual(12);
    // Where the compositor puts each one, exactly: its tail, span and opacity as the rule gives them.
    const elements = [...screen.container.querySelectorAll<HTMLElement>('[data-testid="flow-highlight"]')];
    flowSegments(lines.width, lines.a, lines.batteryChipWidth).forEach((segment, i) => {
      const L = segmentLength(segment);
      flowHighlights(L, fract(lines.t + segment.phaseOffset), lines.a).forEach((h, j) => {
        const style = getComputedStyle(elements[4 * i + j]!);
        const m = new DOMMatrix(style.transform);
        const along = (d: number) => ({ x: segment.from.x + ((segment.to.x - segment.from.x) * d) / L, y: segment.from.y + ((segment.to.y - segment.from.y) * d) / L });
        expect(m.m41).toBeCloseTo(along(h.tail).x, 1);
        expect(m.m42).toBeCloseTo(along(h.tail).y, 1);
        expect(Math.hypot(m.m11, m.m12) * 40 * lines.a).toBeCloseTo(h.head - h.tail, 1);
        expect(Number(style.opacity)).toBeCloseTo(h.alpha, 2);
      });
    });
  });

  test('the comparison sees highlights that moved', async () => {
    await shown(300, inputs(390, 341, 300, 'dark'), inputs(390, 341, 450, 'dark'));
    const d = blockDifference(await elementPixels('built'), await elementPixels('scratch'));
    expect(d).toBeGreaterThan(30);
  });

  test('idle lines have no highlights, and the clock alone repaints nothing', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const painter = new FlowLinePainter(host, false);
    painter.paint(inputs(390, 341, 300, 'dark'));
    painter.paint(inputs(390, 341, 900, 'dark'));
    expect(painter.paints).toBe(1);
    painter.paint(inputs(390, 341, 900, 'dark', false));
    expect(painter.paints).toBe(2);
    painter.dispose();
    host.remove();
    const screen = await shown(300, inputs(390, 341, 300, 'dark', false));
    expect(screen.container.querySelectorAll('[data-testid="flow-highlight"]')).toHaveLength(0);
    expect(blockDifference(await elementPixels('built'), await elementPixels('scratch'))).toBeLessThanOrEqual(1);
  });

  test('a change of the still lines keeps the old pictures shown until the new ones are decoded', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const painter = new FlowLinePainter(host, false);
    const pictures = () => [...host.querySelectorAll('img')].map((img) => img.src);
    painter.paint(inputs(390, 341, 300, 'dark'));
    await expect.poll(() => pictures().every((src) => src.startsWith('data:image/png'))).toBe(true);
    const dark = pictures();
    expect(dark).toHaveLength(8);
    painter.paint(inputs(390, 341, 300, 'light'));
    // Still the dark pictures, all eight: a change never shows a gap.
    expect(pictures()).toEqual(dark);
    await expect.poll(() => pictures().filter((src, i) => src !== dark[i]).length).toBe(8);
    painter.dispose();
    expect(host.querySelectorAll('img')).toHaveLength(0);
    host.remove();
  });

  test('a picture decoded late never replaces a newer one, nor comes back after the painter is gone', async () => {
    // Decodes finish when the test says, in any order.
    const decodes = new Map<HTMLImageElement, () => void>();
    const real = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      return new Promise<void>((resolve) => decodes.set(this, resolve));
    };
    onTestFinished(() => void (HTMLImageElement.prototype.decode = real));
    const finish = async (which: (img: HTMLImageElement) => boolean) => {
      for (const [img, resolve] of [...decodes]) {
        if (!which(img)) continue;
        decodes.delete(img);
        resolve();
      }
      await new Promise((r) => setTimeout(r, 0));
    };
    const host = document.createElement('div');
    document.body.appendChild(host);
    const shown = () => [...host.querySelectorAll('img')];
    const painter = new FlowLinePainter(host, false);
    painter.paint(inputs(390, 341, 300, 'dark'));
    const dark = new Set(decodes.keys());
    painter.paint(inputs(390, 341, 300, 'light'));
    const light = new Set([...decodes.keys()].filter((img) => !dark.has(img)));
    expect([dark.size, light.size]).toEqual([8, 8]);
    // The newer pictures decode first; the older ones, decoded after, stay out.
    await finish((img) => light.has(img));
    await finish((img) => dark.has(img));
    expect(shown().every((img) => light.has(img))).toBe(true);
    expect(shown()).toHaveLength(8);
    // A change still decoding when the painter goes leaves nothing behind.
    painter.paint(inputs(390, 341, 300, 'dark', false));
    painter.dispose();
    await finish(() => true);
    expect(shown()).toHaveLength(0);
    host.remove();
  });
});
