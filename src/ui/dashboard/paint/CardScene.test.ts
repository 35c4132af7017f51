import { describe, expect, test } from 'vitest';
import { FrameLoop, type FrameScheduler } from '../FrameLoop';
import type { CanvasLayer, LayeredCanvas } from '../LayeredCanvas';
import { cardGlowAlpha, iconPose } from './cardDecor';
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

const lastOf = (set: (readonly [number, CanvasLayer | null])[], slot: number) => set.filter(([s]) => s === slot).at(-1)?.[1];

describe("a card's glow and icon, in steps", () => {
  test.each([
    ['the glow at its start', () => cardGlowAlpha(0, false), 0.1],
    ['the glow at its height, one period on', () => cardGlowAlpha(2500, false), 0.22],
    ['the glow back down, two periods on', () => cardGlowAlpha(5000, false), 0.1],
    ['the glow under reduced motion', () => cardGlowAlpha(2500, true), 0.1],
    ['a quarter turn after 3 s', () => iconPose('turn', 3000, false).angle, Math.PI / 2],
    ['a pulse at its smallest', () => iconPose('pulse', 0, false).scale, 0.93],
    ['a pulse at its largest, 1.5 s on', () => iconPose('pulse', 1500, false).scale, 1.07],
    ['a pulse under reduced motion', () => iconPose('pulse', 1500, true).scale, 0.93],
    ['a turn under reduced motion', () => iconPose('turn', 3000, true).angle, 0],
    ['a still icon', () => iconPose('still', 3000, false).scale, 1],
  ])('%s', (_, value, expected) => {
    expect(value()).toBeCloseTo(expected, 6);
  });

  test('a comet taken away is cleared at once, off the loop, while the loop runs for others', () => {
    const frames = new ManualFrames();
    const loop = new FrameLoop(frames);
    const { set, canvas } = recordingCanvas();
    const scene = new CardScene(loop, canvas, 2, false);
    const other = loop.add(() => {});
    scene.setComet(comet);
    frames.tick(0);
    frames.tick(16);
    expect(lastOf(set, COMET_SLOT)).not.toBeNull();
    scene.setComet(null);
    expect(lastOf(set, COMET_SLOT)).toBeNull();
    const count = scene.frames;
    frames.tick(32);
    expect(scene.frames).toBe(count);
    other();
    expect(frames.waiting).toBe(false);
  });
});
