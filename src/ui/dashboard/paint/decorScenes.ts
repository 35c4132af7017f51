import { drawSprite, makeSprite, type Ctx2D, type Sprite } from '../canvasSurface';
import { clockValue } from '../clocks';
import { NODE_PULSE_PERIOD_MS, nodeBreath, nodePulseAt, VEHICLE_SWAY_PERIOD_MS, vehicleSway } from '../energyFlowLayout';
import { drawSegment } from '../FlowLinePainter';
import { FLOW_CLOCK_PERIOD_MS, flowSegments, type FlowSegment } from '../flowLineRules';
import type { FrameLoop } from '../FrameLoop';
import { CardFramesScene, IconScene } from './cardDecor';
import { DecorScene } from './DecorScene';
import { boxShadow, roundRect } from './shapes';
import type { Bounds } from '../LayeredCanvas';
import { buildBackdropSprites, drawSky, type BackdropSprites } from '../SkyBackdropPainter';
import type { LinesInputs, NodeInputs, SceneInputs, SceneKind, SkyInputs, VehicleInputs, WeatherInputs } from './sceneInputs';

/** The animated sky behind the energy flow: its sprites drawn once per size, placed by its clocks. */
class SkyScene extends DecorScene<SkyInputs> {
  private sprites: { readonly key: string; readonly sprites: BackdropSprites } | null = null;

  protected moves(i: SkyInputs): boolean {
    return !i.still && i.width > 0 && i.parts === 'moving';
  }
  protected key(i: SkyInputs, ms: number): string {
    return `${i.parts}/${i.width}/${i.height}/${i.a}/${this.moves(i) ? ms : 0}`;
  }
  protected draw(ctx: Ctx2D, i: SkyInputs, ms: number): void {
    if (i.width <= 0 || i.a <= 0) return;
    const key = `${i.width}/${i.a}`;
    if (this.sprites?.key !== key) this.sprites = { key, sprites: buildBackdropSprites(i.a, i.width, this.dpr) };
    drawSky(ctx, this.sprites.sprites, i.width, i.height, i.a, i.still ? 0 : ms, i.parts);
  }
}

/** A flow line: its dashed base, moving highlights while the panel gives power, its arrowhead. */
class LinesScene extends DecorScene<LinesInputs> {
  /** The line, laid out once per size: only the clock changes from frame to frame. */
  private line: { readonly key: string; readonly segment: FlowSegment | undefined } | null = null;

  protected moves(i: LinesInputs): boolean {
    return i.active && !i.still;
  }
  protected key(i: LinesInputs, ms: number): string {
    return `${i.segment}/${i.width}/${i.height}/${i.a}/${i.active}/${i.colours.input}/${i.colours.output}/${i.batteryChipWidth}/${this.moves(i) ? ms : 0}`;
  }
  protected draw(ctx: Ctx2D, i: LinesInputs, ms: number): void {
    if (i.width <= 0 || i.a <= 0) return;
    const t = clockValue({ periodMs: FLOW_CLOCK_PERIOD_MS, mode: 'loop' }, i.still ? 0 : ms);
    const inputs = { width: i.width, height: i.height, a: i.a, dpr: 1, t, active: i.active, colours: i.colours, batteryChipWidth: i.batteryChipWidth };
    const key = `${i.segment}/${i.width}/${i.a}/${i.batteryChipWidth}`;
    if (this.line?.key !== key) this.line = { key, segment: flowSegments(i.width, i.a, i.batteryChipWidth)[i.segment] };
    if (this.line.segment !== undefined) drawSegment(ctx, this.line.segment, inputs);
  }
}

/** Blur levels of a node's glow drawn once, between which a frame's glow is blended. */
const GLOW_LEVELS = 4;

/**
 * Steps of a node's breath: a frame that would show the breath within 1/40 of the last painted
 * one (a 0.15 % change of scale, 1.5 % of the glow's strength) is not painted again.
 */
const BREATH_STEPS = 40;

/** Steps of the vehicle's sway in CSS pixels: an eighth of one, a share of a device pixel. */
const SWAY_STEP = 1 / 8;

/**
 * A node of the flow: its chip's frame and the glow under it, breathing on the node's clock. The
 * blurred shapes are drawn once per size into pictures (a blur per node and frame cost the worker
 * most of its frame): the frame as it stands, and the glow at a few points of its breath, the two
 * nearest blended by their share.
 */
class NodeScene extends DecorScene<NodeInputs> {
  private pictures: { readonly key: string; readonly frame: Sprite; readonly glows: readonly Sprite[] } | null = null;

  protected moves(i: NodeInputs): boolean {
    return !i.still;
  }
  private breath(i: NodeInputs, ms: number): number {
    const t = clockValue({ periodMs: NODE_PULSE_PERIOD_MS, mode: 'loop' }, i.still ? 0 : ms);
    return Math.round(nodeBreath(t, i.phase) * BREATH_STEPS) / BREATH_STEPS;
  }
  protected key(i: NodeInputs, ms: number): string {
    return `${i.width}/${i.height}/${i.a}/${i.colour}/${i.frame.fill}/${i.frame.border}/${this.breath(i, ms)}`;
  }
  private picturesFor(i: NodeInputs): { readonly frame: Sprite; readonly glows: readonly Sprite[] } {
    const f = i.frame;
    const key = `${i.width}/${i.height}/${i.a}/${i.colour}/${f.fill}/${f.border}/${f.borderWidth}/${f.radius}/${f.shadow}/${f.shadowBlur}/${f.shadowSpread}`;
    if (this.pictures?.key === key) return this.pictures;
    const box = { x: 0, y: 0, w: i.width, h: i.height, r: f.radius };
    const around = (reach: number, draw: (ctx: Ctx2D) => void) =>
      makeSprite(i.width + 2 * reach, i.height + 2 * reach, reach + i.width / 2, reach + i.height / 2, this.dpr, (ctx) => {
        ctx.translate(-i.width / 2, -i.height / 2);
        draw(ctx);
      });
    const frame = around(f.shadowBlur + f.shadowSpread + 2, (ctx) => {
      boxShadow(ctx, box, f.shadow, 1, f.shadowBlur, f.shadowSpread);
      roundRect(ctx, 0, 0, i.width, i.height, f.radius);
      ctx.fillStyle = f.fill;
      ctx.fill();
      const bw = f.borderWidth;
      roundRect(ctx, bw / 2, bw / 2, i.width - bw, i.height - bw, f.radius - bw / 2);
      ctx.strokeStyle = f.border;
      ctx.lineWidth = bw;
      ctx.stroke();
    });
    const glows = Array.from({ length: GLOW_LEVELS }, (_, level) => {
      // The rule's blur and spread at this point of the breath, at full strength.
      const at = nodePulseAt(level / (GLOW_LEVELS - 1), i.a);
      return around(at.blur + at.spread + 2, (ctx) => boxShadow(ctx, { ...box, r: 18 * i.a }, i.colour, 1, at.blur, at.spread));
    });
    this.pictures = { key, frame, glows };
    return this.pictures;
  }
  protected draw(ctx: Ctx2D, i: NodeInputs, ms: number): void {
    if (i.width <= 0 || i.height <= 0) return;
    const s = this.breath(i, ms);
    const pulse = nodePulseAt(s, i.a);
    const { frame, glows } = this.picturesFor(i);
    const x = i.width / 2;
    const y = i.height / 2;
    const k = Math.min(GLOW_LEVELS - 1, Math.max(0, s * (GLOW_LEVELS - 1)));
    const low = Math.floor(k);
    const share = k - low;
    drawSprite(ctx, glows[low]!, x, y, pulse.scale, pulse.glowAlpha * (1 - share));
    if (share > 0) drawSprite(ctx, glows[low + 1]!, x, y, pulse.scale, pulse.glowAlpha * share);
    drawSprite(ctx, frame, x, y, pulse.scale);
  }
}

/** The weather animation: its frames side by side in one picture, one shown at a time. */
class WeatherScene extends DecorScene<WeatherInputs> {
  protected moves(i: WeatherInputs): boolean {
    return !i.still && i.frames > 1 && i.periodMs > 0;
  }
  private frameAt(i: WeatherInputs, ms: number): number {
    if (!this.moves(i)) return 0;
    return Math.min(i.frames - 1, Math.floor(clockValue({ periodMs: i.periodMs, mode: 'loop' }, ms) * i.frames));
  }
  protected key(i: WeatherInputs, ms: number): string {
    return `${i.width}/${i.height}/${i.image.width}/${i.frames}/${this.frameAt(i, ms)}`;
  }
  protected draw(ctx: Ctx2D, i: WeatherInputs, ms: number): void {
    const fw = i.image.width / Math.max(1, i.frames);
    ctx.drawImage(i.image, this.frameAt(i, ms) * fw, 0, fw, i.image.height, 0, 0, i.width, i.height);
  }
}

/** The vehicle's picture, contained in its box and swaying sideways. */
class VehicleScene extends DecorScene<VehicleInputs> {
  protected moves(i: VehicleInputs): boolean {
    return !i.still && i.image !== null;
  }
  private shift(i: VehicleInputs, ms: number): number {
    if (!this.moves(i)) return 0;
    return Math.round(vehicleSway(clockValue({ periodMs: VEHICLE_SWAY_PERIOD_MS, mode: 'thereAndBack' }, ms), i.a) / SWAY_STEP) * SWAY_STEP;
  }
  protected key(i: VehicleInputs, ms: number): string {
    return `${i.width}/${i.height}/${i.a}/${i.image?.width ?? 0}x${i.image?.height ?? 0}/${this.shift(i, ms)}`;
  }
  protected draw(ctx: Ctx2D, i: VehicleInputs, ms: number): void {
    const image = i.image;
    if (image === null || image.width <= 0 || image.height <= 0 || i.width <= 0) return;
    const shift = this.shift(i, ms);
    // object-fit: contain, centred.
    const fit = Math.min(i.width / image.width, i.height / image.height);
    const w = image.width * fit;
    const h = image.height * fit;
    ctx.drawImage(image, (i.width - w) / 2 + shift, (i.height - h) / 2, w, h);
  }
}

/** A scene of any kind: the worker checks the inputs against the canvas's kind before it sets them. */
export interface AnyDecorScene {
  set(inputs: SceneInputs[SceneKind] | null): void;
  place(box: Bounds): void;
  dispose(): void;
  readonly frames: number;
}

/** The scene of a kind over a worker's canvas. */
export function decorScene(kind: SceneKind, loop: FrameLoop, surface: OffscreenCanvas, dpr: number, box: Bounds): AnyDecorScene {
  const scenes: Record<SceneKind, () => object> = {
    sky: () => new SkyScene(loop, surface, dpr, box),
    lines: () => new LinesScene(loop, surface, dpr, box),
    node: () => new NodeScene(loop, surface, dpr, box),
    weather: () => new WeatherScene(loop, surface, dpr, box),
    vehicle: () => new VehicleScene(loop, surface, dpr, box),
    frames: () => new CardFramesScene(loop, surface, dpr, box),
    icon: () => new IconScene(loop, surface, dpr, box),
  };
  return scenes[kind]() as AnyDecorScene;
}

