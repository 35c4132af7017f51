import { memo, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import type { Sprite } from './canvasSurface';
import { keyframes, sampledKeyframes } from './keyframes';
import { useDashAnimation, type DashAnimation } from './DashboardClock';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from './energyFlowLayout';
import { BACKDROP_CLOCKS, craftPosition, meteorOpacity, meteorProgress, METEORS, NEBULAE, nebulaState, planetFloat, STARS, starState } from './skyBackdropRules';
import { buildBackdropSprites, type BackdropSprites } from './SkyBackdropPainter';

// Every motion of the sky is keyframes sampled from its rule, run by the compositor: the page
// itself draws no frame for the sky. Translations are shares of the sprite's own box, which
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
    stars: STARS.map((star) => twinkle(star, a)),
  };
}

/** Where a star's sprite is centred, in CSS pixels of the view. */
function starCentre(star: (typeof STARS)[number], a: number): { readonly x: number; readonly y: number } {
  const r = (star.size * a) / 2;
  return { x: star.x * DESIGN_WIDTH * a + r, y: star.y * DESIGN_HEIGHT * a + r };
}

const TWINKLE_CLOCKS = [BACKDROP_CLOCKS.twinkle0, BACKDROP_CLOCKS.twinkle1, BACKDROP_CLOCKS.twinkle2] as const;

/** A star's twinkle from its clock's 0 to 1 (there and back): opacity and scale about its centre. */
function twinkle(star: (typeof STARS)[number], a: number): Motion {
  const at = (k: number) => {
    const { alpha, scale } = starState(star, k, a);
    return { opacity: alpha, transform: `scale(${scale})` };
  };
  return { animation: { rule: keyframes({ from: at(0), to: at(1) }), durationMs: TWINKLE_CLOCKS[star.group].periodMs, alternate: true }, still: at(0) };
}

/** The 16 stars, each its sprite twinkling on the compositor by its group's clock. */
function StarField({ sprites, twinkles, a, still }: { readonly sprites: readonly Sprite[]; readonly twinkles: readonly Motion[]; readonly a: number; readonly still: boolean }) {
  return (
    <div data-testid="star-field" style={{ position: 'absolute', inset: 0 }}>
      {STARS.map((star, i) => {
        const c = starCentre(star, a);
        return <SpriteView key={i} sprite={sprites[i]!} x={c.x} y={c.y} motion={twinkles[i]!} still={still} />;
      })}
    </div>
  );
}

/**
 * A sprite's picture placed so that its origin lands on (x, y): a canvas copied once when it
 * moves on its own, an image otherwise. Every canvas element is a compositor layer of its own,
 * and each layer adds to every page frame's commit; an image is painted into the layer it sits in.
 */
function SpriteView({ sprite, x, y, motion, still = false }: { readonly sprite: Sprite; readonly x: number; readonly y: number; readonly motion?: Motion; readonly still?: boolean }) {
  const style: CSSProperties = {
    position: 'absolute',
    left: x - sprite.originX,
    top: y - sprite.originY,
    width: sprite.width,
    height: sprite.height,
    transformOrigin: `${sprite.originX}px ${sprite.originY}px`,
  };
  if (motion === undefined) return <StillSprite sprite={sprite} style={style} />;
  return <MovingSprite sprite={sprite} style={{ ...style, willChange: 'transform, opacity', ...(still ? motion.still : {}) }} animation={still ? null : motion.animation} />;
}

function StillSprite({ sprite, style }: { readonly sprite: Sprite; readonly style: CSSProperties }) {
  // Drawn in the page, the sprite's canvas is an element.
  const src = useMemo(() => (sprite.image as HTMLCanvasElement).toDataURL(), [sprite]);
  return <img src={src} alt="" aria-hidden draggable={false} style={{ ...style, display: 'block' }} />;
}

function MovingSprite({ sprite, style, animation }: { readonly sprite: Sprite; readonly style: CSSProperties; readonly animation: DashAnimation | null }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useDashAnimation(canvas, animation);
  useLayoutEffect(() => {
    const el = canvas.current;
    if (el === null) return;
    el.width = sprite.image.width;
    el.height = sprite.image.height;
    el.getContext('2d')?.drawImage(sprite.image, 0, 0);
  }, [sprite]);
  return <canvas ref={canvas} style={style} />;
}

export interface SkyBackdropProps {
  readonly width: number;
  readonly height: number;
  readonly a: number;
  readonly dpr: number;
  /** Reduced motion: the sky stands still at its first frame. */
  readonly still: boolean;
}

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

/**
 * The sky behind the energy-flow view where the dashboard paints in the page: sprites drawn once
 * per size, moved by the compositor (the paint worker draws the same sprites on its canvas).
 */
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
      <StarField sprites={s.stars} twinkles={motion.stars} a={a} still={still} />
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
