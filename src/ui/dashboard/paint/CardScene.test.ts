import { describe, expect, test } from 'vitest';
import { FrameLoop, type FrameScheduler } from '../FrameLoop';
import type { CanvasLayer, LayeredCanvas } from '../LayeredCanvas';
import { COMET_SLOT, CardScene } from './CardScene';

/** Frames on demand: `tick(ms)` runs the pending frame at that time. */
class ManualFrames implements FrameScheduler {
  private pending: ((now: number) => void) | null = null;
  request(cb: (now: number) => void): number {
    this.pending = cb;
    return 1;
  }
  cancel(): void {
    this.pending = null;
  }
  get waiting(): boolean {
    return this.pending !== null;
  }
  tick(now: number): void {
    const cb = this.pending;
    this.pending = null;
    cb?.(now);
  }
}

/** The layers as the scene sets them; nothing is drawn. */
function recordingCanvas() {
  const set: (readonly [number, CanvasLayer | null])[] = [];
  return { set, canvas: { set: (slot: number, layer: CanvasLayer | null) => set.push([slot, layer]) } as unknown as LayeredCanvas };
}

const comet = { colour: '#E2725B', valueText: '11m', width: 170, height: 180, still: false };
/** The comet's clock value in a layer's key ("w/h/t/colour"). */
const cometT = (layer: CanvasLayer | null | undefined) => Number(layer?.key.split('/')[2]);

describe('the mileage card scene on a loop', () => {
  test('closed gates stop its frames; open again, the comet goes on from the same point of its round', () => {
    const frames = new ManualFrames();
    const loop = new FrameLoop(frames);
    const { set, canvas } = recordingCanvas();
    const scene = new CardScene(loop, canvas, 2, false);
    scene.setComet(comet);
    frames.tick(0);
    frames.tick(1000);
    const before = cometT(set.filter(([slot]) => slot === COMET_SLOT).at(-1)?.[1]);
    expect(before).toBeGreaterThan(0);

    loop.setGate('page', false);
    expect(frames.waiting).toBe(false);
    const count = scene.frames;
    frames.tick(60_000);
    expect(scene.frames).toBe(count);

    loop.setGate('page', true);
    frames.tick(120_000);
    frames.tick(120_016);
    const after = cometT(set.filter(([slot]) => slot === COMET_SLOT).at(-1)?.[1]);
    // 16 ms further on the round, not a minute.
    expect(after - before).toBeGreaterThan(0);
    expect(after - before).toBeLessThan(0.01);
  });

  test('new inputs paint at once while the loop stands (frozen clock, closed gate); nothing left to paint leaves the loop', () => {
    const frames = new ManualFrames();
    const loop = new FrameLoop(frames);
    loop.freeze(1500);
    const { set, canvas } = recordingCanvas();
    const scene = new CardScene(loop, canvas, 2, false);
    scene.setComet(comet);
    const first = set.length;
    expect(first).toBeGreaterThan(0);
    scene.setComet({ ...comet, colour: '#4FC3F7' });
    expect(set.length).toBeGreaterThan(first);
    expect(set.at(-1)?.[1]?.key.endsWith('#4FC3F7')).toBe(true);
    scene.setComet(null);
    scene.setTicker(null);
    loop.freeze(null);
    expect(frames.waiting).toBe(false);
  });
});
