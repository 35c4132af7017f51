import { memo, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import { drawSprite, fitCanvas, type Sprite } from './canvasSurface';
import { clockValue } from './clocks';
import { keyframes, sampledKeyframes } from './keyframes';
import { useDashAnimation, useFrame, type DashAnimation } from './DashboardClock';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from './energyFlowLayout';
import { BACKDROP_CLOCKS, craftPosition, meteorOpacity, meteorProgress, METEORS, NEBULAE, nebulaState, planetFloat, STARS, starState } from './skyBackdropRules';
import { buildBackdropSprites, type BackdropSprites } from './SkyBackdropPainter';

// The sky's motions as CSS keyframes sampled from their rules, so that the compositor runs them.
// Each animated element still costs a style pass on every frame the page draws, so the many
// small stars share one canvas instead. Translations are shares of the sprite's own box, which
// keeps the keyframes independent of the view's size.

const nebulaKeyframes = NEBULAE.map((_, i) =>
  keyframes({
    from: { opacity: nebulaState(i, 0).strength, transform: `scale(${nebulaState(i, 0).scale})` },
    to: { opacity: nebulaState(i, 1).strength, transform: `scale(${nebulaState(i, 1).scale})` },
  }),
);
const ORBIT_TURN = { outer: keyframes({ to: { transform: 'rotate(1turn)' } }), inner: keyframes({ to: { transform: 'rotate(-1turn)' } }) };

function shares(sprite: Sprite, dxDesign: number, dyDesign: number, a: number): string {
  return `translate(${((dxDesign * a) / sprite.width) * 100}%, ${((dyDesign * a) / sprite.height) * 100}%)`;
}

interface Motion {
  readonly animation: DashAnimation;
  /** Where it stands under reduced motion. */
  readonly still: CSSProperties;
}

function motions(s: BackdropSprites, a: number) {
  const float = (pick: (t: number) => number, sprite: Sprite) =>
    sampledKeyframes(24, (t) => ({ transform: shares(sprite, 0, pick(t), a) }));
  const ringed = float((t) => planetFloat(t).ringedTop - 360, s.ringed);
  const blue = float((t) => -(planetFloat(t).blueBottom - 320), s.blue);
  const meteors = METEORS.map((m, i) =>
    sampledKeyframes(40, (t) => ({ opacity: meteorOpacity(t), transform: `translateX(${((m.travel * meteorProgress(t) * a) / s.meteors[i]!.width) * 100}%)` })),
  );
  const craft = sampledKeyframes(60, (t) => {
    const p = craftPosition(t);
    return { transform: shares(s.craft, p.left - 80, p.top - 650, a) };
  });
  const loop = (rule: DashAnimation['rule'], ms: number): Motion => ({ animation: { rule, durationMs: ms }, still: {} });
  const back = (rule: DashAnimation['rule'], ms: number): Motion => ({ animation: { rule, durationMs: ms, alternate: true }, still: {} });
  return {
    ringed: back(ringed, BACKDROP_CLOCKS.float.periodMs),
    blue: { ...back(blue, BACKDROP_CLOCKS.float.periodMs), still: { transform: shares(s.blue, 0, -(planetFloat(0).blueBottom - 320), a) } },
    meteors: METEORS.map((_, i) => ({ ...loop(meteors[i]!, [4000, 6000, 5000, 7000][i]!), still: { opacity: 0 } })),
    craft: { ...loop(craft, BACKDROP_CLOCKS.craft.periodMs), still: { transform: shares(s.craft, craftPosition(0).left - 80, craftPosition(0).top - 650, a) } },
    nebulae: NEBULAE.map((_, i): Motion => {
      const rest = nebulaState(i, 0);
      return { ...back(nebulaKeyframes[i]!, BACKDROP_CLOCKS.nebula.periodMs), still: { opacity: rest.strength, transform: `scale(${rest.scale})` } };
    }),
    orbits: {
      outer: loop(ORBIT_TURN.outer, BACKDROP_CLOCKS.orbit1.periodMs),
      inner: loop(ORBIT_TURN.inner, BACKDROP_CLOCKS.orbit2.periodMs),
    },
  };
}

/**
 * Star field repaints per second. Between two of them a star's opacity moves by under 4 % and
 * its size by a tenth of a pixel, which the eye does not see; 16 stars animated one by one cost
 * a style pass and a compositor layer each on every frame.
 */
const STAR_FIELD_HZ = 15;
const STAR_MAX_SCALE = starState(STARS[0]!, 1, 1).scale;

/** Where a star's sprite is centred, in CSS pixels of the view. */
function starCentre(star: (typeof STARS)[number], a: number): { readonly x: number; readonly y: number } {
  const r = (star.size * a) / 2;
  return { x: star.x * DESIGN_WIDTH * a + r, y: star.y * DESIGN_HEIGHT * a + r };
}

/** The 16 stars in one canvas round them, repainted by their three twinkle clocks. */
function StarField({ sprites, a, dpr, still }: { readonly sprites: readonly Sprite[]; readonly a: number; readonly dpr: number; readonly still: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useMemo(() => {
    const reach = STARS.map((star, i) => {
      const c = starCentre(star, a);
      const half = (Math.max(sprites[i]!.width, sprites[i]!.height) / 2) * STAR_MAX_SCALE;
      return [c.x - half, c.y - half, c.x + half, c.y + half] as const;
    });
    const left = Math.floor(Math.min(...reach.map((r) => r[0])));
    const top = Math.floor(Math.min(...reach.map((r) => r[1])));
    return { left, top, width: Math.ceil(Math.max(...reach.map((r) => r[2]))) - left, height: Math.ceil(Math.max(...reach.map((r) => r[3]))) - top };
  }, [sprites, a]);
  const painted = useRef<{ at: number; box: typeof box; still: boolean } | null>(null);
  useFrame((ms) => {
    const el = canvas.current;
    if (el === null) return;
    const at = still ? 0 : Math.floor((ms * STAR_FIELD_HZ) / 1000) * (1000 / STAR_FIELD_HZ);
    const last = painted.current;
    if (last !== null && last.at === at && last.box === box && last.still === still) return;
    painted.current = { at, box, still };
    const ctx = fitCanvas(el, box.width, box.height, dpr);
    if (ctx === null) return;
    ctx.clearRect(0, 0, box.width, box.height);
    const k = [clockValue(BACKDROP_CLOCKS.twinkle0, at), clockValue(BACKDROP_CLOCKS.twinkle1, at), clockValue(BACKDROP_CLOCKS.twinkle2, at)];
    STARS.forEach((star, i) => {
      const { alpha, scale } = starState(star, k[star.group]!, a);
      const c = starCentre(star, a);
      drawSprite(ctx, sprites[i]!, c.x - box.left, c.y - box.top, scale, alpha);
    });
  });
  return <canvas ref={canvas} data-testid="star-field" style={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height }} />;
}

/**
 * A sprite's picture, copied once into its own canvas, placed so that the sprite's origin lands
 * on (x, y). Only a sprite that moves on its own gets a compositor layer.
 */
function SpriteView({ sprite, x, y, motion, still = false }: { readonly sprite: Sprite; readonly x: number; readonly y: number; readonly motion?: Motion; readonly still?: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const moving = motion !== undefined;
  useDashAnimation(canvas, motion && !still ? motion.animation : null);
  useLayoutEffect(() => {
    const el = canvas.current;
    if (el === null) return;
    el.width = sprite.image.width;
    el.height = sprite.image.height;
    el.getContext('2d')?.drawImage(sprite.image, 0, 0);
  }, [sprite]);
  return (
    <canvas
      ref={canvas}
      style={{
        position: 'absolute',
        left: x - sprite.originX,
        top: y - sprite.originY,
        width: sprite.width,
        height: sprite.height,
        transformOrigin: `${sprite.originX}px ${sprite.originY}px`,
        ...(moving ? { willChange: 'transform, opacity' } : {}),
        ...(motion && still ? motion.still : {}),
      }}
    />
  );
}

export interface SkyBackdropProps {
  readonly width: number;
  readonly height: number;
  readonly a: number;
  readonly dpr: number;
  /** Reduced motion: the sky stands still at its first frame. */
  readonly still: boolean;
}

/** The sky behind the energy-flow view: sprites drawn once per size, moved by the compositor. */
/** A satellite's orbit: a point at the view's centre turning, the satellite at its radius. */
function Orbit({ sprite, cx, cy, radius, motion, still }: { readonly sprite: Sprite; readonly cx: number; readonly cy: number; readonly radius: number; readonly motion: Motion; readonly still: boolean }) {
  const turn = useRef<HTMLDivElement>(null);
  useDashAnimation(turn, still ? null : motion.animation);
  return (
    <div ref={turn} style={{ position: 'absolute', left: cx, top: cy, width: 0, height: 0, willChange: 'transform' }}>
      <SpriteView sprite={sprite} x={radius} y={0} />
    </div>
  );
}

/** The sky behind the energy-flow view: sprites drawn once per size, moved by the compositor. */
export const SkyBackdrop = memo(function SkyBackdrop({ width: W, height: H, a, dpr, still }: SkyBackdropProps) {
  // Sprites and keyframes depend on the size only; a resize rebuilds them.
  const { sprites: s, motion } = useMemo(() => {
    const sprites = buildBackdropSprites(a, W, dpr);
    return { sprites, motion: motions(sprites, a) };
  }, [W, a, dpr]);
  const cx = W / 2;
  const cy = H / 2;
  return (
    <div data-testid="sky-backdrop" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      {NEBULAE.map((n, i) => {
        const x = n.left !== undefined ? (n.left + n.width / 2) * a : W - (n.right! + n.width / 2) * a;
        const y = n.top !== undefined ? (n.top + n.height / 2) * a : H - (n.bottom! + n.height / 2) * a;
        return <SpriteView key={`n${i}`} sprite={s.nebulae[i]!} x={x} y={y} motion={motion.nebulae[i]!} still={still} />;
      })}
      <StarField sprites={s.stars} a={a} dpr={dpr} still={still} />
      <SpriteView sprite={s.amber} x={W - 442 * a} y={82 * a} />
      <SpriteView sprite={s.ringed} x={160 * a} y={420 * a} motion={motion.ringed} still={still} />
      <SpriteView sprite={s.blue} x={W - 110 * a} y={H - 350 * a} motion={motion.blue} still={still} />
      <SpriteView sprite={s.orbits} x={cx} y={cy} />
      <Orbit sprite={s.outerSatellite} cx={cx} cy={cy} radius={0.32 * W} motion={motion.orbits.outer} still={still} />
      <Orbit sprite={s.innerSatellite} cx={cx} cy={cy} radius={0.24 * W} motion={motion.orbits.inner} still={still} />
      {METEORS.map((m, i) => (
        <div
          key={`m${i}`}
          style={{ position: 'absolute', left: m.x * a, top: m.y * a + (m.thickness * a) / 2, width: 0, height: 0, transform: `rotate(${m.angleDeg}deg)`, transformOrigin: '0 0' }}
        >
          <SpriteView sprite={s.meteors[i]!} x={0} y={0} motion={motion.meteors[i]!} still={still} />
        </div>
      ))}
      <SpriteView sprite={s.craft} x={80 * a} y={650 * a} motion={motion.craft} still={still} />
    </div>
  );
});
